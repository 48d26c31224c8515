import type { Db } from './db/index.ts';
import { holdLocks } from './db/locks.ts';
import { refuse } from './http/errors.ts';
import { MINUTE, HOUR, type Clock } from './domain/time.ts';
import { sameText, sha256, sixDigitCode } from './domain/secrets.ts';
import * as repo from './repo/sms.ts';

export interface SmsMessage {
  mobile: string;
  purpose: CodePurpose;
  code: string;
  text: string;
}

/** Delivers verification codes. A real gateway goes behind this; the built-in one writes to the outbox table. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export function outboxSender(db: Db, clock: Clock): SmsSender {
  return {
    async send(m) {
      await repo.insertOutbox(db, { ...m, now: clock.now() });
    },
  };
}

/** `account` codes serve registration and password reset; `changemobile` codes bind a new number. */
export type CodePurpose = 'account' | 'changemobile';

export const SMS_RULES = {
  ttlMs: 5 * MINUTE,
  gapMs: 60_000,
  perNumberPerHour: 5,
  perAddressPerHour: 20,
  maxWrongGuesses: 5,
} as const;

const hashCode = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

/** Sends a new code unless a limit refuses it. The limits count in the database, shared by all processes. */
export async function issueCode(
  deps: { db: Db; sms: SmsSender; clock: Clock },
  mobile: string,
  purpose: CodePurpose,
  address: string,
): Promise<void> {
  const { db, clock } = deps;
  const now = clock.now();
  const code = sixDigitCode();
  const id = await db.transaction().execute(async (trx) => {
    // Requests for the same number or from the same address take turns, so
    // each counts what the one before it sent, in any server process.
    await holdLocks(trx, [`sms-number:${mobile}`, `sms-address:${address}`]);
    const last = await repo.lastCodeAt(trx, mobile);
    if (last !== null && now - last < SMS_RULES.gapMs) {
      refuse(`验证码发送过于频繁，请${Math.ceil((SMS_RULES.gapMs - (now - last)) / 1000)}秒后再试`);
    }
    if ((await repo.countCodesSince(trx, { mobile }, now - HOUR)) >= SMS_RULES.perNumberPerHour) {
      refuse('该手机号获取验证码次数过多，请一小时后再试');
    }
    if ((await repo.countCodesSince(trx, { address }, now - HOUR)) >= SMS_RULES.perAddressPerHour) {
      refuse('获取验证码次数过多，请稍后再试');
    }
    return repo.insertCode(trx, { mobile, purpose, codeHash: hashCode(mobile, code), address, now, expiresAt: now + SMS_RULES.ttlMs });
  });
  try {
    await deps.sms.send({
      mobile,
      purpose,
      code,
      text: `【Quillmere】您的验证码是${code}，${SMS_RULES.ttlMs / MINUTE}分钟内有效，请勿泄露给他人。`,
    });
  } catch {
    // A code that never left does not count against the member's limits.
    await repo.deleteCode(db, id);
    refuse('验证码发送失败，请稍后再试');
  }
}

/**
 * Checks a code and returns its id for `spendCode`. Runs outside the action's
 * transaction so that a wrong guess stays counted even though the request is refused.
 */
export async function verifyCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number): Promise<number> {
  const live = await repo.liveCode(db, mobile, purpose, now);
  if (!live) refuse('验证码已失效，请重新获取');
  // A guess is counted before it is compared: of many guesses at once, only
  // as many as the code allows are compared at all.
  if (!(await repo.takeGuess(db, live.id, SMS_RULES.maxWrongGuesses))) refuse('验证码已失效，请重新获取');
  if (!/^\d{6}$/.test(code) || !sameText(live.code_hash, hashCode(mobile, code))) {
    await repo.retireIfGuessedOut(db, live.id, now, SMS_RULES.maxWrongGuesses);
    refuse('验证码错误');
  }
  await repo.giveGuessBack(db, live.id);
  return live.id;
}

/**
 * Uses up a verified code. Call inside the transaction that performs the
 * action: a refusal later in it gives the code back, and of two requests
 * racing with one code only the first gets through.
 */
export async function spendCode(db: Db, id: number, now: number): Promise<void> {
  if (!(await repo.consumeCode(db, id, now))) refuse('验证码已失效，请重新获取');
}
