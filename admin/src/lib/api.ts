// The one client of the back-office API: every call resolves to an outcome the
// page can switch on, with a Chinese message for each refusal, so no page
// reads status codes or catches network errors itself.
const BASE = `${import.meta.env.BASE_URL}api/`;

export type Outcome<T> =
  { kind: 'ok'; data: T } | { kind: 'refused'; status: number; msg: string } | { kind: 'offline'; msg: string };

let csrf = '';
let onSignedOut: (() => void) | null = null;

/** The CSRF token from the sign-in or session reply; sent on every change. */
export function setCsrf(token: string) {
  csrf = token;
}

/** Called once when the server says the session is gone (401), so the shell can show the sign-in page. */
export function whenSignedOut(handler: (() => void) | null) {
  onSignedOut = handler;
}

const STATUS_TEXT: Record<number, string> = {
  400: '提交的内容有误',
  401: '未登录或登录已过期，请重新登录',
  403: '无权操作',
  404: '要找的内容不存在或已删除',
  409: '内容已被修改，请刷新后重试',
  413: '文件太大',
  415: '文件类型不支持',
  422: '提交的内容有误',
  429: '操作太频繁，请稍后再试',
};

export function messageFor(status: number, body: unknown): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (typeof error === 'string' && error.trim()) return error;
  if (status >= 500) return `服务器出错了（${status}），请稍后再试`;
  return STATUS_TEXT[status] ?? `请求失败（${status}）`;
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function withQuery(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/** The address of an endpoint, for links such as the CSV export. */
export function apiUrl(path: string, query?: Query): string {
  return BASE + withQuery(path, query);
}

async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<Outcome<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    return { kind: 'offline', msg: '网络连接失败，请检查网络后重试' };
  }
  let parsed: unknown = null;
  const text = await response.text().catch(() => '');
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (response.ok) return { kind: 'ok', data: parsed as T };
  if (response.status === 401 && path !== 'login' && path !== 'session') onSignedOut?.();
  return { kind: 'refused', status: response.status, msg: messageFor(response.status, parsed) };
}

export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  del: <T>(path: string) => call<T>('DELETE', path),
  upload: <T>(file: File) => {
    const form = new FormData();
    form.append('file', file);
    return call<T>('POST', 'uploads', form);
  },
};
