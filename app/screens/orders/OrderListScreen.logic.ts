import type { Loose } from '../../frame/values/ids';
import { lastPage, list, record, sameCode, text } from '../../services/reply';
import { cancelDeadline, isFoodOrder } from './orders';

/** The three tabs, by the value the server knows them by. */
export const TAB_VALUES = [10, 20, 30] as const;
export type TabValue = (typeof TAB_VALUES)[number];

export const TAB_TITLES: Record<TabValue, string> = { 10: '待接单', 20: '待消费', 30: '已完成' };

/** The tab a route parameter names (10, 20 or 30, as number or text); anything else is the first tab. */
export function tabFromParam(type: unknown): TabValue {
  return TAB_VALUES.find((value) => sameCode(type, value)) ?? 10;
}

/** Carousel page of a tab: value / 10 − 1. */
export function pageOfTab(value: TabValue): number {
  return value / 10 - 1;
}

/** Tab of a carousel page: 10 × (i + 1). */
export function tabOfPage(index: number): TabValue {
  return tabFromParam(10 * (index + 1));
}

/**
 * One tab's orders and paging. `held` are the pages whose orders the tab
 * shows; `reload` counts the page-1 requests, so that a reply sent before the
 * latest one can be recognised as stale.
 */
export interface TabState {
  orders: Loose[];
  /** Next page to request. */
  page: number;
  /** The last page has been loaded. */
  over: boolean;
  held: number[];
  reload: number;
}

export type Tabs = Record<TabValue, TabState>;

export const emptyTab: TabState = { orders: [], page: 1, over: false, held: [], reload: 0 };

export function initialTabs(): Tabs {
  return { 10: emptyTab, 20: emptyTab, 30: emptyTab };
}

/** What a request remembers so that its reply reaches the right tab, once. */
export interface Ticket {
  tab: TabValue;
  page: number;
  reload: number;
}

/**
 * A request for `page` of a tab is about to be sent. A page-1 request starts a
 * new reload (and, with `empty`, clears the tab's orders at once).
 */
export function beginLoad(tabs: Tabs, tab: TabValue, page: number, empty = false): { tabs: Tabs; ticket: Ticket } {
  const current = tabs[tab];
  if (page > 1) return { tabs, ticket: { tab, page, reload: current.reload } };
  const next: TabState = {
    ...current,
    reload: current.reload + 1,
    ...(empty ? { orders: [], held: [] } : null),
  };
  return { tabs: { ...tabs, [tab]: next }, ticket: { tab, page: 1, reload: next.reload } };
}

/** Orders of a reply page; an order without a merchant gets an empty one so that its card can be drawn. */
export function ordersOfPage(data: unknown): Loose[] {
  return list(record(data).data).map((order) =>
    order.merchant && typeof order.merchant === 'object'
      ? order
      : { ...order, merchant: { avatar_url: {}, cate_info: {} } },
  );
}

/**
 * `shown` followed by the orders of `incoming` not already there: an order
 * id is listed once, even when a page repeats it (orders without an id are
 * all kept).
 */
function withNewOrders(shown: Loose[], incoming: Loose[]): Loose[] {
  const ids = new Set(shown.map((order) => text(order.order_id)).filter(Boolean));
  const orders = [...shown];
  for (const order of incoming) {
    const id = text(order.order_id);
    if (id !== '' && ids.has(id)) continue;
    if (id !== '') ids.add(id);
    orders.push(order);
  }
  return orders;
}

/** `last_page` as a number; text of digits counts, anything else is 0. */
function lastPageOf(data: unknown): number {
  return lastPage(record(data).last_page);
}

/**
 * Applies a code-1 reply to the tab named in its request. Page 1 replaces the
 * tab's orders, a later page appends. The reply is dropped (the same `tabs`
 * come back) when it was sent before the tab's latest reload, or when its page
 * is already shown; orders already on the tab are not added a second time.
 */
export function applyPage(tabs: Tabs, ticket: Ticket, data: unknown): Tabs {
  const current = tabs[ticket.tab];
  const n = ticket.page;
  if (ticket.reload !== current.reload) return tabs;
  if (n > 1 && current.held.includes(n)) return tabs;

  const incoming = ordersOfPage(data);
  const orders = withNewOrders(n === 1 ? [] : current.orders, incoming);
  const last = lastPageOf(data);
  const held = n === 1 ? [1] : current.held.concat(incoming.length > 0 ? [n] : []);
  const next: TabState = {
    orders,
    page: last > n ? n + 1 : n,
    over: last === n,
    held,
    reload: current.reload,
  };
  return { ...tabs, [ticket.tab]: next };
}

/** Whether a scroll has come within 20 of the end (each value cut to a whole number). */
export function reachedEnd(offset: number, visible: number, content: number): boolean {
  return Math.trunc(offset) + Math.trunc(visible) >= Math.trunc(content) - 20;
}

/** What an order card shows and offers, on the tab it is drawn on. */
export interface CardView {
  stateWord: string;
  /** The state word is grey on the completed tab. */
  stateMuted: boolean;
  food: boolean;
  /** "一键拨号" beside the phone line of a service order. */
  dial: boolean;
  /** "联系商家" on a food order. */
  contact: boolean;
  /** The deadline for "取消预约", or null when the booking can no longer be cancelled. */
  cancelUntil: string | null;
  appraise: boolean;
  review: boolean;
}

export function cardView(order: Loose, tab: TabValue): CardView {
  const food = isFoodOrder(order);
  const deadline = cancelDeadline(order);
  const phone = text(record(order.merchant).link_mobile);
  const completed = tab === 30;
  return {
    stateWord: TAB_TITLES[tab],
    stateMuted: completed,
    food,
    dial: !food && phone !== '',
    contact: !completed && food,
    cancelUntil: !completed && deadline !== '' ? deadline : null,
    appraise: completed && sameCode(order.order_status, 30),
    review: completed && sameCode(order.order_status, 40),
  };
}
