import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameText, sha256 } from '../domain/secrets.ts';
import { MINUTE, parseDate } from '../domain/time.ts';
import type { Deps } from '../http/endpoint.ts';
import * as admin from '../repo/admin.ts';
import * as files from '../repo/files.ts';
import type { AdminAccount } from '../repo/admin.ts';

/**
 * The back office's guard and the pieces its handlers share: the session
 * cookie, the CSRF and Origin checks, the role and merchant checks, reading
 * the body, the audit row.
 */

export const COOKIE = 'qm_admin';
export const CSRF_HEADER = 'x-csrf-token';
/** A session's last request is written at most this often. */
const TOUCH_EVERY_MS = 15_000;

/** A refusal of the back office: HTTP status and the Chinese message, answered as `{ error }`. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'AdminError';
  }
}

export function bad(msg: string): never {
  throw new AdminError(400, msg);
}
export function forbidden(): never {
  throw new AdminError(403, '无权操作');
}
export function notFound(what: string): never {
  throw new AdminError(404, `${what}不存在`);
}
export function conflict(msg: string): never {
  throw new AdminError(409, msg);
}
export function signedOut(): never {
  throw new AdminError(401, '未登录或登录已过期');
}

export interface Principal {
  account: AdminAccount;
  sessionId: number;
  token: string;
}

/** The CSRF token of a session: derived from its cookie, which no other site can read. */
export const csrfOf = (token: string) => sha256(`csrf:${token}`);

export function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === COOKIE) {
      const value = part.slice(eq + 1).trim();
      return value.length > 0 && value.length <= 200 ? value : null;
    }
  }
  return null;
}

const secureRequest = (req: FastifyRequest, deps: Deps) =>
  req.protocol === 'https' || deps.config.publicUrl.startsWith('https:');

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, deps: Deps, token: string): void {
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secureRequest(req, deps) ? '; Secure' : ''}`,
  );
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply, deps: Deps): void {
  reply.header(
    'Set-Cookie',
    `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secureRequest(req, deps) ? '; Secure' : ''}`,
  );
}

/** The session behind the request's cookie, when it is live; touches it. */
export async function sessionOf(req: FastifyRequest, deps: Deps): Promise<Principal | null> {
  const token = cookieToken(req);
  if (!token) return null;
  const now = deps.clock.now();
  const live = await admin.liveAdminSession(deps.db, sha256(token), now - deps.config.adminIdleMinutes * MINUTE);
  if (!live) return null;
  if (now - live.lastSeenAt >= TOUCH_EVERY_MS) await admin.touchAdminSession(deps.db, live.sessionId, now);
  return { account: live.account, sessionId: live.sessionId, token };
}

/**
 * A change must come from the back office's own pages: an Origin (or, without
 * one, a Sec-Fetch-Site) naming another site is refused, as is a request
 * without the session's CSRF token (login, having no session, only the first).
 */
export function checkSameOrigin(req: FastifyRequest, deps: Deps): void {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    const own = new Set([`${req.protocol}://${req.host}`, new URL(deps.config.publicUrl).origin]);
    if (!own.has(origin)) forbidden();
    return;
  }
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') forbidden();
}

export function checkCsrf(req: FastifyRequest, principal: Principal): void {
  const sent = req.headers[CSRF_HEADER];
  if (typeof sent !== 'string' || !sameText(sent, csrfOf(principal.token))) forbidden();
}

export const isOperator = (p: Principal) => p.account.role === 'operator';

/** The merchants a principal may act for: null for every merchant (operators). */
export const merchantScope = (p: Principal): number[] | null => (isOperator(p) ? null : p.account.merchantIds);

export function mayActFor(p: Principal, merchantId: number | null): boolean {
  if (isOperator(p)) return true;
  return merchantId !== null && p.account.merchantIds.includes(merchantId);
}

/** Refuses unless the principal may act for the merchant. */
export function requireMerchant(p: Principal, merchantId: number | null): void {
  if (!mayActFor(p, merchantId)) forbidden();
}

// Reading bodies and queries. Every reader names the field in Chinese for its refusal.

export type Body = Record<string, unknown>;

export function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) bad('请求格式不正确');
  return b as Body;
}

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export function str(
  b: Body,
  key: string,
  label: string,
  o: { max: number; required?: boolean; multiline?: boolean; fallback?: string },
): string {
  const v = b[key];
  if (v === undefined || v === null) {
    if (o.required) bad(`请输入${label}`);
    return o.fallback ?? '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${label}格式不正确`);
  const value = String(v).trim();
  if (o.required && value === '') bad(`请输入${label}`);
  if ([...value].length > o.max) bad(`${label}不能超过${o.max}个字`);
  if (CONTROL.test(value) || (!o.multiline && /[\r\n]/.test(value))) bad(`${label}含有不允许的字符`);
  return value;
}

export function int(
  b: Body,
  key: string,
  label: string,
  o: { min: number; max: number; required?: boolean; fallback?: number },
): number {
  const v = b[key];
  if (v === undefined || v === null || v === '') {
    if (o.required || o.fallback === undefined) bad(`请输入${label}`);
    return o.fallback!;
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n)) bad(`${label}应为整数`);
  if (n < o.min || n > o.max) bad(`${label}应在${o.min}到${o.max}之间`);
  return n;
}

/** A whole number, or null when left empty. */
export function optionalInt(b: Body, key: string, label: string, o: { min: number; max: number }): number | null {
  const v = b[key];
  if (v === undefined || v === null || v === '') return null;
  return int(b, key, label, { ...o, required: true });
}

/** A picture id from the body: it must name a stored file. Null when left out, unless `required`. */
export async function pictureField(
  deps: Deps,
  b: Body,
  key: string,
  label: string,
  required = false,
): Promise<number | null> {
  const id = optionalInt(b, key, label, { min: 1, max: Number.MAX_SAFE_INTEGER });
  if (id === null) return required ? bad(`请上传${label}`) : null;
  if (!(await files.fileById(deps.db, id))) bad(`${label}不存在，请重新上传`);
  return id;
}

export function num(b: Body, key: string, label: string, o: { min: number; max: number; fallback: number }): number {
  const v = b[key];
  if (v === undefined || v === null || v === '') return o.fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < o.min || n > o.max) bad(`${label}应在${o.min}到${o.max}之间`);
  return n;
}

export function bool(b: Body, key: string, label: string, fallback?: boolean): boolean {
  const v = b[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) bad(`请选择${label}`);
    return fallback!;
  }
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === '1' || v === 'true') return true;
  if (v === 0 || v === '0' || v === 'false') return false;
  return bad(`${label}格式不正确`);
}

export function idArray(b: Body, key: string, label: string, max: number): number[] {
  const v = b[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max) bad(`${label}格式不正确`);
  const out = (v as unknown[]).map((x) =>
    typeof x === 'number' ? x : typeof x === 'string' && /^\d{1,15}$/.test(x) ? Number(x) : NaN,
  );
  if (out.some((n) => !Number.isSafeInteger(n) || n < 1)) bad(`${label}格式不正确`);
  return [...new Set(out)];
}

export type Query = Record<string, string>;

export function queryOf(req: FastifyRequest): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) bad(`参数重复：${k}`);
  }
  return out;
}

export function pageOf(q: Query): { page: number; pageSize: number; offset: number } {
  const page = q.page === undefined || q.page === '' ? 1 : Number(q.page);
  const pageSize = q.pageSize === undefined || q.pageSize === '' ? 20 : Number(q.pageSize);
  if (!Number.isInteger(page) || page < 1 || page > 100_000) bad('页码不正确');
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) bad('每页条数应在1到100之间');
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function queryId(q: Query, key: string, label: string): number | null {
  const v = q[key];
  if (v === undefined || v === '') return null;
  if (!/^\d{1,15}$/.test(v)) bad(`${label}不正确`);
  return Number(v);
}

export function dayText(value: string | undefined, label = '日期'): string | null {
  if (value === undefined || value === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || !parseDate(value)) bad(`${label}格式应为YYYY-MM-DD`);
  return value;
}

export function pathId(req: FastifyRequest): number {
  const raw = (req.params as Record<string, string> | undefined)?.id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new AdminError(404, '请求的内容不存在');
  return Number(raw);
}

/** Writes one audit row of a change. */
export async function audit(
  deps: Deps,
  p: Principal,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await admin.writeAudit(deps.db, {
    at: deps.clock.now(),
    actorId: p.account.id,
    actor: p.account.account,
    action,
    target,
    before,
    after,
  });
}

/** Writes the audit row of a change and gives back the record as it stands after it, the reply of most changes. */
export async function audited<T>(
  deps: Deps,
  p: Principal,
  action: string,
  target: string,
  before: unknown,
  after: T,
): Promise<T> {
  await audit(deps, p, action, target, before, after);
  return after;
}
