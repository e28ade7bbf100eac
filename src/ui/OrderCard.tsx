/*
 * Draws a summary card for one order and skips redraws that would change nothing. The exported
 * component wraps the drawing function in memo with its own comparison, which checks the plain
 * props first and then the order field by field. The same body goes into either a pressable or a
 * plain container, depending on whether a press handler was given.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { orderDateText, shown, type DateSeparator } from '../data/orders';
import type { OrderRecord } from '../data/records';
import { SCREEN_WIDTH } from './screen';
import { colors } from './theme';

type Props = {
  orderKey: string;
  order: OrderRecord;
  separator: DateSeparator;
  /** Left out where the card leads nowhere; the card then draws the same but takes no press. */
  onPress?: (orderId: OrderRecord['order_id']) => void;
};

function OrderCardView({ orderKey, order, separator, onPress }: Props) {
  // Built once ahead of the branch so both kinds of card have identical content.
  const body = (
    <>
      <View style={styles.row}>
        <Text style={styles.orderId} numberOfLines={1}>
          {'ORDER: #' + shown(order.order_id)}
        </Text>
        <Text style={styles.date}>{orderDateText(order, separator)}</Text>
      </View>
      <Text style={styles.items} numberOfLines={2}>
        {shown(order.item_names)}
      </Text>
      <View style={styles.row}>
        <Text style={styles.total}>{'Total : ₹' + shown(order.total_amount)}</Text>
        <Text style={styles.details}>View Details {'>'}</Text>
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View testID={`order-card-${orderKey}`} style={styles.card}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={`order-card-${orderKey}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => onPress(order.order_id)}
    >
      {body}
    </Pressable>
  );
}

/**
 * Must list each order field the card's output depends on. A drawn field left out here would keep
 * its old text on screen after a refresh.
 */
const FIELDS = [
  'order_id',
  'order_date',
  'order_month',
  'order_year',
  'item_names',
  'total_amount',
] as const;

// A refresh hands over fresh record objects; the card redraws only when what it shows changed.
function isSameCard(a: Props, b: Props): boolean {
  // The handler is compared by identity, so a parent that passes a new inline function on each
  // render makes the card redraw each time.
  if (a.orderKey !== b.orderKey || a.separator !== b.separator || a.onPress !== b.onPress) {
    return false;
  }
  // The same object counts as unchanged without looking inside, so an order must be replaced
  // rather than edited in place for the card to update.
  if (a.order === b.order) return true;
  // Compares the output of shown, not the raw values, because that is what reaches the screen.
  return FIELDS.every((field) => shown(a.order[field]) === shown(b.order[field]));
}

export const OrderCard = memo(OrderCardView, isSameCard);

const styles = StyleSheet.create({
  card: {
    width: SCREEN_WIDTH * 0.95,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 6,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  orderId: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: colors.black },
  date: { fontSize: 13, color: colors.grey, marginLeft: 8 },
  items: { fontSize: 14, color: colors.black, marginVertical: 8 },
  total: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  details: { fontSize: 13, fontWeight: 'bold', color: colors.primary },
});
