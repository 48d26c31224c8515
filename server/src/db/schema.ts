import type { ColumnType, Generated, GeneratedAlways, Insertable, Selectable } from 'kysely';

/** Instants are stored as milliseconds since the epoch. */
type Millis = number;
type Id = Generated<number>;

export interface MetaTable {
  key: string;
  value: string;
}

export interface MemberTable {
  id: Id;
  mobile: string;
  name: string;
  id_card: string;
  password_hash: string;
  address: ColumnType<string, string | undefined, string>;
  avatar_file_id: number | null;
  created_at: Millis;
  /** Set by the back office; a disabled member cannot sign in. */
  disabled_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface SessionTable {
  id: Id;
  member_id: number;
  token_hash: string;
  created_at: Millis;
  expires_at: Millis;
  revoked_at: Millis | null;
}

export interface SignInFailureTable {
  id: Id;
  mobile: string;
  /** The client address the attempt came from. */
  address: ColumnType<string, string | undefined, string>;
  failed_at: Millis;
}

/**
 * Once a number has drawn too many wrong passwords: the earliest moment the
 * next address that never signed in to it may have a password checked.
 */
export interface SignInLockTable {
  mobile: string;
  locked_until: Millis;
}

/** A lock on the number for one address only. */
export interface SignInAddressLockTable {
  mobile: string;
  address: string;
  locked_until: Millis;
}

/** An address the number has signed in from with its right password. */
export interface SignInAddressTable {
  mobile: string;
  address: string;
  signed_in_at: Millis;
}

/** Wrong guesses at one code from one address. */
export interface SmsCodeGuessTable {
  code_id: number;
  address: string;
  guesses: number;
}

export interface SmsCodeTable {
  id: Id;
  mobile: string;
  purpose: string;
  code_hash: string;
  address: string;
  created_at: Millis;
  expires_at: Millis;
  used_at: Millis | null;
  failed_attempts: ColumnType<number, number | undefined, number>;
}

export interface SmsOutboxTable {
  id: Id;
  mobile: string;
  purpose: string;
  code: string;
  text: string;
  created_at: Millis;
}

export interface FileTable {
  id: Id;
  member_id: number | null;
  name: string;
  mime: string;
  size: number;
  created_at: Millis;
}

export interface MerchantCategoryTable {
  id: Id;
  parent_id: number | null;
  name: string;
  sort: number;
  is_food: string;
  icon_file_id: number | null;
  /** Merchants whose category this is; kept by triggers. */
  merchant_count: ColumnType<number, never, never>;
  /** Merchants whose top-level category this is; kept by triggers. */
  sub_merchant_count: ColumnType<number, never, never>;
}

export interface HomeShortcutTable {
  id: Id;
  name: string;
  icon_file_id: number | null;
  url: string;
  page_url: string;
  category_id: number | null;
  sort: number;
}

export interface RecommendServiceTable {
  id: Id;
  name: string;
  intro: string;
  icon_file_id: number | null;
  category_id: number;
  sort: number;
}

export interface BannerTable {
  id: Id;
  image_file_id: number;
  sort: number;
}

export interface SiteSettingTable {
  key: string;
  value: string;
}

export interface MerchantTable {
  id: Id;
  category_id: number;
  top_category_id: number;
  name: string;
  avatar_file_id: number | null;
  intro: string;
  link_man: string;
  link_mobile: string;
  service_address: string;
  latitude: number;
  longitude: number;
  detail_html: string;
  enter_type: number;
  /** Comma-separated service modes offered: "10" at the premises, "20" at the member's address. */
  service_modes: string;
  /** Opening hours as comma-separated "HH:mm-HH:mm" ranges, cut into slots of slot_minutes. */
  hours: string;
  slot_minutes: number;
  slot_capacity: number;
  /** Shown in the front page's well-rated strip when non-zero, ordered by rating. */
  is_good: number;
  rating: number;
  good_info: string;
  sort: number;
  /** floor((latitude + 90) * 100), computed by the database. */
  lat_cell: GeneratedAlways<number>;
  /** New bookings are accepted at once when non-zero. */
  auto_accept: ColumnType<number, number | undefined, number>;
}

export interface GoodsCategoryTable {
  id: Id;
  merchant_id: number;
  name: string;
  sort: number;
}

export interface GoodTable {
  id: Id;
  merchant_id: number;
  goods_category_id: number;
  name: string;
  intro: string;
  image_file_id: number | null;
  detail_html: string;
  /** Portions left; null for services, which have no stock. */
  stock: number | null;
  /** Most units per booking; null for no limit. */
  limit_num: number | null;
  sort: number;
}

export interface SlotBookingTable {
  merchant_id: number;
  slot_date: string;
  slot_time: string;
  booked: number;
}

export interface OrderTable {
  id: Id;
  order_no: string;
  member_id: number;
  merchant_id: number | null;
  advance_type: string;
  service_type: string;
  slot_date: string;
  slot_time: string;
  starts_at: Millis;
  name: string;
  mobile: string;
  remark: string;
  user_address: string;
  status: string;
  created_at: Millis;
  accepted_at: Millis | null;
  completed_at: Millis | null;
  cancelled_at: Millis | null;
  comment_content: string | null;
  commented_at: Millis | null;
  /** Why the back office cancelled it; '' otherwise. */
  cancel_reason: ColumnType<string, string | undefined, string>;
  /** 'member' or 'merchant' once cancelled. */
  cancelled_by: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OrderGoodTable {
  id: Id;
  order_id: number;
  good_id: number;
  good_name: string;
  image_file_id: number | null;
  quantity: number;
}

export interface CommentImageTable {
  order_id: number;
  file_id: number;
  sort: number;
}

export interface NoticeTable {
  id: Id;
  /** Null for a notice to every member. */
  member_id: number | null;
  title: string;
  content_html: string;
  summary: string;
  created_at: Millis;
  withdrawn_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface FeedbackTable {
  id: Id;
  member_id: number;
  content: string;
  supplement: string;
  link_mobile: string;
  image_ids: string;
  created_at: Millis;
  handled_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  handled_by: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ExchangeCategoryTable {
  id: Id;
  parent_id: number | null;
  name: string;
  sort: number;
}

export interface ExchangePostTable {
  id: Id;
  member_id: number;
  exchange_type: string;
  category: string;
  subclass: string;
  gender: string;
  size: string;
  remark: string;
  status: string;
  created_at: Millis;
  updated_at: Millis;
  deleted_at: Millis | null;
  /** Hidden by the back office: out of the hall, still the member's. */
  hidden_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface RequestCountTable {
  /** What is counted, e.g. the client address. */
  key: string;
  window_start: Millis;
  hits: number;
}

export interface LockRowTable {
  id: number;
}

export interface UploadSlotTable {
  id: Id;
  member_id: number;
  started_at: Millis;
}

/** A back-office account: operator staff, or merchant staff of `merchant_ids`. */
export interface AdminAccountTable {
  id: Id;
  /** The account name or mobile number, lower-cased. */
  account: string;
  name: string;
  password_hash: string;
  role: string;
  /** Comma-separated merchant ids. */
  merchant_ids: ColumnType<string, string | undefined, string>;
  disabled_at: Millis | null;
  created_at: Millis;
  last_login_at: Millis | null;
}

export interface AdminSessionTable {
  id: Id;
  account_id: number;
  token_hash: string;
  created_at: Millis;
  /** The last request; the session ends after the idle limit without one. */
  last_seen_at: Millis;
  revoked_at: Millis | null;
}

export interface AuditLogTable {
  id: Id;
  at: Millis;
  actor_id: number;
  actor: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
}

/** A merchant's weekly slots; when it has none, its opening hours give them. */
export interface MerchantSlotTable {
  id: Id;
  merchant_id: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  start_time: string;
  end_time: string;
  capacity: number;
}

export interface MerchantClosedDayTable {
  merchant_id: number;
  day: string;
}

export interface Database {
  meta: MetaTable;
  members: MemberTable;
  sessions: SessionTable;
  sign_in_failures: SignInFailureTable;
  sign_in_locks: SignInLockTable;
  sign_in_address_locks: SignInAddressLockTable;
  sign_in_addresses: SignInAddressTable;
  sms_code_guesses: SmsCodeGuessTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  files: FileTable;
  merchant_categories: MerchantCategoryTable;
  home_shortcuts: HomeShortcutTable;
  recommend_services: RecommendServiceTable;
  banners: BannerTable;
  site_settings: SiteSettingTable;
  merchants: MerchantTable;
  goods_categories: GoodsCategoryTable;
  goods: GoodTable;
  slot_bookings: SlotBookingTable;
  orders: OrderTable;
  order_goods: OrderGoodTable;
  comment_images: CommentImageTable;
  notices: NoticeTable;
  feedback: FeedbackTable;
  exchange_categories: ExchangeCategoryTable;
  exchange_posts: ExchangePostTable;
  request_counts: RequestCountTable;
  lock_rows: LockRowTable;
  upload_slots: UploadSlotTable;
  admin_accounts: AdminAccountTable;
  admin_sessions: AdminSessionTable;
  audit_log: AuditLogTable;
  merchant_slots: MerchantSlotTable;
  merchant_closed_days: MerchantClosedDayTable;
}

export type Member = Selectable<MemberTable>;
export type Merchant = Selectable<MerchantTable>;
export type Order = Selectable<OrderTable>;
export type Good = Selectable<GoodTable>;
export type ExchangePost = Selectable<ExchangePostTable>;
export type NewMerchant = Insertable<MerchantTable>;
export type NewGood = Insertable<GoodTable>;
