/*
 * Signs staff in and out of the back office, manages their accounts and lists the audit trail.
 * Each handler reads its input, works through the repositories and returns a plain reply; a
 * refusal is thrown, so the steps after it do not run. Signing in counts the attempt, checks the
 * password, opens a session and sets its cookie, and signing out revokes that session. Changes to
 * accounts are written first, then audited with the row as it was read back. Account creation is
 * separate from its route, so it can run without a signed-in user.
 */
import { isUniqueViolation } from '../db/errors.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../domain/secrets.ts';
import { MINUTE } from '../domain/time.ts';
import type { Deps } from '../http/endpoint.ts';
import * as accounts from '../repo/accounts.ts';
import * as admin from '../repo/admin.ts';
import type { AdminAccount, AdminRole } from '../repo/admin.ts';
import * as catalog from '../repo/catalog.ts';
import { SIGN_IN_RULE } from '../routes/accounts.ts';
import { route } from './api.ts';
import type { AccountRow, AdminUser, AuditRow, Paged, SessionReply } from './contract.ts';
import {
  AdminError,
  audit,
  bad,
  clearSessionCookie,
  conflict,
  csrfOf,
  idArray,
  notFound,
  pageOf,
  pathId,
  setSessionCookie,
  str,
  type Principal,
} from './http.ts';

/** Back-office sign-in counts share the members' tables and rule, under names of their own. */
const throttleKey = (account: string) => `admin:${admin.accountKey(account)}`;

const ACCOUNT_NAME = /^[a-z0-9_.-]{3,32}$/i;
const MOBILE = /^1\d{10}$/;

export function validAccountName(account: string): boolean {
  return ACCOUNT_NAME.test(account) || MOBILE.test(account);
}

/** A back-office password: 8 to 64 characters without blanks. */
export function passwordProblem(password: string): string | null {
  // Spreading counts code points, so an emoji is one character here although its `length` is 2.
  if ([...password].length < 8 || [...password].length > 64) return '密码长度为8-64位';
  if (/\s/.test(password) || /[\u0000-\u001F\u007F]/.test(password)) return '密码不能包含空格或特殊字符';
  return null;
}

/**
 * Operators get empty merchant lists without a query, whatever their row holds; for a merchant the
 * names are looked up on each call.
 */
async function userOf(deps: Deps, a: AdminAccount): Promise<AdminUser> {
  const merchants = a.role === 'operator' ? [] : await catalog.merchantNames(deps.db, a.merchantIds);
  return {
    id: a.id,
    account: a.account,
    name: a.name,
    role: a.role,
    merchantIds: a.role === 'operator' ? [] : a.merchantIds,
    merchants,
  };
}

/**
 * Fields are picked one by one, so a password hash on the row reaches neither the replies nor the
 * audit entries built from this.
 */
export function accountRow(a: AdminAccount): AccountRow {
  return {
    id: a.id,
    account: a.account,
    name: a.name,
    role: a.role,
    merchantIds: a.merchantIds,
    disabled: a.disabled_at !== null,
    createdAt: a.created_at,
    lastLoginAt: a.last_login_at,
  };
}

/** Creates an account after checking its fields; shared by the back office and the console command. */
export async function createAccount(
  deps: Pick<Deps, 'db' | 'clock'>,
  a: { account: string; name: string; password: string; role: AdminRole; merchantIds: readonly number[] },
): Promise<number> {
  // The trimmed name is both checked and stored: " amy " becomes "amy", which also serves as the
  // display name when that is blank.
  const account = a.account.trim();
  if (!validAccountName(account)) bad('账号应为3-32位字母、数字或 _ . -，或11位手机号');
  const problem = passwordProblem(a.password);
  if (problem) bad(problem);
  if (a.role === 'merchant') {
    if (a.merchantIds.length === 0) bad('请选择商家');
    const found = await catalog.merchantNames(deps.db, a.merchantIds);
    if (found.length !== a.merchantIds.length) bad('所选商家不存在');
  }
  // Hashing waits until the cheaper checks have passed.
  const passwordHash = await hashPassword(a.password);
  try {
    // The `await` matters: with a bare `return` the rejected promise would leave the `try` and the
    // catch below would never see it.
    return await admin.insertAccount(deps.db, {
      account,
      name: a.name.trim() || account,
      passwordHash,
      role: a.role,
      merchantIds: a.role === 'merchant' ? a.merchantIds : [],
      now: deps.clock.now(),
    });
  } catch (err) {
    // The insert itself decides whether a name is taken, so two simultaneous requests cannot both
    // pass an earlier look-up. Other database errors go on unchanged.
    if (isUniqueViolation(err)) conflict('该账号已存在');
    throw err;
  }
}

const sessionReply = async (deps: Deps, p: Principal): Promise<SessionReply> => ({
  user: await userOf(deps, p.account),
  csrf: csrfOf(p.token),
});

const login = route({
  method: 'POST',
  url: '/login',
  access: 'public',
  throttled: true,
  async handle({ req, reply, deps, body }) {
    const { db, clock } = deps;
    const account = str(body, 'account', '账号', { max: 64, required: true });
    const password = typeof body.password === 'string' ? body.password : '';
    if (password === '') bad('请输入密码');
    // Passwords accepted by `passwordProblem` stay below this: 64 code points are at most 128
    // UTF-16 units.
    if (password.length > 200) bad('账号或密码错误');
    const key = throttleKey(account);
    const now = clock.now();
    // Must come before the password is verified, so that a locked name or address is turned away
    // without a hash comparison.
    const attempt = await accounts.beginSignInAttempt(db, key, req.ip, now, SIGN_IN_RULE);
    // Minutes are rounded up, so a lock with 90 seconds left reads 2 and never 0.
    if (!attempt.allowed) {
      throw new AdminError(
        429,
        attempt.lockedUntil === null
          ? '密码错误次数过多，请稍后再试'
          : `密码错误次数过多，请${Math.ceil((attempt.lockedUntil - now) / MINUTE)}分钟后再试`,
      );
    }
    const found = await admin.accountByName(db, account);
    // Runs for unknown names too, with a null hash, and both cases share one failure path and
    // message.
    const passwordOk = await verifyPassword(password, found?.password_hash ?? null);
    if (!found || !passwordOk) {
      // Takes a fresh time, since verifying may have been slow. A result of 0 means this failure
      // used up the last try, so the lock is announced at once.
      const left = await accounts.recordSignInFailure(db, key, req.ip, clock.now(), SIGN_IN_RULE);
      if (left === 0) throw new AdminError(429, `密码错误次数过多，请${SIGN_IN_RULE.lockMs / MINUTE}分钟后再试`);
      bad('账号或密码错误');
    }
    await accounts.recordSignIn(db, key, req.ip, now);
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled; no session is created.
    if (found.disabled_at !== null) throw new AdminError(403, '该账号已停用');
    const token = newToken();
    // The table gets only the token's hash; the token itself goes into the cookie and is what the
    // CSRF value is derived from.
    const sessionId = await admin.insertAdminSession(db, { accountId: found.id, tokenHash: sha256(token), now });
    await admin.setLastLogin(db, found.id, now);
    setSessionCookie(req, reply, deps, token);
    // A public route has no signed-in user yet, so the principal is put together here for the
    // audit entry and the reply.
    const p: Principal = { account: found, sessionId, token };
    await audit(deps, p, 'session.login', `account:${found.id}`, null, { ip: req.ip });
    return sessionReply(deps, p);
  },
});

const logout = route({
  method: 'POST',
  url: '/logout',
  access: 'staff',
  async handle({ req, reply, deps, user }) {
    await admin.revokeAdminSession(deps.db, user.sessionId, deps.clock.now());
    clearSessionCookie(req, reply, deps);
    return { ok: true };
  },
});

const session = route({
  method: 'GET',
  url: '/session',
  access: 'staff',
  async handle({ deps, user }) {
    // Same reply as signing in, so a reloaded page can recover its CSRF value from the cookie's
    // session.
    return sessionReply(deps, user);
  },
});

const listAccounts = route({
  method: 'GET',
  url: '/accounts',
  access: 'operator',
  async handle({ deps, query }): Promise<Paged<AccountRow>> {
    const { offset, pageSize } = pageOf(query);
    const { total, rows } = await admin.listAccounts(deps.db, offset, pageSize);
    return { items: rows.map(accountRow), total };
  },
});

const addAccount = route({
  method: 'POST',
  url: '/accounts',
  access: 'operator',
  async handle({ deps, user, body }) {
    // `bad` never returns, which narrows `role` to the two accepted values.
    const role = body.role === 'operator' || body.role === 'merchant' ? body.role : bad('请选择角色');
    const id = await createAccount(deps, {
      account: str(body, 'account', '账号', { max: 32, required: true }),
      name: str(body, 'name', '姓名', { max: 20 }),
      password: typeof body.password === 'string' ? body.password : bad('请输入密码'),
      role,
      merchantIds: idArray(body, 'merchantIds', '商家', 50),
    });
    const created = accountRow((await admin.accountById(deps.db, id))!);
    await audit(deps, user, 'account.create', `account:${id}`, null, created);
    return created;
  },
});

function accountSwitch(disable: boolean) {
  return route({
    method: 'POST',
    url: `/accounts/:id/${disable ? 'disable' : 'enable'}`,
    access: 'operator',
    async handle({ req, deps, user }) {
      const id = pathId(req);
      const before = await admin.accountById(deps.db, id);
      if (!before) return notFound('账号');
      // Operators cannot shut themselves out; enabling is not restricted this way.
      if (disable && id === user.account.id) conflict('不能停用自己的账号');
      // Stored before the event is published, so whoever reacts to it already finds the account
      // disabled. Null enables it again.
      await admin.setAccountDisabled(deps.db, id, disable ? deps.clock.now() : null);
      // Its open event streams end too, in every process.
      if (disable) await deps.events?.publish({ type: 'account-ended', accountId: id });
      const after = accountRow((await admin.accountById(deps.db, id))!);
      await audit(
        deps,
        user,
        disable ? 'account.disable' : 'account.enable',
        `account:${id}`,
        accountRow(before),
        after,
      );
      return after;
    },
  });
}

/**
 * Unreadable JSON becomes null, so one damaged entry does not fail the whole audit page.
 */
const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

const auditList = route({
  method: 'GET',
  url: '/audit',
  access: 'operator',
  async handle({ deps, query }): Promise<Paged<AuditRow>> {
    const { offset, pageSize } = pageOf(query);
    // An absent or empty bound means no limit. Fifteen digits stay below 2^53, so `Number` keeps
    // them exact.
    const instant = (v: string | undefined, label: string) => {
      if (v === undefined || v === '') return undefined;
      if (!/^\d{1,15}$/.test(v)) bad(`${label}不正确`);
      return Number(v);
    };
    const { total, rows } = await admin.auditRows(
      deps.db,
      {
        actor: query.actor || undefined,
        action: query.action || undefined,
        from: instant(query.from, '开始时间'),
        to: instant(query.to, '结束时间'),
      },
      offset,
      pageSize,
    );
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        at: Number(r.at),
        actor: r.actor,
        actorId: r.actor_id,
        action: r.action,
        target: r.target,
        before: parseJson(r.before_json),
        after: parseJson(r.after_json),
      })),
    };
  },
});

export const accountRoutes = [
  login,
  logout,
  session,
  listAccounts,
  addAccount,
  accountSwitch(true),
  accountSwitch(false),
  auditList,
];
