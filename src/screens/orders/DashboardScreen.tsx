/*
 * Draws three counters and a list of new orders, and loads nothing until the push service yields a
 * device token. The token is then merged into the Velmora record, categories and products are
 * followed by subscription, and new orders are read at once and again on each timer tick. A read
 * passes from getNewOrders to showOrders, which updates list and count only when the entries
 * changed. Refs carry what the callbacks need between renders, and the effect's cleanup stops the
 * timer and the subscriptions.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../app/ServicesContext';
import { openRoute } from '../../app/navigation';
import type { HomeStackParamList } from '../../app/routes';
import { countProducts, keepUnchanged, orderEntries, type OrderEntry } from '../../data/orders';
import { paths } from '../../data/paths';
import type { DataSnapshot } from 'firebase/database';
import { merge, readOnce, subscribe, type Unsubscribe } from '../../data/tree';
import { SCREEN_WIDTH } from '../../ui/screen';
import { colors, sizes } from '../../ui/theme';
import { useTopInset } from '../../ui/useTopInset';
import { dashboardTickMs, markForBenchmark } from './dashboardTick';
import { NoNewOrders, OrderList, useOpenOrder } from './OrderList';

type Props = NativeStackScreenProps<HomeStackParamList, 'Dashboard'>;

// The current Ant Design set calls the outlined "appstore-o" glyph of its older versions "appstore".
const PROFILE_GLYPH = 'appstore';

export function DashboardScreen({ navigation }: Props) {
  const { push } = useServices();
  const topInset = useTopInset();
  const [totalCategories, setTotalCategories] = useState(0);
  const [totalNewOrders, setTotalNewOrders] = useState(0);
  const [totalProducts, setTotalProducts] = useState(0);
  const [orders, setOrders] = useState<OrderEntry[]>([]);
  // Mirrors the orders state for showOrders. Depending on the state instead would renew that
  // callback with every changed list, and through it restart the effect and its timer.
  const shownOrders = useRef<OrderEntry[]>([]);
  // Null means not subscribed. Cleanup sets it back to null, so a later run of the effect
  // subscribes again instead of taking ended subscriptions for live ones.
  const subscriptions = useRef<Unsubscribe[] | null>(null);
  const isMounted = useRef(true);

  // The first call subscribes; the timer's later calls find the subscriptions in place.
  const getDashboardData = useCallback(() => {
    if (subscriptions.current) return;
    // The size of a snapshot is its number of direct children, so three categories give 3;
    // products lie one level deeper, under their category, and need countProducts.
    subscriptions.current = [
      subscribe(
        paths.categories(),
        (snapshot) => setTotalCategories(snapshot.size),
        () => {},
      ),
      subscribe(
        paths.allProducts(),
        (snapshot) => setTotalProducts(countProducts(snapshot)),
        () => {},
      ),
    ];
  }, []);

  const showOrders = useCallback((snapshot: DataSnapshot) => {
    // The timeout set in getNewOrders is not cancelled on unmount, so a snapshot can still arrive
    // here afterwards.
    if (!isMounted.current) return;
    const merged = keepUnchanged(shownOrders.current, orderEntries(snapshot));
    markForBenchmark('orders:decoded');
    // An unchanged node sets nothing: React keeps even a bailed-out update (and the list it
    // holds) queued until the screen next draws, which an unchanged dashboard never does.
    if (merged === shownOrders.current) return;
    // Ref and state move together: if the ref lagged, the next tick would compare with an outdated
    // list. The count is the number of decoded entries, so it agrees with the list.
    shownOrders.current = merged;
    setOrders(merged);
    setTotalNewOrders(merged.length);
  }, []);

  // Each result replaces what is shown when it arrives, so the last to arrive wins. The SDK
  // builds a large snapshot in one long task; decoding it in the next task keeps either short.
  const getNewOrders = useCallback(() => {
    markForBenchmark('orders:read-start');
    readOnce(paths.newOrders()).then(
      (snapshot) => {
        markForBenchmark('orders:read-result');
        setTimeout(() => showOrders(snapshot), 0);
      },
      () => {},
    );
  }, [showOrders]);

  useEffect(() => {
    // Set again here because cleanup leaves it false, and the effect runs anew if push changes.
    isMounted.current = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    // Asked for without waiting: a refused or failing permission does not hold back the token or
    // the data.
    push.requestPermission().catch(() => {});
    push.getToken().then(
      (token) => {
        // The token may come after unmount; without this check a timer would start that no cleanup
        // clears.
        if (!isMounted.current) return;
        // The merge sends the token alone and leaves the record's other fields as they are; if it
        // fails, loading goes on all the same.
        merge(paths.velmora(), { token }).catch(() => {});
        getDashboardData();
        // The interval first fires after a full tick, so this read fills the list without that
        // wait.
        getNewOrders();
        timer = setInterval(() => {
          getDashboardData();
          getNewOrders();
        }, dashboardTickMs());
      },
      () => {},
    );
    return () => {
      isMounted.current = false;
      if (timer !== undefined) clearInterval(timer);
      subscriptions.current?.forEach((unsubscribe) => unsubscribe());
      subscriptions.current = null;
    };
  }, [push, getDashboardData, getNewOrders]);

  // Runs after each commit that brings a new orders array, the first empty one included, so the
  // mark follows the update of the list and does not precede it.
  useLayoutEffect(() => {
    markForBenchmark('orders:drawn');
  }, [orders]);

  const openOrder = useOpenOrder(navigation);

  return (
    <View style={styles.page} testID="dashboard-screen">
      <View
        style={[styles.header, { paddingTop: topInset, height: sizes.titleBarHeight + topInset }]}
      >
        <StatusBar style="light" />
        <Text style={styles.headerTitle} numberOfLines={1}>
          Dashboard
        </Text>
        <Pressable
          testID="dashboard-profile"
          accessibilityRole="button"
          accessibilityLabel="Profile"
          hitSlop={10}
          onPress={() => openRoute(navigation, 'ProfileScreen')}
        >
          <AntDesign name={PROFILE_GLYPH} size={26} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.counters}>
        <Counter
          testID="dashboard-total-categories"
          figure={totalCategories}
          label="Total Categories"
        />
        <Counter
          testID="dashboard-total-new-orders"
          figure={totalNewOrders}
          label="Total New Orders"
        />
        <Counter testID="dashboard-total-products" figure={totalProducts} label="Total Products" />
      </View>
      <View style={styles.heading}>
        <Text style={styles.headingTitle}>Active Orders</Text>
        <Text style={styles.headingLine}>All new orders placed by customers</Text>
      </View>
      <OrderList
        testID="dashboard-orders"
        orders={orders}
        separator="/"
        onOpen={openOrder}
        empty={<NoNewOrders />}
      />
    </View>
  );
}

function Counter({ figure, label, testID }: { figure: number; label: string; testID: string }) {
  return (
    <View style={styles.counter}>
      <Text style={styles.counterFigure} testID={testID}>
        {figure}
      </Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

/**
 * Three counters of 0.3 take 0.9 of the screen width; the row is 0.95 wide, and space-between
 * shares the remaining 0.05 between the two gaps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.nearWhite },
  header: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
  },
  headerTitle: { flexShrink: 1, color: colors.white, fontSize: 22, fontWeight: 'bold' },
  counters: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    width: SCREEN_WIDTH * 0.95,
    alignSelf: 'center',
    marginTop: 14,
  },
  counter: {
    width: SCREEN_WIDTH * 0.3,
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 4,
    alignItems: 'center',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  counterFigure: { fontSize: 28, fontWeight: 'bold', color: colors.primary },
  counterLabel: { fontSize: 12, color: colors.grey, marginTop: 4, textAlign: 'center' },
  heading: { width: SCREEN_WIDTH * 0.95, alignSelf: 'center', marginTop: 18, marginBottom: 6 },
  headingTitle: { fontSize: 20, fontWeight: 'bold', color: colors.black },
  headingLine: { fontSize: 13, color: colors.grey, marginTop: 2 },
});
