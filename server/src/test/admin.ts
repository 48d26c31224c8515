/*
 * Gives tests the means to create back-office accounts, call the admin API and watch its event
 * stream. Accounts go straight into the database, while a session comes from a real login request,
 * whose cookie and CSRF token later calls send back. Ordinary requests are injected into the app
 * in-process; the event stream needs a listening server, since it is read with fetch. The snapshot
 * is taken before and after a request and the two strings compared.
 */
import type { Db } from '../db/index.ts';
import { hashPassword } from '../domain/secrets.ts';
import * as admin from '../repo/admin.ts';
import type { AdminRole } from '../repo/admin.ts';
import type { Fixture } from './fixture.ts';
import { multipart, type FormValue, type TestApp } from './kit.ts';

/** Back-office accounts and requests for the tests. */

export const OPERATOR = { account: 'boss', password: 'operator-pass1' };
export const STAFF_A = { account: 'barber-staff', password: 'barber-pass1' };
export const STAFF_B = { account: 'canteen-staff', password: 'canteen-pass1' };

/**
 * Holds promises, not finished hashes, keyed by password and kept as long as the module is loaded.
 * Callers that overlap share one computation, and accounts with the same password get the same
 * stored hash.
 */
let hashes: Map<string, Promise<string>> = new Map();

export async function addAccount(
  db: Db,
  a: { account: string; password: string; role: AdminRole; merchantIds?: number[] },
  now: number,
): Promise<number> {
  if (!hashes.has(a.password)) hashes.set(a.password, hashPassword(a.password));
  return admin.insertAccount(db, {
    account: a.account,
    name: a.account,
    passwordHash: await hashes.get(a.password)!,
    role: a.role,
    merchantIds: a.merchantIds ?? [],
    now,
  });
}

/**
 * The back office's usual accounts: the operator, staff of the barber
 * (STAFF_A) and staff of the canteen (STAFF_B). Gives back their ids.
 */
export async function addStaff(
  db: Db,
  fx: Pick<Fixture, 'barber' | 'canteen'>,
  now: number,
): Promise<{ operator: number; staffA: number; staffB: number }> {
  // The accounts are inserted one after another, so their order in the table is the same on every
  // run.
  const operator = await addAccount(db, { ...OPERATOR, role: 'operator' }, now);
  const staffA = await addAccount(db, { ...STAFF_A, role: 'merchant', merchantIds: [fx.barber] }, now);
  const staffB = await addAccount(db, { ...STAFF_B, role: 'merchant', merchantIds: [fx.canteen] }, now);
  return { operator, staffA, staffB };
}

export interface AdminSession {
  /**
   * The bare value of the qm_admin cookie, without its name or attributes.
   */
  cookie: string;
  csrf: string;
}

export interface AdminReply {
  status: number;
  /**
   * The parsed JSON, or null when the reply is not JSON; the raw reply is in `text` either way.
   */
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface AdminRequest {
  session?: AdminSession | null;
  /** Leave the CSRF token out (a cross-site request). */
  noCsrf?: boolean;
  body?: unknown;
  /**
   * Sent as multipart, and takes precedence over `body` when both are given.
   */
  form?: Record<string, FormValue>;
  headers?: Record<string, string>;
  ip?: string;
}

export async function adminCall(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  o: AdminRequest = {},
): Promise<AdminReply> {
  // A copy, so the additions below do not leak into the caller's object. A session's cookie and
  // token replace entries of the same lower-case name.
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
    // A content type given by the caller is kept, but the payload is still written as JSON. The
    // form branch above overwrites it instead, because a multipart type has to match its body.
    headers['content-type'] ??= 'application/json';
    // Without a body the request carries `{}`, so a bare POST still sends valid JSON.
    payload = JSON.stringify(o.body ?? {});
  }
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers,
    payload,
    remoteAddress: o.ip ?? '127.0.0.1',
  });
  let body: unknown = null;
  try {
    body = res.json();
  } catch {
    // CSV and streams
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

export async function adminLogin(
  t: TestApp,
  who: { account: string; password: string },
  ip = '127.0.0.1',
): Promise<AdminSession> {
  const r = await adminCall(t, 'POST', '/login', { body: who, ip });
  if (r.status !== 200) throw new Error(`back-office sign-in of ${who.account} failed: ${r.status} ${r.text}`);
  // The header may be a string or a list, hence the String call. From `qm_admin=abc; Path=/` the
  // pattern takes `abc`, stopping at the first semicolon.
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
  // Only the ids of sessions not yet revoked are kept: a revocation shows as a missing id, while a
  // change to another column of a session does not show.
  out.live_member_sessions = (
    await db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).orderBy('id').execute()
  ).map((r) => r.id);
  return JSON.stringify(out);
}

export interface StreamEvent {
  event: string;
  data: any;
}

/** An open `GET /admin/api/events` over real HTTP, read as it arrives. */
export interface EventStream {
  status: number;
  /**
   * Everything received so far in order of arrival; the array keeps growing while the stream is
   * open.
   */
  events: StreamEvent[];
  /** Waits until an event matching `match` has arrived, failing after `ms` with what it waited for. */
  next(what: string, match: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Waits until the server ends the stream. */
  ended(ms?: number): Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status, so a test can check a refusal
 * through `status`. Events are then gathered in the background until the stream ends or is closed.
 */
export async function openEvents(base: string, session: AdminSession): Promise<EventStream> {
  const controller = new AbortController();
  const res = await fetch(`${base}/admin/api/events`, {
    headers: { cookie: `qm_admin=${session.cookie}` },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  // Becomes true when the server ends the stream, when reading fails or is aborted, or at once if
  // there is no body.
  let done = false;
  const waiters = new Set<() => void>();
  const wake = () => {
    // Goes over a copy, because a check that is satisfied removes itself from the set during the
    // loop.
    for (const w of [...waiters]) w();
  };
  if (res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // Deliberately not awaited, as it runs for the life of the stream. Closing makes the pending
    // read reject, which the catch absorbs, so `ended` also resolves after `close`.
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done: end } = await reader.read();
          if (end) break;
          buffer += value;
          let cut: number;
          // Chunks can break anywhere, so only blocks closed by a blank line are taken. After
          // `event: a\nda` and then `ta: 1\n\nev`, one event is read and `ev` stays in the buffer
          // for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Blocks without both an event and a data line, such as a keep-alive comment, are
            // passed over.
            if (event && data) events.push({ event, data: JSON.parse(data) });
            wake();
          }
        }
      } catch {
        // aborted
      }
      done = true;
      wake();
    })();
  } else done = true;
  const waitFor = (what: string, ready: () => boolean, ms: number) =>
    new Promise<void>((resolve, reject) => {
      // Looks before waiting, since what is wanted may already have arrived and no later wake-up
      // is certain.
      if (ready()) return resolve();
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}; got ${JSON.stringify(events)}`));
      }, ms);
      const check = () => {
        if (!ready()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
    });
  return {
    status: res.status,
    events,
    async next(what, match, ms = 10_000) {
      // Events are not used up: the earliest match is returned, so asking again with the same
      // condition gives the same event at once.
      await waitFor(what, () => events.some(match), ms);
      return events.find(match)!;
    },
    ended: (ms = 10_000) => waitFor('the end of the event stream', () => done, ms),
    close: () => controller.abort(),
  };
}
