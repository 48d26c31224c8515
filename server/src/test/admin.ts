import type { Db } from '../db/index.ts';
import { hashPassword } from '../domain/secrets.ts';
import * as admin from '../repo/admin.ts';
import type { AdminRole } from '../repo/admin.ts';
import { multipart, type FormValue, type TestApp } from './kit.ts';

/** Back-office accounts and requests for the tests. */

export const OPERATOR = { account: 'boss', password: 'operator-pass1' };
export const STAFF_A = { account: 'barber-staff', password: 'barber-pass1' };
export const STAFF_B = { account: 'canteen-staff', password: 'canteen-pass1' };

let hashes: Map<string, Promise<string>> = new Map();

export async function addAccount(db: Db, a: { account: string; password: string; role: AdminRole; merchantIds?: number[] }, now: number): Promise<number> {
  if (!hashes.has(a.password)) hashes.set(a.password, hashPassword(a.password));
  return admin.insertAccount(db, { account: a.account, name: a.account, passwordHash: await hashes.get(a.password)!, role: a.role, merchantIds: a.merchantIds ?? [], now });
}

export interface AdminSession {
  cookie: string;
  csrf: string;
}

export interface AdminReply {
  status: number;
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface AdminRequest {
  session?: AdminSession | null;
  /** Leave the CSRF token out (a cross-site request). */
  noCsrf?: boolean;
  body?: unknown;
  form?: Record<string, FormValue>;
  headers?: Record<string, string>;
  ip?: string;
}

export async function adminCall(t: TestApp, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, o: AdminRequest = {}): Promise<AdminReply> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.session) {
    headers.cookie = `qm_admin=${o.session.cookie}`;
    if (!o.noCsrf) headers['x-csrf-token'] = o.session.csrf;
  }
  let payload: string | Buffer | undefined;
  if (o.form) {
    const mp = multipart(o.form);
    payload = mp.body;
    headers['content-type'] = mp.contentType;
  } else if (method !== 'GET') {
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(o.body ?? {});
  }
  const res = await t.app.inject({ method, url: `/admin/api${url}`, headers, payload, remoteAddress: o.ip ?? '127.0.0.1' });
  let body: unknown = null;
  try {
    body = res.json();
  } catch {
    // CSV and streams
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

export async function adminLogin(t: TestApp, who: { account: string; password: string }, ip = '127.0.0.1'): Promise<AdminSession> {
  const r = await adminCall(t, 'POST', '/login', { body: who, ip });
  if (r.status !== 200) throw new Error(`back-office sign-in of ${who.account} failed: ${r.status} ${r.text}`);
  const cookie = /qm_admin=([^;]+)/.exec(String(r.headers['set-cookie']))?.[1];
  if (!cookie) throw new Error('no session cookie');
  return { cookie, csrf: r.body.csrf };
}

/** Every row of the tables the back office writes, to show a refused request changed nothing. */
export async function snapshot(db: Db): Promise<string> {
  const tables = [
    'merchants',
    'merchant_categories',
    'goods',
    'goods_categories',
    'orders',
    'order_goods',
    'slot_bookings',
    'merchant_slots',
    'merchant_closed_days',
    'banners',
    'home_shortcuts',
    'site_settings',
    'notices',
    'members',
    'feedback',
    'exchange_posts',
    'files',
    'admin_accounts',
  ] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) out[table] = await db.selectFrom(table).selectAll().execute();
  out.live_member_sessions = (await db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).orderBy('id').execute()).map((r) => r.id);
  return JSON.stringify(out);
}
