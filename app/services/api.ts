import { config, type EndpointKey, type GetKey, type PostKey, type UploadKey } from './config';
import { events } from './events';
import { isFileRef } from './files';
import { parseKeepingOrder } from './orderedJson';
import { platformNeeds } from './platformNeeds';
import { record, sameCode, text } from './reply';
import { store } from './store';
import { toast } from './toast';

/** The JSON record every endpoint replies with. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  /** Some endpoints carry their failure text here instead of `msg`. */
  message?: string;
  data: T;
}

/**
 * What a request ends in. `ok` and `refused` carry the server's reply (code 1
 * and code 0); `handled` means the client has already told the member what
 * went wrong (or that nothing came back) and the caller has nothing to show.
 */
export type Outcome<T = any> =
  | { kind: 'ok'; msg: string; data: T; envelope: Envelope<T> }
  | { kind: 'refused'; msg: string; message: string; data: T; envelope: Envelope<T> }
  | { kind: 'handled'; reason: HandledReason };

export type HandledReason = 'noReply' | 'sessionLost' | 'httpError' | 'notJson' | 'signInNeeded' | 'otherCode';

/** The plain toast of a request that got no reply, or a reply that is not JSON (a captive Wi-Fi page). */
export const NETWORK_TOAST = '网络异常，请检查网络后重试';

/** The plain toast of a reply with an HTTP error status. */
export const SERVICE_TOAST = '服务异常';

/**
 * Why a request ended without a usable reply, as its toast told the member:
 * `network` when nothing (or a page that is not JSON) came back, `service`
 * when the server answered with an HTTP error or a code the client does not know.
 */
export type FailureCause = 'network' | 'service';

/**
 * The cause of a failed request, or null when the request was answered. A
 * refusal is an answer, and a lost session leaves the page, so neither counts.
 */
export function failureCause(outcome: Outcome): FailureCause | null {
  if (outcome.kind !== 'handled') return null;
  switch (outcome.reason) {
    case 'noReply':
    case 'notJson':
      return 'network';
    case 'httpError':
    case 'otherCode':
      return 'service';
    default:
      return null;
  }
}

/**
 * Whether a request ended without a usable reply: no reply, an HTTP error, a
 * body that is not JSON or an unknown code. A page whose first load failed
 * says so and offers to load again.
 */
export function isFailure(outcome: Outcome): boolean {
  return failureCause(outcome) !== null;
}

export type Params = Record<string, unknown>;

export interface RequestOptions {
  /** Keep the text order of object keys in the reply (see orderedJson). */
  keepKeyOrder?: boolean;
}

type Via = 'get' | 'post' | 'upImage';

let returnToLogin: () => void = () => {};

/** The navigator tells the client how to send the member back to the sign-in page. */
export function setSignInRoute(reset: () => void): void {
  returnToLogin = reset;
}

/** Absent, empty, zero and false travel as empty text; numbers in decimal. */
export function paramText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  if (typeof value === 'number') return Number.isNaN(value) ? '' : String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `host` + path, then `&key=value` for each parameter in the caller's order. */
export function buildAddress(path: string, params: Params = {}): string {
  let address = config.host + path;
  for (const [key, value] of Object.entries(params)) {
    address += `&${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`;
  }
  return address;
}

export function buildForm(params: Params): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(params)) {
    if (isFileRef(value)) platformNeeds().appendFile(form, key, value);
    else form.append(key, paramText(value));
  }
  return form;
}

async function sessionToken(): Promise<string> {
  return text(record(await store.get('userInfo')).token);
}

async function send<T>(via: Via, key: EndpointKey, params: Params, options: RequestOptions): Promise<Outcome<T>> {
  const { path, kind } = config.api[key];
  const token = await sessionToken();
  const headers: Record<string, string> = {
    Accept: 'application/json;charset=utf-8',
    'Access-Token': token,
  };
  const init: RequestInit = { headers };
  let address: string;
  if (kind === 'form' || kind === 'upload') {
    // fetch writes the multipart Content-Type itself, with the body's boundary.
    address = config.host + path;
    init.method = 'POST';
    init.body = buildForm(params);
  } else {
    address = buildAddress(path, params);
    init.method = kind === 'query' ? 'POST' : 'GET';
    headers['Content-Type'] = kind === 'getMultipart' ? 'multipart/form-data;' : 'application/json;';
    if (kind === 'query') init.body = '';
  }

  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  init.signal = controller?.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let response: Response;
  let body: string;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error('timeout'));
      }, config.timeoutMs);
    });
    response = await Promise.race([fetch(address, init), timeout]);
    if (response.status === 401) {
      clearTimeout(timer);
      return await sessionLost(via);
    }
    if (response.status < 200 || response.status > 299) {
      clearTimeout(timer);
      toast.show(SERVICE_TOAST);
      return { kind: 'handled', reason: 'httpError' };
    }
    body = await Promise.race([response.text(), timeout]);
  } catch {
    toast.show(NETWORK_TOAST);
    return { kind: 'handled', reason: 'noReply' };
  } finally {
    clearTimeout(timer);
  }

  let envelope: Envelope<T>;
  try {
    const parsed = options.keepKeyOrder ? parseKeepingOrder(body) : JSON.parse(body);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new SyntaxError('not a record');
    envelope = parsed as Envelope<T>;
  } catch {
    toast.show(NETWORK_TOAST);
    return { kind: 'handled', reason: 'notJson' };
  }

  const { code } = envelope;
  if (sameCode(code, 1)) return { kind: 'ok', msg: text(envelope.msg), data: envelope.data, envelope };
  if (sameCode(code, 0)) {
    return {
      kind: 'refused',
      msg: text(envelope.msg),
      message: text(envelope.message ?? envelope.msg),
      data: envelope.data,
      envelope,
    };
  }
  if (sameCode(code, 401)) {
    toast.show('请登录');
    if (via !== 'upImage') returnToLogin();
    return { kind: 'handled', reason: 'signInNeeded' };
  }
  toast.show(text(envelope.msg));
  return { kind: 'handled', reason: 'otherCode' };
}

async function sessionLost(via: Via): Promise<Outcome<never>> {
  toast.show('登录失效，请重新登录！');
  try {
    await store.delete('userInfo');
  } catch {
    // The stack is reset all the same; the next start finds the session, asks and is refused again.
  }
  if (via === 'upImage') events.emit('userInfo');
  else returnToLogin();
  return { kind: 'handled', reason: 'sessionLost' };
}

export interface ApiClient {
  get<T = any>(key: GetKey, params?: Params, options?: RequestOptions): Promise<Outcome<T>>;
  post<T = any>(key: PostKey, params?: Params, options?: RequestOptions): Promise<Outcome<T>>;
  upImage<T = any>(key: UploadKey, params: Params): Promise<Outcome<T>>;
}

/** The one way to the operator's server. It never rejects: every end is an `Outcome`. */
export const requests: ApiClient = {
  get: (key, params = {}, options = {}) => send('get', key, params, options),
  post: (key, params = {}, options = {}) => send('post', key, params, options),
  upImage: (key, params) => send('upImage', key, params, {}),
};
