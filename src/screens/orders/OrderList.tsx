/*
 * Draws the list of order cards shared by the dashboard and both order list screens. The caller
 * supplies the entries, date separator, empty element and press action; useOpenOrder builds that
 * action for screens whose cards open details. Both callbacks are memoised, so a refresh that
 * changes only the orders hands FlatList the same renderer.
 */
import { useCallback, type ReactElement } from 'react';
import { openRoute } from '../../app/navigation';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { DateSeparator, OrderEntry } from '../../data/orders';
import type { OrderRecord } from '../../data/records';
import { OrderCard } from '../../ui/OrderCard';
import { colors } from '../../ui/theme';

type Props = {
  orders: OrderEntry[];
  separator: DateSeparator;
  /**
   * Left out by AllOrdersScreen, whose cards then get no press handler.
   */
  onOpen?: (orderId: OrderRecord['order_id']) => void;
  /** Drawn in place of the cards while there are none. */
  empty: ReactElement;
  testID: string;
};

/** A card's press: the order's details, by the record's own order_id. */
export function useOpenOrder(navigation: Parameters<typeof openRoute>[0]) {
  return useCallback(
    (orderId: OrderRecord['order_id']) =>
      openRoute(navigation, 'OrderDetailsScreen', { order_id: orderId }),
    [navigation],
  );
}

/**
 * The entry's key and not the record's order_id, which can be blank.
 */
const keyOf = (entry: OrderEntry) => entry.key;

// Thousands of orders can sit under one node: only the cards near the window are drawn.
export function OrderList({ orders, separator, onOpen, empty, testID }: Props) {
  const renderItem: ListRenderItem<OrderEntry> = useCallback(
    ({ item }) => (
      <OrderCard orderKey={item.key} order={item.value} separator={separator} onPress={onOpen} />
    ),
    [separator, onOpen],
  );
  // A windowSize of 7 keeps the visible screenful plus about three above and three below mounted;
  // further rows join in batches of up to 8.
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      contentContainerStyle={orders.length === 0 ? styles.emptyContent : styles.content}
      data={orders}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListEmptyComponent={empty}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      updateCellsBatchingPeriod={50}
    />
  );
}

export function NoNewOrders() {
  return (
    <View style={styles.empty} testID="no-new-orders">
      <Text style={styles.emptyText}>No new orders available. </Text>
      <Text style={styles.emptyText}> Comeback again</Text>
    </View>
  );
}

/**
 * In emptyContent, flexGrow stretches the content to the list's height, which gives the empty
 * element room to be centred.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 6 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, color: colors.grey, textAlign: 'center' },
});
