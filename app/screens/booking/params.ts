import type { Id, Loose } from '../../frame/values/ids';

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
