import type { RouteName } from './values/routeParams';

/**
 * The readable web address of each page (its parameters follow in the query).
 * The tab pages live under `tabs/`, since the stack has pages of the same names.
 */
export const ADDRESSES: { [Name in Exclude<RouteName, 'Tabbar'>]: string } = {
  App: '',
  Login: 'login',
  Register: 'register',
  Password: 'password',
  Phone: 'phone',
  Me: 'me',
  UserInfo: 'profile',
  Address: 'address',
  Feedback: 'feedback',
  Index: 'home',
  Classify: 'categories',
  MerchantList: 'merchants',
  Merchant: 'merchant/:id',
  Search: 'search',
  CityList: 'cities',
  Map: 'map',
  Appointments: 'appointments',
  Canteen: 'canteens',
  CanteenDetail: 'canteen',
  Product: 'product',
  Confirm: 'confirm',
  Reservation: 'reservation/:id',
  Exchange: 'exchange',
  Publish: 'publish',
  Message: 'messages',
  MessageDetail: 'message/:id',
  MerchantInfo: 'merchant-info',
  GoodInfo: 'good-info',
  WebView: 'page',
  Paction: 'agreement',
  Policies: 'policies',
  OrderList: 'orders',
  OrderDetail: 'order/:id',
  CancelOrder: 'cancel-order/:id',
  Appraise: 'rate/:id',
};

export const TABS_ADDRESS = 'tabs';

/**
 * Pages whose parameters are records or long texts that an address cannot
 * carry: their address names the page alone, and opening it afresh lands on
 * the main page instead.
 */
export const UNADDRESSABLE = new Set<RouteName>(['Confirm', 'Map', 'MerchantInfo', 'GoodInfo', 'Policies']);

export type StartingPoint = 'launch' | 'signIn' | 'page';

/** Where a load of this address starts: the launch countdown, the sign-in page, or another page. */
export function startingPoint(pathname: string): StartingPoint {
  const first = pathname.replace(/^\/+|\/+$/g, '').split('/')[0] ?? '';
  // The main page's addresses are the app's front door: they open on the countdown, as a new start does.
  if (first === '' || first === TABS_ADDRESS) return 'launch';
  if (first === ADDRESSES.Login) return 'signIn';
  const known = Object.values(ADDRESSES).some((address) => address !== '' && address.split('/')[0] === first);
  return known ? 'page' : 'launch';
}
