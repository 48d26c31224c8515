/*
 * Types the exchange routes: `Publish` without params starts a new post, while an edit must carry
 * an id.
 */
import type { Id } from '../../frame/values/ids';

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
