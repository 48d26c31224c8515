import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id, Loose } from './ids';

/**
 * The parameters each route's openers pass, by area. Types only: a screen
 * takes its props from here, never from the route table that loads it.
 */
export type FrameParams = {
  App: undefined;
  Tabbar: undefined;
};

export type AccountsParams = {
  Login: undefined;
  Register: undefined;
  Password: undefined;
  Phone: undefined;
  Me: undefined;
  UserInfo: undefined;
  Address: { con?: string } | undefined;
  Feedback: undefined;
};

export type DiscoveryParams = {
  Index: undefined;
  Classify: undefined;
  MerchantList: undefined;
  Merchant: { id: Id };
  Search: undefined;
  CityList: undefined;
  /** The merchant's location record; the map reads `latitude` and `longitude`. */
  Map: Loose | undefined;
};

export type BookingParams = {
  Appointments: undefined;
  /** `oneLevel` is true when `id` is a top-level category (the home page's shortcut grid). */
  Canteen: { title?: string; id?: Id; oneLevel?: boolean } | undefined;
  CanteenDetail: { id?: Id };
  Product: undefined;
  /** The canteen's `merchant_data`, the dishes of the cart (each with its `num`), the member, the canteen's id. */
  Confirm: { detail: Loose; list: Loose[]; userInfo: Loose; id: Id };
  Reservation: { id: Id };
};

export type OrdersParams = {
  OrderList: { type?: Id } | undefined;
  OrderDetail: { type?: Id; title?: string; id: Id };
  CancelOrder: { id: Id; time?: string; type?: string };
  Appraise: { type?: Id; title?: string; id: Id };
};

export type MessagesParams = {
  Message: undefined;
  MessageDetail: { id: Id };
  MerchantInfo: { info?: string; name?: string };
  GoodInfo: { info?: string; name?: string };
  WebView: { title?: string; url: string };
  Paction: { type?: 'Privacy' } | undefined;
  Policies: Record<string, unknown> | undefined;
};

export type ExchangeParams = {
  Exchange: undefined;
  Publish:
    | {
        id: Id;
        exchange_type?: string | number;
        exchange_category?: string;
        exchange_subclass?: string;
        condition?: string;
        size?: string;
        remark?: string;
      }
    | undefined;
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

/**
 * The moves the sign-in page may ask of its navigation. The start-up code
 * draws that page before the navigator exists, with an object of this type
 * (app/frame/FirstSignIn.tsx), so a call beyond these fails to compile rather
 * than failing on that path alone.
 */
export type SignInPageNavigation = Pick<
  NativeStackScreenProps<RootStackParamList, 'Login'>['navigation'],
  'navigate' | 'canGoBack' | 'goBack' | 'isFocused'
> & {
  /** The page hears when it comes to the front and when it leaves it. */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

/** A screen's props; the sign-in page's navigation is the part that the start-up code also gives it. */
export type ScreenProps<Name extends RouteName> = Name extends 'Login'
  ? { navigation: SignInPageNavigation; route: NativeStackScreenProps<RootStackParamList, 'Login'>['route'] }
  : NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
