/*
 * Types the parameters each order page takes; only the list opens without any.
 */
import type { Id } from '../../frame/values/ids';

export type OrdersParams = {
  OrderList: { type?: Id } | undefined;
  OrderDetail: { type?: Id; title?: string; id: Id };
  CancelOrder: { id: Id; time?: string; type?: string };
  Appraise: { type?: Id; title?: string; id: Id };
};
