// Route names and their parameters. Screens meet only through these.
export type OrderDetailsParams = { order_id?: string | number };
/**
 * Required, unlike the optional `order_id` above: the edit routes cannot be opened in typed code
 * without an id.
 */
export type StaffIdParams = { id: string };

/**
 * `undefined` marks a route that takes no parameters.
 */
export type AccountStackParamList = {
  ProfileScreen: undefined;
  BrokerDetails: undefined;
  InventoryScreen: { id: string; name: string };
  DeliveryBoysScreen: undefined;
  EditDeliveryBoy: StaffIdParams;
  AddBroker: undefined;
  AddDeliveryBoy: undefined;
  EditBroker: StaffIdParams;
};

export type HomeStackParamList = {
  Dashboard: undefined;
  OrderDetailsScreen: OrderDetailsParams;
  ProfileScreen: undefined;
};

export type CategoriesStackParamList = {
  Products: undefined;
  AddProduct: undefined;
  AddCategory: undefined;
  Productdetail: { id: string; categoryId: string };
  ProductsInCategory: { id: string };
};

export type OrdersStackParamList = {
  Home: undefined;
  OrderDetailsScreen: OrderDetailsParams;
  AllOrdersScreen: undefined;
  ProfileScreen: undefined;
};

/**
 * These keys also type the tab glyph table, so a tab added here needs a glyph there before the
 * code compiles.
 */
export type TabParamList = {
  Home: undefined;
  Categories: undefined;
  Orders: undefined;
  Account: undefined;
};

/**
 * Holds the routes of both root forms. Staff routes repeat the Account stack's parameter types, so
 * change the two lists together.
 */
export type RootStackParamList = {
  Loader: undefined;
  Landing: undefined;
  Login: undefined;
  Home: undefined;
  BrokerDetails: undefined;
  DeliveryBoysScreen: undefined;
  EditDeliveryBoy: StaffIdParams;
  AddBroker: undefined;
  AddDeliveryBoy: undefined;
  EditBroker: StaffIdParams;
  ProfileScreen: undefined;
};
