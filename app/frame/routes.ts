import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AccountsParams } from '../screens/accounts/params';
import type { BookingParams } from '../screens/booking/params';
import type { DiscoveryParams } from '../screens/discovery/params';
import type { ExchangeParams } from '../screens/exchange/params';
import type { MessagesParams } from '../screens/messages/params';
import type { OrdersParams } from '../screens/orders/params';
import { firstShownScreen } from './lazyScreen';

export type FrameParams = {
  App: undefined;
  Tabbar: undefined;
};

/** Every route of the one stack with the parameters its openers pass. */
export type RootStackParamList = FrameParams &
  AccountsParams &
  DiscoveryParams &
  BookingParams &
  OrdersParams &
  MessagesParams &
  ExchangeParams;

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * Routes whose screens run on demand. `App`, `Tabbar` and `Login` are bound
 * in the navigator itself (the launch and sign-in screens come with the
 * start-up code). On the web every screen travels in the navigator's chunk,
 * fetched beside the launch and sign-in pages: one chunk rather than one per
 * screen, because Expo's web export puts every module shared by two fetched
 * chunks into a common chunk that the page loads at start, before anything is
 * drawn.
 */
export const lazyRoutes: { [Name in Exclude<RouteName, 'App' | 'Tabbar' | 'Login'>]: ComponentType<any> } = {
  Index: firstShownScreen(() => require('../screens/discovery/IndexScreen')),
  Appointments: firstShownScreen(() => require('../screens/booking/AppointmentsScreen')),
  Message: firstShownScreen(() => require('../screens/messages/MessageScreen')),
  Me: firstShownScreen(() => require('../screens/accounts/MeScreen')),
  Password: firstShownScreen(() => require('../screens/accounts/PasswordScreen')),
  Phone: firstShownScreen(() => require('../screens/accounts/PhoneScreen')),
  Register: firstShownScreen(() => require('../screens/accounts/RegisterScreen')),
  CityList: firstShownScreen(() => require('../screens/discovery/CityListScreen')),
  Search: firstShownScreen(() => require('../screens/discovery/SearchScreen')),
  Classify: firstShownScreen(() => require('../screens/discovery/ClassifyScreen')),
  Map: firstShownScreen(() => require('../screens/discovery/MapScreen')),
  Canteen: firstShownScreen(() => require('../screens/booking/CanteenScreen')),
  CanteenDetail: firstShownScreen(() => require('../screens/booking/CanteenDetailScreen')),
  Product: firstShownScreen(() => require('../screens/booking/ProductScreen')),
  Confirm: firstShownScreen(() => require('../screens/booking/ConfirmScreen')),
  UserInfo: firstShownScreen(() => require('../screens/accounts/UserInfoScreen')),
  Address: firstShownScreen(() => require('../screens/accounts/AddressScreen')),
  Feedback: firstShownScreen(() => require('../screens/accounts/FeedbackScreen')),
  Exchange: firstShownScreen(() => require('../screens/exchange/ExchangeScreen')),
  Publish: firstShownScreen(() => require('../screens/exchange/PublishScreen')),
  OrderList: firstShownScreen(() => require('../screens/orders/OrderListScreen')),
  Merchant: firstShownScreen(() => require('../screens/discovery/MerchantScreen')),
  MerchantList: firstShownScreen(() => require('../screens/discovery/MerchantListScreen')),
  Reservation: firstShownScreen(() => require('../screens/booking/ReservationScreen')),
  CancelOrder: firstShownScreen(() => require('../screens/orders/CancelOrderScreen')),
  OrderDetail: firstShownScreen(() => require('../screens/orders/OrderDetailScreen')),
  Appraise: firstShownScreen(() => require('../screens/orders/AppraiseScreen')),
  MerchantInfo: firstShownScreen(() => require('../screens/messages/MerchantInfoScreen')),
  GoodInfo: firstShownScreen(() => require('../screens/messages/GoodInfoScreen')),
  WebView: firstShownScreen(() => require('../screens/messages/WebViewScreen')),
  MessageDetail: firstShownScreen(() => require('../screens/messages/MessageDetailScreen')),
  Paction: firstShownScreen(() => require('../screens/messages/PactionScreen')),
  Policies: firstShownScreen(() => require('../screens/messages/PoliciesScreen')),
};

const allRoutes = new Set<string>(['App', 'Tabbar', 'Login', ...Object.keys(lazyRoutes)]);

/** Whether a name from the server (a home-page shortcut) is a route of this app. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && allRoutes.has(name);
}
