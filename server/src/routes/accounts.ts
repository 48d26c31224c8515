/*
 * Defines the endpoints for registration, sign-in, password reset, change of number, profile and
 * feedback, and maps them to their paths. Each one declares who may call it and how its parameters
 * are parsed; its handler then works through the repositories and either returns `ok` or leaves
 * through `refuse`, which throws. Flows that rest on an SMS code take two steps: `verifyCode`
 * checks it and yields its id, and `spendCode` uses it up in the same transaction as the change it
 * permits. If that transaction fails, the code is not spent.
 */
import { isUniqueViolation } from '../db/errors.ts';
import { isValidIdCard } from '../domain/idcard.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../domain/secrets.ts';
import { DAY, MINUTE, secondText } from '../domain/time.ts';
import { endpoint, ok, type Deps } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { fileRecord } from '../http/files.ts';
import { ownedBy } from '../http/ownership.ts';
import { id, idList, length, oneOf, phone, text, type Field } from '../http/params.ts';
import * as accounts from '../repo/accounts.ts';
import * as files from '../repo/files.ts';
import * as site from '../repo/site.ts';
import { issueCode, spendCode, verifyCode } from '../sms.ts';
import { requireOwnPictures } from './uploads.ts';

/**
 * Five wrong passwords per number and address within 15 minutes lock that
 * address out for 15 minutes; past fifty per number in a day from all
 * addresses together, addresses the number never signed in from get one
 * check a minute between them.
 */
export const SIGN_IN_RULE = {
  windowMs: 15 * MINUTE,
  limit: 5,
  lockMs: 15 * MINUTE,
  numberWindowMs: DAY,
  numberLimit: 50,
  newAddressGapMs: MINUTE,
} as const;

/** A new password: 6 to 20 characters without blanks. */
function newPassword(): Field<string> {
  // Blanks are refused, not trimmed away, so what gets hashed is exactly what was typed. The
  // checks run in order: 'abc 12' has a valid length of 6 but is refused for its blank.
  return {
    parse(raw) {
      const value = raw ?? '';
      if (value === '') refuse('请输入密码');
      // `\s` covers spaces, tabs, line breaks and the full-width space U+3000; the second class
      // adds the remaining ASCII control characters, such as NUL and DEL.
      if (/\s/.test(value) || /[\u0000-\u001F\u007F]/.test(value)) refuse('密码不能包含空格或特殊字符');
      if (length(value) < 6 || length(value) > 20) refuse('密码长度为6-20位');
      return value;
    },
  };
}

/**
 * Trimmed, so a code pasted with blanks around it still matches.
 */
const smsCode = (missing: string): Field<string> => text('验证码', { max: 10, required: missing, trim: true });

const sendCode = endpoint({
  access: 'public',
  throttled: true,
  params: { mobile: phone() },
  // Does not look at whether the number is registered, so the reply gives nothing away. The
  // 'account' code it sends serves both registration and password reset.
  async handle({ params, deps, ip }) {
    await issueCode(deps, params.mobile, 'account', ip);
    return ok('验证码已发送');
  },
});

const register = endpoint({
  access: 'public',
  throttled: true,
  params: {
    name: text('姓名', { max: 20, required: '请输入姓名', trim: true }),
    mobile: phone(),
    idCard: text('身份证号', { max: 18, required: '请输入身份证号', trim: true }),
    password: newPassword(),
    authCode: smsCode('请输入验证码'),
  },
  async handle({ params, deps, ip }) {
    // The last character of an ID number can be X; upper case makes 'x' and 'X' the same before
    // the check and in the stored row.
    const idCard = params.idCard.toUpperCase();
    if (!isValidIdCard(idCard)) refuse('身份证号格式不正确');
    // The code first: whether a number is registered is told only to whoever holds its phone.
    const now = deps.clock.now();
    const codeId = await verifyCode(deps.db, params.mobile, 'account', params.authCode, now, ip);
    if (await accounts.memberByMobile(deps.db, params.mobile)) refuse('该手机号已注册，请直接登录');
    // Hashed before the transaction opens, because scrypt is slow by design and would hold the
    // transaction open meanwhile.
    const passwordHash = await hashPassword(params.password);
    try {
      await deps.db.transaction().execute(async (trx) => {
        await spendCode(trx, codeId, now);
        await accounts.insertMember(trx, { mobile: params.mobile, name: params.name, idCard, passwordHash, now });
      });
    } catch (err) {
      // Two requests can both pass the lookup above before either inserts. The unique constraint
      // then stops the second, which gets the same answer as if the lookup had found the member.
      if (isUniqueViolation(err)) refuse('该手机号已注册，请直接登录');
      throw err;
    }
    return ok('注册成功，请登录');
  },
});

const mobileLogin = endpoint({
  access: 'public',
  throttled: true,
  params: {
    mobile: phone(),
    password: text('密码', { max: 100, required: '请输入密码' }),
  },
  async handle({ params, deps, ip }) {
    const { db, clock, config } = deps;
    const now = clock.now();
    // Asked before the password is looked at, so a locked address is refused even with the right
    // one.
    const attempt = await accounts.beginSignInAttempt(db, params.mobile, ip, now, SIGN_IN_RULE);
    if (!attempt.allowed) {
      // Rounded up, so 14 minutes 10 seconds left reads as 15 and the last few seconds as 1, not
      // 0. Without a known end of the lock the message names no time.
      refuse(
        attempt.lockedUntil === null
          ? '密码错误次数过多，请稍后再试'
          : `密码错误次数过多，请${Math.ceil((attempt.lockedUntil - now) / MINUTE)}分钟后再试`,
      );
    }

    const member = await accounts.memberByMobile(db, params.mobile);
    // Also called for an unknown number, with null for the hash, so that both kinds of failure
    // take the same path to the same message.
    const passwordOk = await verifyPassword(params.password, member?.password_hash ?? null);
    if (!member || !passwordOk) {
      // Reads the clock again, since checking the password takes time. A result of 0 means this
      // failure used up the last try and set the lock.
      const left = await accounts.recordSignInFailure(db, params.mobile, ip, clock.now(), SIGN_IN_RULE, attempt.last);
      if (left === 0) refuse(`密码错误次数过多，请${SIGN_IN_RULE.lockMs / MINUTE}分钟后再试`);
      refuse('手机号或密码错误');
    }

    await accounts.recordSignIn(db, params.mobile, ip, now);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (member.disabled_at !== null && member.disabled_at !== undefined) refuse('该账号已停用，请联系客服');
    const token = newToken();
    const expiresAt = now + config.tokenTtlDays * DAY;
    // Only the hash is stored; the token itself leaves in the reply below and cannot be read back
    // later.
    await accounts.insertSession(db, { memberId: member.id, tokenHash: sha256(token), now, expiresAt });
    return ok('登录成功', {
      token,
      user_id: member.id,
      mobile: member.mobile,
      name: member.name,
      expires_at: secondText(expiresAt, config.timeZone),
    });
  },
});

async function profile(deps: Deps, memberId: number) {
  const member = await accounts.memberById(deps.db, memberId);
  // The session names a member by id, but the row is read afresh and may be missing.
  if (!member) refuse('账号不存在');
  const avatar = member.avatar_file_id ? await files.fileById(deps.db, member.avatar_file_id) : undefined;
  return {
    user_id: member.id,
    name: member.name,
    mobile: member.mobile,
    address: member.address,
    avatarUrl: fileRecord(deps.config, avatar),
  };
}

const userInfo = endpoint({
  access: 'member',
  params: {},
  async handle({ member, deps }) {
    return ok('获取成功', {
      userInfo: await profile(deps, member.memberId),
      service_phone: await site.setting(deps.db, 'service_phone'),
    });
  },
});

const logOut = endpoint({
  access: 'member',
  params: {},
  async handle({ member, deps }) {
    await accounts.revokeSession(deps.db, member.sessionId, deps.clock.now());
    return ok('已退出登录');
  },
});

const changePassword = endpoint({
  access: 'public',
  throttled: true,
  params: {
    mobile: phone(),
    code: smsCode('请输入验证码'),
    password: newPassword(),
  },
  // The endpoint is public, so `caller` may be absent. A member who resets the own password while
  // signed in keeps that session; in other cases nothing is spared.
  async handle({ params, member: caller, deps, ip }) {
    // The code first: whether a number is registered is told only to whoever holds its phone.
    const now = deps.clock.now();
    const codeId = await verifyCode(deps.db, params.mobile, 'account', params.code, now, ip);
    const member = await accounts.memberByMobile(deps.db, params.mobile);
    if (!member) refuse('该手机号未注册');
    const passwordHash = await hashPassword(params.password);
    // One transaction, so the code is not spent without the password changing, nor the password
    // changed with old sessions left open. Clearing the failures lets the member sign in at once
    // with the new password.
    await deps.db.transaction().execute(async (trx) => {
      await spendCode(trx, codeId, now);
      await accounts.setPassword(trx, member.id, passwordHash);
      // A new password ends every other session: whoever opened one with the old password is out.
      await accounts.revokeAllSessions(trx, member.id, now, caller?.memberId === member.id ? caller.sessionId : null);
      await accounts.forgetSignInFailures(trx, member.mobile);
    });
    return ok('密码重置成功，请重新登录');
  },
});

const changeMobileCode = endpoint({
  access: 'member',
  throttled: true,
  params: { mobile: phone(), event: oneOf('验证码类型', ['changemobile'] as const) },
  async handle({ params, member, deps, ip }) {
    if (params.mobile === member.mobile) refuse('新手机号不能与当前手机号相同');
    // Checked before the code is issued, so no SMS goes to a number that could not be bound
    // anyway.
    if (await accounts.memberByMobile(deps.db, params.mobile)) refuse('该手机号已被其他账号使用');
    await issueCode(deps, params.mobile, 'changemobile', ip);
    return ok('验证码已发送');
  },
});

const changeMobile = endpoint({
  access: 'member',
  throttled: true,
  params: { mobile: phone(), captcha: smsCode('请输入验证码') },
  async handle({ params, member, deps, ip }) {
    if (params.mobile === member.mobile) refuse('新手机号不能与当前手机号相同');
    const now = deps.clock.now();
    // Looks only for 'changemobile' codes: one sent to the same number for registration or reset
    // does not bind it.
    const codeId = await verifyCode(deps.db, params.mobile, 'changemobile', params.captcha, now, ip);
    try {
      await deps.db.transaction().execute(async (trx) => {
        // Repeated here because someone may have registered the number since the code was sent. A
        // refusal inside the transaction throws, which rolls it back, and the catch below passes
        // it on unchanged.
        if (await accounts.memberByMobile(trx, params.mobile)) refuse('该手机号已被其他账号使用');
        await spendCode(trx, codeId, now);
        await accounts.setMobile(trx, member.memberId, params.mobile);
        // Only the device that moved the number stays signed in.
        await accounts.revokeAllSessions(trx, member.memberId, now, member.sessionId);
      });
    } catch (err) {
      // Covers the moment between lookup and update, when another request can still take the
      // number.
      if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用');
      throw err;
    }
    return ok('手机号绑定成功', { mobile: params.mobile });
  },
});

const avatar = endpoint({
  access: 'member',
  params: { image_id: id('图片', '请先上传图片') },
  async handle({ params, member, deps }) {
    // The lookup may find nothing; `ownedBy` takes that case together with a file of another
    // member and refuses both with the message given here.
    const file = ownedBy(member, await files.fileById(deps.db, params.image_id), '图片不存在');
    await accounts.setAvatar(deps.db, member.memberId, file.id);
    return ok('头像修改成功', { avatarUrl: fileRecord(deps.config, file) });
  },
});

const changeAddress = endpoint({
  access: 'member',
  params: { address: text('地址', { max: 100, required: '请输入地址', multiline: true }) },
  async handle({ params, member, deps }) {
    await accounts.setAddress(deps.db, member.memberId, params.address);
    return ok('地址修改成功', { address: params.address });
  },
});

const feedback = endpoint({
  access: 'member',
  params: {
    content: text('反馈内容', { max: 500, required: '请输入反馈内容', multiline: true }),
    link_mobile: phone(),
    imgs: idList('图片', 9),
    supplement: text('补充说明', { max: 500, multiline: true }),
  },
  async handle({ params, member, deps }) {
    // The list may parse as empty, so the need for at least one picture is enforced here;
    // ownership is checked next, before anything is stored.
    if (params.imgs.length === 0) refuse('请上传图片');
    await requireOwnPictures(deps.db, member, params.imgs);
    await site.insertFeedback(deps.db, {
      memberId: member.memberId,
      content: params.content,
      supplement: params.supplement,
      linkMobile: params.link_mobile,
      imageIds: params.imgs,
      now: deps.clock.now(),
    });
    return ok('提交成功，感谢您的反馈');
  },
});

/**
 * The keys are the paths clients call, so renaming one breaks them, while the constants on the
 * right can be renamed freely.
 */
export const accountEndpoints = {
  '/api/user/sendCode': sendCode,
  '/api/user/register': register,
  '/api/user/mobileLogin': mobileLogin,
  '/api/user/detail': userInfo,
  '/api/user/logOut': logOut,
  '/api/user/changePassword': changePassword,
  '/api/user/changeMobileCode': changeMobileCode,
  '/api/user/changeMobile': changeMobile,
  '/api/user/avatar': avatar,
  '/api/user/changeAddress': changeAddress,
  '/api/user/feedback': feedback,
};
