/**
 * Server settings, fixed at build time.
 *
 * `EXPO_PUBLIC_API_HOST` is the full base address ending in `s=`, for example
 * `https://ops.example.cn/index.php?s=`. When it is not set, the web build
 * talks to the server that served it (`/index.php?s=` on its own origin).
 */

/** How a request is sent: in the address (get, getMultipart, query) or as a multipart body (form). */
export type RequestKind = 'get' | 'getMultipart' | 'query' | 'form' | 'upload';

interface Endpoint {
  path: string;
  kind: RequestKind;
}

const endpoint = <K extends RequestKind>(path: string, kind: K) => ({ path, kind });

export const api = {
  sendCode: endpoint('/api/user/sendCode', 'form'),
  register: endpoint('/api/user/register', 'form'),
  mobileLogin: endpoint('/api/user/mobileLogin', 'form'),
  userInfo: endpoint('/api/user/detail', 'query'),
  logOut: endpoint('/api/user/logOut', 'query'),
  changePassword: endpoint('/api/user/changePassword', 'form'),
  changeMobileCode: endpoint('/api/user/changeMobileCode', 'query'),
  changeMobile: endpoint('/api/user/changeMobile', 'query'),
  image: endpoint('/api/upload/image', 'upload'),
  avatar: endpoint('/api/user/avatar', 'form'),
  changeAddress: endpoint('/api/user/changeAddress', 'form'),
  feedback: endpoint('/api/user/feedback', 'form'),
  index: endpoint('/api/client/index', 'get'),
  merchantCate: endpoint('/api/client/merchantCate', 'get'),
  merchantList: endpoint('/api/client/merchantList', 'getMultipart'),
  merchantDetail: endpoint('/api/client/merchantDetail', 'get'),
  search: endpoint('/api/client/search', 'getMultipart'),
  keyData: endpoint('/api/client/keyData', 'get'),
  goodList: endpoint('/api/client/goodList', 'get'),
  merchantTimes: endpoint('/api/client/merchantTimes', 'get'),
  nowAdvance: endpoint('/api/order/nowAdvance', 'form'),
  advance: endpoint('/api/order/advance', 'form'),
  orderList: endpoint('/api/user/orderList', 'query'),
  orderDetail: endpoint('/api/user/orderDetail', 'query'),
  cancelOrder: endpoint('/api/user/cancelOrder', 'query'),
  comment: endpoint('/api/user/comment', 'form'),
  messageList: endpoint('/api/user/messageList', 'query'),
  messageDetail: endpoint('/api/user/messageDetail', 'query'),
  agreement: endpoint('/api/client/agreement', 'query'),
  exchangeData: endpoint('/api/user/exchangeData', 'query'),
  exchangeList: endpoint('/api/user/exchangeList', 'query'),
  myExchange: endpoint('/api/user/myExchange', 'query'),
  delete: endpoint('/api/user/delete', 'query'),
  completed: endpoint('/api/user/completed', 'query'),
  postInfo: endpoint('/api/user/postInfo', 'form'),
  edittInfo: endpoint('/api/user/postInfo', 'form'),
} as const satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof api;
type KeysOfKind<K extends RequestKind> = {
  [Key in EndpointKey]: (typeof api)[Key]['kind'] extends K ? Key : never;
}[EndpointKey];
/** Endpoints read with `get` (parameters in the address, no body). */
export type GetKey = KeysOfKind<'get' | 'getMultipart'>;
/** Endpoints sent with `post`, as a query or as a multipart form. */
export type PostKey = KeysOfKind<'query' | 'form'>;
/** Endpoints that take a file through `upImage`. */
export type UploadKey = KeysOfKind<'upload'>;

function webOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin ?? '';
}

function resolveHost(): string {
  const fromBuild = process.env.EXPO_PUBLIC_API_HOST;
  if (fromBuild) return fromBuild;
  return `${webOrigin()}/index.php?s=`;
}

const timeoutSetting = Number(process.env.EXPO_PUBLIC_API_TIMEOUT_MS);

export const config = {
  host: resolveHost(),
  api,
  /** After this long without a reply a request counts as unanswered. */
  timeoutMs: Number.isFinite(timeoutSetting) && timeoutSetting > 0 ? timeoutSetting : 15000,
};
