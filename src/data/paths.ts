/*
 * Builds the database paths as functions, so node names are spelled in one place and keys are
 * checked at the moment a path is made.
 */
import { assertKey } from './keys';

// Every path the app touches. Each key is checked, so typed text can never reach another node.
const join = (node: string, ...keys: string[]) => [node, ...keys.map(assertKey)].join('/');

/**
 * `newOrder('1042')` gives "NewOrder/1042", while `product('Nuts', 'a/b')` throws InvalidKeyError
 * before any path exists. Entries without arguments name whole nodes and need no check.
 */
export const paths = {
  newOrders: () => 'NewOrder',
  newOrder: (orderId: string) => join('NewOrder', orderId),
  categories: () => 'Category',
  category: (categoryName: string) => join('Category', categoryName),
  allProducts: () => 'Product',
  productsIn: (categoryName: string) => join('Product', categoryName),
  product: (categoryName: string, productId: string) => join('Product', categoryName, productId),
  feature: (productId: string) => join('Feature', productId),
  brokers: () => 'Broker',
  broker: (uid: string) => join('Broker', uid),
  inventoryBroker: (uid: string) => join('InventoryBroker', uid),
  inventory: (uid: string) => join('Inventory', uid),
  deliveryBoys: () => 'DeliveryBoy',
  deliveryBoy: (uid: string) => join('DeliveryBoy', uid),
  deliverySystem: (uid: string) => join('DeliverySystem', uid),
  velmora: () => 'Velmora',
  acceptedOrders: (branchId: string) => join('AcceptedOrder', branchId),
} as const;
