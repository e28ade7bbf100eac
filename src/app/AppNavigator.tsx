/*
 * Builds the app's screen tree: a root stack whose Home route is a tab bar, with a separate native
 * stack inside each tab. RootNavigator picks one of two route lists for the root by `form`, and
 * both lists lead to the same MainTabs. Some route names, such as ProfileScreen and
 * OrderDetailsScreen, are registered in more than one stack, so the navigator nearest to the
 * caller decides which copy opens. Routes without a real screen render RoutePlaceholder, which
 * shows the route's name as its title.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { LandingScreen } from '../screens/auth/LandingScreen';
import { LoaderScreen } from '../screens/auth/LoaderScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { ProfileScreen } from '../screens/auth/ProfileScreen';
import { AllOrdersScreen } from '../screens/orders/AllOrdersScreen';
import { DashboardScreen } from '../screens/orders/DashboardScreen';
import { NewOrdersScreen } from '../screens/orders/NewOrdersScreen';
import { OrderDetailsScreen } from '../screens/orders/OrderDetailsScreen';
import { colors, sizes } from '../ui/theme';
import { RoutePlaceholder } from './RoutePlaceholder';
import type {
  AccountStackParamList,
  CategoriesStackParamList,
  HomeStackParamList,
  OrdersStackParamList,
  RootStackParamList,
  TabParamList,
} from './routes';

/**
 * Only the set of root routes depends on this; the tabs and their inner stacks are the same in
 * both forms.
 */
export type RootForm = 'signedIn' | 'signedOut';

/**
 * The navigators are created once at module level because each call returns new component types.
 * Creating them during a render would make React remount the tree and lose the navigation state.
 */
const RootStack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();
const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const CategoriesStack = createNativeStackNavigator<CategoriesStackParamList>();
const OrdersStack = createNativeStackNavigator<OrdersStackParamList>();
const AccountStack = createNativeStackNavigator<AccountStackParamList>();

// Every screen draws its own title bar.
const noHeader = { headerShown: false } as const;

/**
 * No initialRouteName is given, so the first screen listed, Dashboard, is where the tab starts.
 * Reordering the screens would change that.
 */
function HomeStackScreen() {
  return (
    <HomeStack.Navigator screenOptions={noHeader}>
      <HomeStack.Screen name="Dashboard" component={DashboardScreen} />
      <HomeStack.Screen name="OrderDetailsScreen" component={OrderDetailsScreen} />
      <HomeStack.Screen name="ProfileScreen" component={ProfileScreen} />
    </HomeStack.Navigator>
  );
}

/**
 * All five routes share one component, so what tells them apart on screen is the route name that
 * RoutePlaceholder reads.
 */
function CategoriesStackScreen() {
  return (
    <CategoriesStack.Navigator screenOptions={noHeader}>
      <CategoriesStack.Screen name="Products" component={RoutePlaceholder} />
      <CategoriesStack.Screen name="AddProduct" component={RoutePlaceholder} />
      <CategoriesStack.Screen name="AddCategory" component={RoutePlaceholder} />
      <CategoriesStack.Screen name="Productdetail" component={RoutePlaceholder} />
      <CategoriesStack.Screen name="ProductsInCategory" component={RoutePlaceholder} />
    </CategoriesStack.Navigator>
  );
}

/**
 * "Home" names a route here, in the tab bar and in the root stack. `openRoute(navigation, 'Home')`
 * from this stack therefore returns to NewOrdersScreen, while from the Dashboard, whose stack has
 * no such name, it selects the Home tab.
 */
function OrdersStackScreen() {
  return (
    <OrdersStack.Navigator screenOptions={noHeader}>
      <OrdersStack.Screen name="Home" component={NewOrdersScreen} />
      <OrdersStack.Screen name="OrderDetailsScreen" component={OrderDetailsScreen} />
      <OrdersStack.Screen name="AllOrdersScreen" component={AllOrdersScreen} />
      <OrdersStack.Screen name="ProfileScreen" component={ProfileScreen} />
    </OrdersStack.Navigator>
  );
}

/**
 * InventoryScreen is registered in this stack alone. The other staff routes also sit on the
 * signed-out root, but from inside this tab the copies here are found first and the tab bar stays
 * in view.
 */
function AccountStackScreen() {
  return (
    <AccountStack.Navigator screenOptions={noHeader}>
      <AccountStack.Screen name="ProfileScreen" component={ProfileScreen} />
      <AccountStack.Screen name="BrokerDetails" component={RoutePlaceholder} />
      <AccountStack.Screen name="InventoryScreen" component={RoutePlaceholder} />
      <AccountStack.Screen name="DeliveryBoysScreen" component={RoutePlaceholder} />
      <AccountStack.Screen name="EditDeliveryBoy" component={RoutePlaceholder} />
      <AccountStack.Screen name="AddBroker" component={RoutePlaceholder} />
      <AccountStack.Screen name="AddDeliveryBoy" component={RoutePlaceholder} />
      <AccountStack.Screen name="EditBroker" component={RoutePlaceholder} />
    </AccountStack.Navigator>
  );
}

/**
 * Taken from the icon component's own props, so a glyph name that the set does not have fails type
 * checking.
 */
type GlyphName = ComponentProps<typeof AntDesign>['name'];

// Ant Design glyphs; "menu-unfold" is the set's current name of the glyph once called "menuunfold".
const TAB_GLYPHS: Record<keyof TabParamList, GlyphName> = {
  Home: 'home',
  Categories: 'menu-unfold',
  Orders: 'book',
  Account: 'user',
};

/**
 * Tab names serve as keys too: "Orders" selects the "book" glyph and gives its button the test id
 * "tab-Orders".
 */
export function MainTabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarStyle: { backgroundColor: colors.white },
        tabBarButtonTestID: `tab-${route.name}`,
        // The tab bar passes in `color`, which is the active or the inactive tint set above, so
        // the icon follows the selection without checking focus itself.
        tabBarIcon: ({ color }) => (
          <AntDesign name={TAB_GLYPHS[route.name]} size={sizes.tabIcon} color={color} />
        ),
      })}
    >
      <Tab.Screen name="Home" component={HomeStackScreen} />
      <Tab.Screen name="Categories" component={CategoriesStackScreen} />
      <Tab.Screen name="Orders" component={OrdersStackScreen} />
      <Tab.Screen name="Account" component={AccountStackScreen} />
    </Tab.Navigator>
  );
}

/** The root stack in one of its two forms, chosen once at start from the stored sign-in. */
export function RootNavigator({ form }: { form: RootForm }) {
  // With Home as the only root route, staff names resolve only inside the Account stack. From the
  // Dashboard, `openRoute` with "BrokerDetails" finds no holder and returns false.
  if (form === 'signedIn') {
    return (
      <RootStack.Navigator screenOptions={noHeader}>
        <RootStack.Screen name="Home" component={MainTabs} />
      </RootStack.Navigator>
    );
  }
  // Loader comes first and so is the initial screen. Home is listed as well, which lets the tabs
  // open from here without changing `form`. A staff route opened from a tab whose own stack lacks
  // it lands on this stack and covers the tab bar.
  return (
    <RootStack.Navigator screenOptions={noHeader}>
      <RootStack.Screen name="Loader" component={LoaderScreen} />
      <RootStack.Screen name="Landing" component={LandingScreen} />
      <RootStack.Screen name="Login" component={LoginScreen} />
      <RootStack.Screen name="Home" component={MainTabs} />
      <RootStack.Screen name="BrokerDetails" component={RoutePlaceholder} />
      <RootStack.Screen name="DeliveryBoysScreen" component={RoutePlaceholder} />
      <RootStack.Screen name="EditDeliveryBoy" component={RoutePlaceholder} />
      <RootStack.Screen name="AddBroker" component={RoutePlaceholder} />
      <RootStack.Screen name="AddDeliveryBoy" component={RoutePlaceholder} />
      <RootStack.Screen name="EditBroker" component={RoutePlaceholder} />
      <RootStack.Screen name="ProfileScreen" component={ProfileScreen} />
    </RootStack.Navigator>
  );
}
