/*
 * Shows one new order in full: customer, items, payment and an ACCEPT button. The order id from
 * the route becomes a database key, one read fetches the record, and its parts go into three
 * states: the record itself, the parsed cart and the parsed address. Drawing starts before the
 * read ends and passes values through text helpers, so missing fields turn into placeholders or
 * blanks. A missing key, an absent node or a failed read leaves that first look in place.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { HomeStackParamList } from '../../app/routes';
import {
  cartItemTexts,
  orderDateText,
  orderIdText,
  orderKey,
  parseAddress,
  parseCart,
  shown,
  userNameText,
} from '../../data/orders';
import { paths } from '../../data/paths';
import type { CartItem, OrderRecord, UserAddress } from '../../data/records';
import { readOnce } from '../../data/tree';
import { SCREEN_WIDTH } from '../../ui/screen';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { toast } from '../../ui/toast';

type Props = NativeStackScreenProps<HomeStackParamList, 'OrderDetailsScreen'>;

/**
 * A snapshot's val() is null for an absent node and typeof null is 'object', so null needs its own
 * test; arrays are objects as well, and a node with small integer keys can arrive as one. The
 * guard proves the outer shape only, not the type of any field.
 */
const isObject = (value: unknown): value is OrderRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function OrderDetailsScreen({ navigation, route }: Props) {
  // The empty record, cart and address can be drawn as they are: the id reads "Order: #N?A", the
  // date "//" and the name "N/A", so no loading flag is needed.
  const [order_data, setOrderData] = useState<OrderRecord>({});
  const [cart_data, setCartData] = useState<CartItem[]>([]);
  const [user_address, setUserAddress] = useState<UserAddress>({});

  // Read once: an order that leaves NewOrder while it is open stays shown as it was.
  useEffect(() => {
    // Missing params end here with a null key and no read. The test is for null and not for a
    // falsy value, so an order with id 0 is still looked up.
    const key = orderKey(route.params?.order_id);
    if (key === null) return;
    let isMounted = true;
    readOnce(paths.newOrder(key)).then(
      (snapshot) => {
        const record: unknown = snapshot.val();
        if (!isMounted || !isObject(record)) return;
        // All three states are set after both checks have passed, so header, cart and address come
        // from the same record.
        setOrderData(record);
        // Cart and address are JSON text inside the record, parsed once here and not at each
        // render. A cart that does not parse gives no rows, while the rest of the order is still
        // shown.
        setCartData(parseCart(record.cart_data));
        setUserAddress(parseAddress(record.user_address));
      },
      () => {},
    );
    return () => {
      isMounted = false;
    };
    // The parameter is read once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Raises a toast and nothing else: the order stays under NewOrder, and the button answers the
  // same before the record has loaded.
  const acceptOrderByBroker = () => toast('this is a demo app', 'warning');

  // The total is the record's own total_amount, not a sum over the cart, and the payment method is
  // fixed text. Cart rows are keyed by index because the same food can occur twice; the cart is
  // set as a whole, so the indexes do not shift.
  return (
    <View style={styles.page} testID="order-details-screen">
      <TitleBar title="Order Details" backFunction={() => navigation.goBack()} />
      <View style={styles.card} testID="order-customer">
        <View style={styles.row}>
          <Text style={styles.orderId} testID="order-id">
            {'Order: #' + orderIdText(order_data.order_id)}
          </Text>
          <Text style={styles.date} testID="order-date">
            {orderDateText(order_data, '/')}
          </Text>
        </View>
        <Text style={styles.userName} testID="order-user-name">
          {userNameText(order_data.user_name)}
        </Text>
        <IconLine glyph="phone" text={shown(order_data.user_phone)} testID="order-user-phone" />
        <IconLine
          glyph="map-marker"
          text={shown(user_address.addressLine1)}
          testID="order-address"
        />
      </View>
      <Text style={styles.heading}>Order Items</Text>
      <FlatList
        testID="order-items"
        style={styles.items}
        data={cart_data}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderItems}
      />
      <View style={styles.summary}>
        <View style={styles.summaryRow}>
          <Text style={styles.summaryLabel}>Payment Method</Text>
          <Text style={styles.summaryValue}>Online</Text>
        </View>
        <View style={styles.summaryRow}>
          <Text style={styles.summaryLabel}>Total Payment</Text>
          <Text style={styles.summaryValue} testID="order-total">
            {'Rs. ' + shown(order_data.total_amount)}
          </Text>
        </View>
      </View>
      <Pressable
        testID="accept-button"
        accessibilityRole="button"
        style={({ pressed }) => [styles.accept, pressed && styles.pressed]}
        onPress={acceptOrderByBroker}
      >
        <Text style={styles.acceptText}>ACCEPT</Text>
      </Pressable>
    </View>
  );
}

function IconLine({
  glyph,
  text,
  testID,
}: {
  /**
   * Limited to the two glyphs used here, so a mistyped icon name fails at compile time.
   */
  glyph: 'phone' | 'map-marker';
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.iconRow}>
      <FontAwesome name={glyph} size={18} color={colors.primary} style={styles.icon} />
      <Text style={styles.contact} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Kept at module level so that FlatList gets the same function at each render. For example, food
 * Almonds, quantity 2, multiple 0.5 and price 450 read "Almonds", "X2", "Pack of 0.5 Kg" and
 * "₹450": the price is shown as stored, not multiplied by the quantity.
 */
const renderItems: ListRenderItem<CartItem> = ({ item, index }) => {
  const texts = cartItemTexts(item);
  return (
    <View style={styles.itemCard} testID={`order-item-${index}`}>
      <View style={styles.row}>
        <Text style={styles.food}>{texts.food}</Text>
        <Text style={styles.quantity}>{texts.quantity}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.pack}>{texts.pack}</Text>
        <Text style={styles.price}>{texts.price}</Text>
      </View>
    </View>
  );
};

/**
 * The const assertion keeps alignSelf typed as the literal 'center'; widened to string, it would
 * not fit the style types that the spreads below go into.
 */
const card = {
  width: SCREEN_WIDTH * 0.95,
  alignSelf: 'center',
  backgroundColor: colors.white,
  borderRadius: 8,
  padding: 14,
  elevation: 3,
  shadowColor: colors.black,
  shadowOpacity: 0.12,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
} as const;

/**
 * In itemCard the paddingVertical of 10 beats the spread padding of 14 above and below, while the
 * sides keep 14. The items style has flex 1, so the list scrolls in the height left over and the
 * summary and button stay beneath it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.nearWhite },
  card: { ...card, marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  orderId: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  date: { fontSize: 13, color: colors.grey },
  userName: { fontSize: 22, fontWeight: 'bold', color: colors.black, marginVertical: 8 },
  iconRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  icon: { width: 24 },
  contact: { flexShrink: 1, fontSize: 14, color: colors.black },
  heading: {
    width: SCREEN_WIDTH * 0.95,
    alignSelf: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.black,
    marginTop: 16,
    marginBottom: 4,
  },
  items: { flex: 1 },
  itemCard: { ...card, marginVertical: 5, paddingVertical: 10 },
  food: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: colors.black },
  quantity: { fontSize: 15, fontWeight: 'bold', color: colors.black, marginLeft: 8 },
  pack: { fontSize: 13, color: colors.grey, marginTop: 4 },
  price: { fontSize: 15, fontWeight: 'bold', color: colors.accent, marginTop: 4 },
  summary: { ...card, marginVertical: 10 },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  summaryLabel: { fontSize: 15, color: colors.grey },
  summaryValue: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  accept: {
    width: SCREEN_WIDTH,
    paddingVertical: 16,
    backgroundColor: colors.primary,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  acceptText: { color: colors.white, fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
});
