import type { Db } from './db/index.ts';
import { holdLocks } from './db/locks.ts';
import { refuse } from './domain/refusal.ts';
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
  /** Between two codes to one number, from anywhere. */
  gapMs: 60_000,
  /** Codes to one number asked for from one address. */
  perNumberPerHour: 5,
  /** Codes to one number from all addresses together: stops only requests spread over many addresses. */
  perNumberAllAddressesPerHour: 20,
  perAddressPerHour: 20,
  /** Wrong guesses at one code from one address: a stranger's address spends only its own tries. */
  maxWrongGuesses: 5,
  /** Wrong guesses at one code from all addresses together, after which the code is retired. */
  maxWrongGuessesAllAddresses: 20,
  /** How many of a number's latest unexpired codes a check accepts, so a code asked for by someone else does not void the member's. */
  liveCodes: 3,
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
    // Counted per asking address, so that a stranger's requests do not use up the member's own.
    if (
      (await repo.countCodesSince(trx, { mobile, address }, now - HOUR)) >= SMS_RULES.perNumberPerHour ||
      (await repo.countCodesSince(trx, { mobile }, now - HOUR)) >= SMS_RULES.perNumberAllAddressesPerHour
    ) {
      refuse('该手机号获取验证码次数过多，请一小时后再试');
    }
    if ((await repo.countCodesSince(trx, { address }, now - HOUR)) >= SMS_RULES.perAddressPerHour) {
      refuse('获取验证码次数过多，请稍后再试');
    }
    return repo.insertCode(trx, {
      mobile,
      purpose,
      codeHash: hashCode(mobile, code),
      address,
      now,
      expiresAt: now + SMS_RULES.ttlMs,
    });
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
    refuse('验证码发送失败，请稍后重试');
  }
}

/**
 * Checks a code and returns its id for `spendCode`. Runs outside the action's
 * transaction so that a wrong guess stays counted even though the request is refused.
 */
export async function verifyCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
  address: string,
): Promise<number> {
  const live = await repo.liveCodes(db, mobile, purpose, now, SMS_RULES.liveCodes);
  // A guess is counted on each code before it is compared with it: of many
  // guesses at once, only as many as each code allows (from this address and
  // from all together) are compared at all.
  const limits = { perAddress: SMS_RULES.maxWrongGuesses, all: SMS_RULES.maxWrongGuessesAllAddresses };
  const compared: repo.LiveCode[] = [];
  for (const c of live) if (await repo.takeGuess(db, c.id, address, limits)) compared.push(c);
  if (compared.length === 0) refuse('验证码已失效，请重新获取');
  const given = /^\d{6}$/.test(code) ? hashCode(mobile, code) : null;
  const right = given === null ? undefined : compared.find((c) => sameText(c.code_hash, given));
  if (!right) {
    for (const c of compared) await repo.retireIfGuessedOut(db, c.id, now, SMS_RULES.maxWrongGuessesAllAddresses);
    refuse('验证码错误');
  }
  for (const c of compared) await repo.giveGuessBack(db, c.id, address);
  return right.id;
}

/**
 * Uses up a verified code. Call inside the transaction that performs the
 * action: a refusal later in it gives the code back, and of two requests
 * racing with one code only the first gets through.
 */
export async function spendCode(db: Db, id: number, now: number): Promise<void> {
  if (!(await repo.consumeCode(db, id, now))) refuse('验证码已失效，请重新获取');
}
