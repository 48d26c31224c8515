/**
 * The back office's API: every request body, query and reply of
 * `/admin/api/*`, shared by the server and the admin web app. Types only.
 *
 * Conventions:
 * - JSON in and out; errors are HTTP 4xx/5xx with `{ error: '中文信息' }`
 *   (401 未登录或登录已过期, 403 无权操作, 404, 409 conflicts, 400/422 bad input, 429).
 * - The session is the `qm_admin` cookie. Every request other than GET/HEAD
 *   carries `X-CSRF-Token` equal to the `csrf` of the login or session reply
 *   (login itself has no session yet: it needs none). An `Origin` header,
 *   when sent, must be the server's own, on every request that changes something.
 * - Instants are milliseconds since the epoch; days are 'YYYY-MM-DD' and
 *   slots 'HH:mm-HH:mm' in the server's time zone.
 * - Lists take `page` (1-based) and `pageSize` (≤100, default 20).
 * - Picture ids come from `POST uploads`; replies carry the picture's id and full url.
 */

export type Role = 'operator' | 'merchant';

/** Order states, as the member app shows them: 10 待接单, 20 待消费, 30 已完成, 40 已评价, 50 已取消. */
export type OrderState = '10' | '20' | '30' | '40' | '50';

export interface ErrorReply {
  error: string;
}

export interface PageQuery {
  page?: number;
  pageSize?: number;
}

export interface Paged<T> {
  items: T[];
  total: number;
}

export interface OkReply {
  ok: true;
}

export interface Picture {
  id: number;
  url: string;
}

// ---- Sign-in ----

export interface AdminUser {
  id: number;
  account: string;
  name: string;
  role: Role;
  merchantIds: number[];
  merchants: { id: number; name: string }[];
}

export interface LoginBody {
  /** The account name or mobile number. */
  account: string;
  password: string;
}

export interface SessionReply {
  user: AdminUser;
  csrf: string;
}

// ---- Dashboard ----

export interface DashboardReply {
  /** Today, 'YYYY-MM-DD'. */
  today: string;
  /** Today's bookings (not cancelled) per merchant and slot. */
  todayBySlot: { merchantId: number; merchantName: string; slot: string; count: number }[];
  /** Bookings made per day over the last 30 days, oldest first, days without bookings included with 0. */
  perDay: { day: string; count: number }[];
  /** Feedback not yet handled (operators only; 0 for merchant staff). */
  openFeedback: number;
  /** Orders awaiting acceptance among the caller's merchants. */
  awaitingAcceptance: number;
}

// ---- Orders ----

export interface OrdersQuery extends PageQuery {
  state?: OrderState;
  /** The booked day. */
  day?: string;
  merchantId?: number;
  /** The booked slot, 'HH:mm-HH:mm'. */
  slot?: string;
  /** An order number (or its end) or the member's phone number. */
  q?: string;
  /** Only orders booked for today or later (the queue); default false. */
  upcoming?: boolean;
}

export interface OrderLine {
  goodId: number;
  goodName: string;
  quantity: number;
  image: Picture | null;
}

export interface OrderRow {
  id: number;
  orderNo: string;
  state: OrderState;
  stateText: string;
  merchantId: number | null;
  merchantName: string;
  /** '10' an order of dishes, '20' a reservation. */
  advanceType: string;
  /** '10' at the premises, '20' at the member's address. */
  serviceType: string;
  day: string;
  slot: string;
  startsAt: number;
  memberId: number;
  /** The contact given with the booking. */
  name: string;
  mobile: string;
  remark: string;
  userAddress: string;
  createdAt: number;
  acceptedAt: number | null;
  completedAt: number | null;
  cancelledAt: number | null;
  /** Why the merchant or operator cancelled it; '' otherwise. */
  cancelReason: string;
  /** Who cancelled: 'member', 'merchant' (the back office) or null. */
  cancelledBy: 'member' | 'merchant' | null;
  lines: OrderLine[];
}

export interface OrderDetail extends OrderRow {
  memberMobile: string;
  memberName: string;
  comment: { content: string; images: Picture[]; at: number | null } | null;
}

export interface CancelBody {
  reason: string;
}

/** `GET orders.csv?day&merchantId`: text/csv, UTF-8 with BOM, Chinese headers. */
export interface OrdersCsvQuery {
  day?: string;
  merchantId?: number;
}

/** `GET events`: `event: order` with this as `data`; a `: ping` comment every 15 s. */
export interface OrderEvent {
  kind: 'created' | 'cancelled' | 'updated';
  orderId: number;
  merchantId: number;
}

// ---- Catalogue ----

export interface Category {
  id: number;
  parentId: number | null;
  name: string;
  sort: number;
  /** A food (canteen) category: its merchants take orders of dishes. */
  isFood: boolean;
  icon: Picture | null;
  merchantCount: number;
}

export interface CategoryBody {
  parentId: number | null;
  name: string;
  sort?: number;
  isFood: boolean;
  iconId: number | null;
}

export type ServiceMode = '10' | '20';

export interface MerchantListQuery extends PageQuery {
  q?: string;
  categoryId?: number;
}

export interface MerchantRow {
  id: number;
  name: string;
  categoryId: number;
  categoryName: string;
  isFood: boolean;
  linkMan: string;
  linkMobile: string;
  address: string;
  avatar: Picture | null;
  autoAccept: boolean;
}

export interface Merchant extends MerchantRow {
  intro: string;
  latitude: number;
  longitude: number;
  /** Sanitised by the server. */
  detailHtml: string;
  serviceModes: ServiceMode[];
  /** Opening hours, comma-separated 'HH:mm-HH:mm', used when no weekly slots are set. */
  hours: string;
  slotMinutes: number;
  slotCapacity: number;
  isGood: boolean;
  goodInfo: string;
  sort: number;
}

export interface MerchantBody {
  name: string;
  categoryId: number;
  intro?: string;
  linkMan?: string;
  linkMobile?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  avatarId?: number | null;
  detailHtml?: string;
  serviceModes?: ServiceMode[];
  hours?: string;
  slotMinutes?: number;
  slotCapacity?: number;
  isGood?: boolean;
  goodInfo?: string;
  sort?: number;
}

export interface AutoAcceptBody {
  enabled: boolean;
}

export interface GoodsCategory {
  id: number;
  name: string;
}

export interface Good {
  id: number;
  merchantId: number;
  /** The service or menu section it is listed under. */
  goodsCategoryId: number;
  goodsCategoryName: string;
  name: string;
  intro: string;
  image: Picture | null;
  detailHtml: string;
  /** Portions left; null for services (no stock). */
  stock: number | null;
  /** Most units per booking; null for no limit. */
  perMemberLimit: number | null;
  sort: number;
}

export interface GoodsReply extends Paged<Good> {
  categories: GoodsCategory[];
}

export interface GoodBody {
  /** An existing section of the merchant's, or… */
  goodsCategoryId?: number;
  /** …a section name, found or created. One of the two is needed. */
  goodsCategoryName?: string;
  name: string;
  intro?: string;
  imageId?: number | null;
  detailHtml?: string;
  stock: number | null;
  perMemberLimit: number | null;
  sort?: number;
  /**
   * The stock shown when the form was opened. When given, the change applies
   * only if the stock is still that (bookings take stock meanwhile): else 409.
   */
  stockWas?: number | null;
}

/** One slot of the weekly template. weekday 1 = Monday … 7 = Sunday. */
export interface SlotTemplate {
  weekday: number;
  start: string;
  end: string;
  capacity: number;
}

export interface SlotsReply {
  /** The merchant's own weekly template; when it has none, the one its opening hours give. */
  slots: SlotTemplate[];
  /** False when the slots shown come from the opening hours. */
  custom: boolean;
  /** Places booked per day and slot over the bookable days: 'YYYY-MM-DD HH:mm-HH:mm' → count. */
  booked: Record<string, number>;
}

export interface SlotsBody {
  slots: SlotTemplate[];
}

export interface ClosedDaysReply {
  days: string[];
}

export interface ClosedDaysBody {
  days: string[];
}

// ---- Uploads ----

/** `POST uploads`, multipart with one part `file`. */
export type UploadReply = Picture;

// ---- Home and site ----

export interface Site {
  /** The front page's scrolling line. */
  marquee: string;
  showMsg: boolean;
  showMap: boolean;
  servicePhone: string;
  /** Sanitised HTML. */
  agreement: string;
  privacy: string;
  guide: string;
}

export type SiteBody = Partial<Site>;

export interface Banner {
  id: number;
  image: Picture;
  sort: number;
}

export interface BannerBody {
  imageId: number;
  sort?: number;
}

export interface Shortcut {
  id: number;
  title: string;
  icon: Picture | null;
  /** A web address, or '' */
  url: string;
  /** The app page it opens, e.g. 'CategoryList'. */
  pageUrl: string;
  categoryId: number | null;
  sort: number;
}

export interface ShortcutBody {
  title: string;
  iconId?: number | null;
  url?: string;
  pageUrl: string;
  categoryId?: number | null;
  sort?: number;
}

// ---- Notices ----

export interface Notice {
  id: number;
  title: string;
  contentHtml: string;
  summary: string;
  createdAt: number;
  withdrawnAt: number | null;
  /** Null for a notice to every member. */
  memberId: number | null;
}

export interface NoticeBody {
  title: string;
  contentHtml: string;
}

export interface NoticesQuery extends PageQuery {
  /** Include notices to single members (cancellations); default false. */
  personal?: boolean;
}

// ---- Members, feedback, exchange ----

export interface MembersQuery extends PageQuery {
  /** Name or phone number. */
  q?: string;
}

export interface MemberRow {
  id: number;
  mobile: string;
  name: string;
  /** Masked: first 3 and last 4 characters shown. */
  idCard: string;
  address: string;
  createdAt: number;
  disabled: boolean;
}

export type MemberOrdersQuery = PageQuery;

export interface FeedbackQuery extends PageQuery {
  handled?: boolean;
}

export interface Feedback {
  id: number;
  memberId: number;
  memberName: string;
  memberMobile: string;
  content: string;
  supplement: string;
  linkMobile: string;
  images: Picture[];
  createdAt: number;
  handledAt: number | null;
  handledBy: string | null;
}

export interface ExchangeQuery extends PageQuery {
  q?: string;
}

export interface ExchangePost {
  id: number;
  memberId: number;
  memberName: string;
  memberMobile: string;
  exchangeType: string;
  category: string;
  subclass: string;
  gender: string;
  size: string;
  remark: string;
  /** '10' open, '20' completed. */
  status: string;
  createdAt: number;
  hidden: boolean;
}

// ---- Back-office accounts and audit ----

export interface AccountRow {
  id: number;
  account: string;
  name: string;
  role: Role;
  merchantIds: number[];
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

export interface AccountBody {
  /** An account name (letters, digits, _ . -) or an 11-digit mobile number. */
  account: string;
  name: string;
  password: string;
  role: Role;
  merchantIds?: number[];
}

export interface AuditQuery extends PageQuery {
  /** Account name of the actor. */
  actor?: string;
  action?: string;
  from?: number;
  to?: number;
}

export interface AuditRow {
  id: number;
  at: number;
  /** The actor's account name. */
  actor: string;
  actorId: number;
  /** e.g. 'order.accept', 'goods.update'. */
  action: string;
  /** e.g. 'order:12', 'merchant:3'. */
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Every endpoint under /admin/api/: method and path (":id" a number) to its
 * query or body and its reply. `operatorOnly` endpoints answer 403 to merchant staff.
 */
export interface AdminRoutes {
  'POST /login': { body: LoginBody; reply: SessionReply };
  'POST /logout': { body: undefined; reply: OkReply };
  'GET /session': { query: undefined; reply: SessionReply };

  'GET /dashboard': { query: undefined; reply: DashboardReply };

  'GET /orders': { query: OrdersQuery; reply: Paged<OrderRow> };
  'GET /orders/:id': { query: undefined; reply: OrderDetail };
  'POST /orders/:id/accept': { body: undefined; reply: OrderDetail };
  'POST /orders/:id/complete': { body: undefined; reply: OrderDetail };
  'POST /orders/:id/cancel': { body: CancelBody; reply: OrderDetail };
  'GET /orders.csv': { query: OrdersCsvQuery; reply: string };
  'GET /events': { query: undefined; reply: OrderEvent };

  'GET /categories': { query: undefined; reply: Category[]; operatorOnly: false };
  'POST /categories': { body: CategoryBody; reply: Category; operatorOnly: true };
  'PUT /categories/:id': { body: CategoryBody; reply: Category; operatorOnly: true };
  'DELETE /categories/:id': { body: undefined; reply: OkReply; operatorOnly: true };

  'GET /merchants': { query: MerchantListQuery; reply: Paged<MerchantRow> };
  'POST /merchants': { body: MerchantBody; reply: Merchant; operatorOnly: true };
  'GET /merchants/:id': { query: undefined; reply: Merchant };
  'PUT /merchants/:id': { body: MerchantBody; reply: Merchant };
  'POST /merchants/:id/auto-accept': { body: AutoAcceptBody; reply: Merchant };

  'GET /merchants/:id/goods': { query: PageQuery; reply: GoodsReply };
  'POST /merchants/:id/goods': { body: GoodBody; reply: Good };
  'PUT /goods/:id': { body: GoodBody; reply: Good };
  'DELETE /goods/:id': { body: undefined; reply: OkReply };

  'GET /merchants/:id/slots': { query: undefined; reply: SlotsReply };
  'PUT /merchants/:id/slots': { body: SlotsBody; reply: SlotsReply };
  'GET /merchants/:id/closed-days': { query: undefined; reply: ClosedDaysReply };
  'PUT /merchants/:id/closed-days': { body: ClosedDaysBody; reply: ClosedDaysReply };

  'POST /uploads': { body: FormData; reply: UploadReply };

  'GET /site': { query: undefined; reply: Site; operatorOnly: true };
  'PUT /site': { body: SiteBody; reply: Site; operatorOnly: true };
  'GET /banners': { query: undefined; reply: Banner[]; operatorOnly: true };
  'POST /banners': { body: BannerBody; reply: Banner; operatorOnly: true };
  'PUT /banners/:id': { body: BannerBody; reply: Banner; operatorOnly: true };
  'DELETE /banners/:id': { body: undefined; reply: OkReply; operatorOnly: true };
  'GET /shortcuts': { query: undefined; reply: Shortcut[]; operatorOnly: true };
  'POST /shortcuts': { body: ShortcutBody; reply: Shortcut; operatorOnly: true };
  'PUT /shortcuts/:id': { body: ShortcutBody; reply: Shortcut; operatorOnly: true };
  'DELETE /shortcuts/:id': { body: undefined; reply: OkReply; operatorOnly: true };

  'GET /notices': { query: NoticesQuery; reply: Paged<Notice>; operatorOnly: true };
  'POST /notices': { body: NoticeBody; reply: Notice; operatorOnly: true };
  'POST /notices/:id/withdraw': { body: undefined; reply: Notice; operatorOnly: true };

  'GET /members': { query: MembersQuery; reply: Paged<MemberRow>; operatorOnly: true };
  'GET /members/:id': { query: undefined; reply: MemberRow; operatorOnly: true };
  'GET /members/:id/orders': { query: MemberOrdersQuery; reply: Paged<OrderRow>; operatorOnly: true };
  'POST /members/:id/disable': { body: undefined; reply: MemberRow; operatorOnly: true };
  'POST /members/:id/enable': { body: undefined; reply: MemberRow; operatorOnly: true };

  'GET /feedback': { query: FeedbackQuery; reply: Paged<Feedback>; operatorOnly: true };
  'POST /feedback/:id/handle': { body: undefined; reply: Feedback; operatorOnly: true };

  'GET /exchange': { query: ExchangeQuery; reply: Paged<ExchangePost>; operatorOnly: true };
  'POST /exchange/:id/hide': { body: undefined; reply: ExchangePost; operatorOnly: true };

  'GET /accounts': { query: PageQuery; reply: Paged<AccountRow>; operatorOnly: true };
  'POST /accounts': { body: AccountBody; reply: AccountRow; operatorOnly: true };
  'POST /accounts/:id/disable': { body: undefined; reply: AccountRow; operatorOnly: true };
  'POST /accounts/:id/enable': { body: undefined; reply: AccountRow; operatorOnly: true };

  'GET /audit': { query: AuditQuery; reply: Paged<AuditRow>; operatorOnly: true };
}

export type AdminRoute = keyof AdminRoutes;
