/*
 * Lists the new orders as they stood when the screen was first shown. A single read on mount fills
 * the state that OrderList draws; until it resolves, or if it fails, the list is empty and the
 * NoNewOrders text shows. A press on a card goes through useOpenOrder to the order's details, and
 * the button below leads to the accepted orders.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../app/navigation';
import type { OrdersStackParamList } from '../../app/routes';
import { orderEntries, type OrderEntry } from '../../data/orders';
import { paths } from '../../data/paths';
import { readOnce } from '../../data/tree';
import { SCREEN_WIDTH } from '../../ui/screen';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { NoNewOrders, OrderList, useOpenOrder } from './OrderList';

type Props = NativeStackScreenProps<OrdersStackParamList, 'Home'>;

export function NewOrdersScreen({ navigation }: Props) {
  const [orders, setOrders] = useState<OrderEntry[]>([]);

  // One read when first shown: this list is a snapshot, the dashboard is the live view.
  useEffect(() => {
    // Local to this run of the effect, so cleanup marks just the read that belongs to it; the read
    // is not cancelled, its late result is ignored.
    let isMounted = true;
    readOnce(paths.newOrders()).then(
      (snapshot) => {
        if (isMounted) setOrders(orderEntries(snapshot));
      },
      () => {},
    );
    return () => {
      isMounted = false;
    };
  }, []);

  const openOrder = useOpenOrder(navigation);

  return (
    <View style={styles.page} testID="new-orders-screen">
      <TitleBar title="New Orders" backFunction={() => navigation.goBack()} />
      <OrderList
        testID="new-orders"
        orders={orders}
        separator="|"
        onOpen={openOrder}
        empty={<NoNewOrders />}
      />
      <Pressable
        testID="show-all-orders"
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={() => openRoute(navigation, 'AllOrdersScreen')}
      >
        <Text style={styles.buttonText}>Show all orders</Text>
      </Pressable>
    </View>
  );
}

/**
 * The page has flex 1 and so does the list inside OrderList, so the list takes the spare height
 * and the button keeps its place beneath it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.nearWhite },
  button: {
    alignSelf: 'center',
    width: SCREEN_WIDTH * 0.6,
    marginVertical: 12,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
