import type { Id, Loose } from '../ids';

export type BookingParams = {
  Appointments: undefined;
  Canteen: { title?: string; id: Id; oneLevel?: Id };
  CanteenDetail: { id: Id };
  Product: undefined;
  Confirm: { detail: Loose; list: Loose[]; userInfo: Loose; id: Id };
  Reservation: { id: Id };
};
