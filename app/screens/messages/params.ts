/*
 * Maps each route of this group to the parameters it takes, with undefined where none are needed.
 */
import type { Id } from '../../frame/values/ids';

export type MessagesParams = {
  Message: undefined;
  MessageDetail: { id: Id };
  MerchantInfo: { info?: string; name?: string };
  GoodInfo: { info?: string; name?: string };
  WebView: { title?: string; url: string };
  Paction: { type?: 'Privacy' } | undefined;
  Policies: Record<string, unknown> | undefined;
};
