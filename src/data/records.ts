// Record shapes shared with the business's other apps. Field names are fixed by them.

/** A value the other apps may have written as text or number (or anything else). */
export type Stored = string | number | boolean | null | undefined | object;

export type OrderRecord = {
  order_id?: string | number;
  order_date?: Stored;
  order_month?: Stored;
  order_year?: Stored;
  item_names?: string;
  total_amount?: Stored;
  user_name?: string;
  user_phone?: string;
  /** JSON text of an address record */
  user_address?: string;
  /** JSON text of a list of cart items */
  cart_data?: string;
};

export type CartItem = {
  food?: Stored;
  quantity?: Stored;
  multiple?: Stored;
  price?: Stored;
};

export type UserAddress = {
  addressLine1?: Stored;
  [field: string]: Stored;
};

export type CategoryRecord = {
  category_id: string;
  category_name: string;
  category_url: string;
};

export type ProductRecord = {
  category_id: string;
  product_name: string;
  product_url: string;
  product_id: string;
  product_description: string;
  /** number 1/0 when created, text "1"/"0" once edited */
  product_feature: number | string;
  product_price_broker: string;
  product_price_user: string;
  product_multiple: string;
};

export type BrokerRecord = {
  broker_id: string;
  broker_name: string;
  broker_phone: string;
  broker_pan: string;
  broker_fssai: string;
  broker_email: string;
  broker_gst: string;
  broker_organisation: string;
  broker_lat: string;
  broker_long: string;
  broker_address: string;
  token: string;
};

export type InventoryItem = {
  item_name?: string;
  instack?: Stored;
};

export type DeliveryBoyRecord = {
  deliveryboy_id: string;
  deliveryboy_name: string;
  deliveryboy_phone: string;
  deliveryboy_address: string;
  deliveryboy_email: string;
  deliveryboy_vehicle_model: string;
  deliveryboy_vehicle_number: string;
  deliveryboy_driving_number: string;
  deliveryboy_lat: string;
  deliveryboy_long: string;
  token: string;
};

export type VelmoraRecord = {
  token?: string;
  velmora_id?: Stored;
};

/** Featured test used by every reader: the number 1 and the text "1" mean the same. */
export function isFeatured(value: unknown): boolean {
  return value === 1 || value === '1';
}
