/*
 * Shows accepted orders through two nested subscriptions. The outer one watches the Velmora record
 * and derives a branch id from it; the inner one watches that branch and turns each snapshot into
 * the entries handed to OrderList. At most one inner subscription is held at a time, and both end
 * when the screen unmounts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { OrdersStackParamList } from '../../app/routes';
import { acceptedBranchId, acceptedOrderEntries, type OrderEntry } from '../../data/orders';
import { paths } from '../../data/paths';
import { subscribe, type Unsubscribe } from '../../data/tree';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { OrderList } from './OrderList';

type Props = NativeStackScreenProps<OrdersStackParamList, 'AllOrdersScreen'>;

/**
 * The accepted orders of this business: the `AcceptedOrder` branch that `Velmora`'s `velmora_id`
 * names, followed live. Both the id and the branch can change under us, so the branch
 * subscription follows the id.
 */
export function AllOrdersScreen({ navigation }: Props) {
  const [orders, setOrders] = useState<OrderEntry[]>([]);

  useEffect(() => {
    let branch: { id: string; unsubscribe: Unsubscribe } | null = null;
    const leaveBranch = () => {
      branch?.unsubscribe();
      branch = null;
    };
    const unsubscribeVelmora = subscribe(
      paths.velmora(),
      (snapshot) => {
        const id = acceptedBranchId(snapshot.val());
        // A repeat of the current id, as when only the token in the record changes, leaves the
        // subscription and the list alone. A null id never equals the undefined that branch?.id
        // gives with no branch, so it passes on and clears the list.
        if (id === branch?.id) return;
        leaveBranch();
        // Cleared at once, so orders of the old branch are not shown while the first snapshot of
        // the new one is on its way.
        setOrders([]);
        if (id === null) return;
        branch = {
          id,
          unsubscribe: subscribe(
            paths.acceptedOrders(id),
            (orders) => setOrders(acceptedOrderEntries(orders)),
            () => {},
          ),
        };
      },
      () => {},
    );
    return () => {
      // The outer subscription ends first, so no new id can open another branch after leaveBranch
      // has run.
      unsubscribeVelmora();
      leaveBranch();
    };
  }, []);

  return (
    <View style={styles.page} testID="all-orders-screen">
      <TitleBar title="All Accepted Orders" backFunction={() => navigation.goBack()} />
      <OrderList
        testID="accepted-orders"
        orders={orders}
        separator="|"
        empty={
          <Text style={styles.empty} testID="no-accepted-orders">
            No accepted orders
          </Text>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.nearWhite },
  empty: { fontSize: 16, color: colors.grey, textAlign: 'center', padding: 24 },
});
