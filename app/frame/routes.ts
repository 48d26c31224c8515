import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AccountsParams } from '../screens/accounts/params';
import type { BookingParams } from '../screens/booking/params';
import type { DiscoveryParams } from '../screens/discovery/params';
import type { ExchangeParams } from '../screens/exchange/params';
import type { MessagesParams } from '../screens/messages/params';
import type { OrdersParams } from '../screens/orders/params';
import { lazyScreen } from './lazyScreen';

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
 * Routes whose screens load on demand. `App`, `Tabbar` and `Login` are bound
 * in the navigator itself (the launch and sign-in screens eagerly, so the
 * first screens need no extra fetch).
 */
export const lazyRoutes: { [Name in Exclude<RouteName, 'App' | 'Tabbar' | 'Login'>]: ComponentType<any> } = {
  Index: lazyScreen(() => import('../screens/discovery/IndexScreen')),
  Appointments: lazyScreen(() => import('../screens/booking/AppointmentsScreen')),
  Message: lazyScreen(() => import('../screens/messages/MessageScreen')),
  Me: lazyScreen(() => import('../screens/accounts/MeScreen')),
  Password: lazyScreen(() => import('../screens/accounts/PasswordScreen')),
  Phone: lazyScreen(() => import('../screens/accounts/PhoneScreen')),
  Register: lazyScreen(() => import('../screens/accounts/RegisterScreen')),
  CityList: lazyScreen(() => import('../screens/discovery/CityListScreen')),
  Search: lazyScreen(() => import('../screens/discovery/SearchScreen')),
  Classify: lazyScreen(() => import('../screens/discovery/ClassifyScreen')),
  Map: lazyScreen(() => import('../screens/discovery/MapScreen')),
  Canteen: lazyScreen(() => import('../screens/booking/CanteenScreen')),
  CanteenDetail: lazyScreen(() => import('../screens/booking/CanteenDetailScreen')),
  Product: lazyScreen(() => import('../screens/booking/ProductScreen')),
  Confirm: lazyScreen(() => import('../screens/booking/ConfirmScreen')),
  UserInfo: lazyScreen(() => import('../screens/accounts/UserInfoScreen')),
  Address: lazyScreen(() => import('../screens/accounts/AddressScreen')),
  Feedback: lazyScreen(() => import('../screens/accounts/FeedbackScreen')),
  Exchange: lazyScreen(() => import('../screens/exchange/ExchangeScreen')),
  Publish: lazyScreen(() => import('../screens/exchange/PublishScreen')),
  OrderList: lazyScreen(() => import('../screens/orders/OrderListScreen')),
  Merchant: lazyScreen(() => import('../screens/discovery/MerchantScreen')),
  MerchantList: lazyScreen(() => import('../screens/discovery/MerchantListScreen')),
  Reservation: lazyScreen(() => import('../screens/booking/ReservationScreen')),
  CancelOrder: lazyScreen(() => import('../screens/orders/CancelOrderScreen')),
  OrderDetail: lazyScreen(() => import('../screens/orders/OrderDetailScreen')),
  Appraise: lazyScreen(() => import('../screens/orders/AppraiseScreen')),
  MerchantInfo: lazyScreen(() => import('../screens/messages/MerchantInfoScreen')),
  GoodInfo: lazyScreen(() => import('../screens/messages/GoodInfoScreen')),
  WebView: lazyScreen(() => import('../screens/messages/WebViewScreen')),
  MessageDetail: lazyScreen(() => import('../screens/messages/MessageDetailScreen')),
  Paction: lazyScreen(() => import('../screens/messages/PactionScreen')),
  Policies: lazyScreen(() => import('../screens/messages/PoliciesScreen')),
};

const allRoutes = new Set<string>(['App', 'Tabbar', 'Login', ...Object.keys(lazyRoutes)]);

/** Whether a name from the server (a home-page shortcut) is a route of this app. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && allRoutes.has(name);
}
