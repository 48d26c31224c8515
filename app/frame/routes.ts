import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { RouteName } from './values/routeParams';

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
  Index: lazyScreen(() => require('../screens/discovery/IndexScreen')),
  Appointments: lazyScreen(() => require('../screens/booking/AppointmentsScreen')),
  Message: lazyScreen(() => require('../screens/messages/MessageScreen')),
  Me: lazyScreen(() => require('../screens/accounts/MeScreen')),
  Password: lazyScreen(() => require('../screens/accounts/PasswordScreen')),
  Phone: lazyScreen(() => require('../screens/accounts/PhoneScreen')),
  Register: lazyScreen(() => require('../screens/accounts/RegisterScreen')),
  CityList: lazyScreen(() => require('../screens/discovery/CityListScreen')),
  Search: lazyScreen(() => require('../screens/discovery/SearchScreen')),
  Classify: lazyScreen(() => require('../screens/discovery/ClassifyScreen')),
  Map: lazyScreen(() => require('../screens/discovery/MapScreen')),
  Canteen: lazyScreen(() => require('../screens/booking/CanteenScreen')),
  CanteenDetail: lazyScreen(() => require('../screens/booking/CanteenDetailScreen')),
  Product: lazyScreen(() => require('../screens/booking/ProductScreen')),
  Confirm: lazyScreen(() => require('../screens/booking/ConfirmScreen')),
  UserInfo: lazyScreen(() => require('../screens/accounts/UserInfoScreen')),
  Address: lazyScreen(() => require('../screens/accounts/AddressScreen')),
  Feedback: lazyScreen(() => require('../screens/accounts/FeedbackScreen')),
  Exchange: lazyScreen(() => require('../screens/exchange/ExchangeScreen')),
  Publish: lazyScreen(() => require('../screens/exchange/PublishScreen')),
  OrderList: lazyScreen(() => require('../screens/orders/OrderListScreen')),
  Merchant: lazyScreen(() => require('../screens/discovery/MerchantScreen')),
  MerchantList: lazyScreen(() => require('../screens/discovery/MerchantListScreen')),
  Reservation: lazyScreen(() => require('../screens/booking/ReservationScreen')),
  CancelOrder: lazyScreen(() => require('../screens/orders/CancelOrderScreen')),
  OrderDetail: lazyScreen(() => require('../screens/orders/OrderDetailScreen')),
  Appraise: lazyScreen(() => require('../screens/orders/AppraiseScreen')),
  MerchantInfo: lazyScreen(() => require('../screens/messages/MerchantInfoScreen')),
  GoodInfo: lazyScreen(() => require('../screens/messages/GoodInfoScreen')),
  WebView: lazyScreen(() => require('../screens/messages/WebViewScreen')),
  MessageDetail: lazyScreen(() => require('../screens/messages/MessageDetailScreen')),
  Paction: lazyScreen(() => require('../screens/messages/PactionScreen')),
  Policies: lazyScreen(() => require('../screens/messages/PoliciesScreen')),
};
