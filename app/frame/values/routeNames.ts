import type { RouteName } from './routeParams';

// Each route once; the type makes a missing or an unknown name fail to compile.
const routes: { [Name in RouteName]: true } = {
  App: true,
  Tabbar: true,
  Login: true,
  Register: true,
  Password: true,
  Phone: true,
  Me: true,
  UserInfo: true,
  Address: true,
  Feedback: true,
  Index: true,
  Classify: true,
  MerchantList: true,
  Merchant: true,
  Search: true,
  CityList: true,
  Map: true,
  Appointments: true,
  Canteen: true,
  CanteenDetail: true,
  Product: true,
  Confirm: true,
  Reservation: true,
  OrderList: true,
  OrderDetail: true,
  CancelOrder: true,
  Appraise: true,
  Message: true,
  MessageDetail: true,
  MerchantInfo: true,
  GoodInfo: true,
  WebView: true,
  Paction: true,
  Policies: true,
  Exchange: true,
  Publish: true,
};

const allRoutes = new Set<string>(Object.keys(routes));

/** Whether a name from the server (a home-page shortcut) is a route of this app. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && allRoutes.has(name);
}
