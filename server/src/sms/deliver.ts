import { maskMobile } from '../domain/mask.ts';
import type { SmsMessage, SmsSender } from '../sms.ts';

/**
 * A gateway could not take a message. `reason` is for the log: a status, a
 * gateway's error code, a timeout; never a secret, a signature or the code.
 */
export class GatewayError extends Error {
  constructor(
    readonly reason: string,
    /** Whether trying again may help: a timeout, a lost connection, a 5xx, the gateway's own throttling. */
    readonly retryable: boolean,
  ) {
    super(reason);
  }
}

/** One way of handing a message to an SMS service, one attempt per call. */
export interface Gateway {
  readonly name: string;
  send(message: SmsMessage, signal: AbortSignal): Promise<void>;
}

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the sender reports after each message, for the log and the metrics. */
export interface DeliveryReport {
  outcome: 'sent' | 'failed';
  gateway: string;
  attempts: number;
  /** The masked number. */
  mobile: string;
  reason?: string;
}

export interface DeliveryOptions {
  timeoutMs: number;
  retries: number;
  backoffMs: number;
  /** Waits between attempts; tests pass one that only records. */
  sleep?: Sleep;
  report?: (r: DeliveryReport) => void;
}

/**
 * Sends through `gateway` with a time limit per attempt and up to `retries`
 * further attempts after a failure that may pass, waiting `backoffMs`,
 * then twice as long, and so on. Throws once every attempt failed, so the
 * caller can tell the member and give the code back.
 */
export function reliableSender(gateway: Gateway, opts: DeliveryOptions): SmsSender {
  const sleep = opts.sleep ?? realSleep;
  return {
    async send(message) {
      let reason = '';
      for (let attempt = 1; attempt <= opts.retries + 1; attempt++) {
        if (attempt > 1) await sleep(opts.backoffMs * 2 ** (attempt - 2));
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), opts.timeoutMs);
        try {
          await gateway.send(message, controller.signal);
          opts.report?.({
            outcome: 'sent',
            gateway: gateway.name,
            attempts: attempt,
            mobile: maskMobile(message.mobile),
          });
          return;
        } catch (err) {
          const failure =
            err instanceof GatewayError
              ? err
              : controller.signal.aborted
                ? new GatewayError(`no answer within ${opts.timeoutMs} ms`, true)
                : new GatewayError(
                    `connection failed (${(err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name})`,
                    true,
                  );
          reason = failure.reason;
          // A refusal is final; a retryable failure ends the send once the retries are spent.
          if (!failure.retryable || attempt === opts.retries + 1) {
            opts.report?.({
              outcome: 'failed',
              gateway: gateway.name,
              attempts: attempt,
              mobile: maskMobile(message.mobile),
              reason,
            });
            throw failure;
          }
        } finally {
          clearTimeout(timer);
        }
      }
      throw new GatewayError(reason, false);
    },
  };
}

/**
 * One POST; a timeout or lost connection surfaces as the fetch error (the
 * caller reads the abort), a 429 or 5xx as a retryable GatewayError.
 */
export async function post(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  const res = await fetch(url, { method: 'POST', headers, body, signal, redirect: 'error' });
  const text = await res.text();
  if (res.status === 429 || res.status >= 500) throw new GatewayError(`HTTP ${res.status}`, true);
  return { status: res.status, text };
}

/** The reply as JSON, or a failure that is not retried (the gateway answered, but not as expected). */
export function jsonReply(text: string, status: number): any {
  try {
    return JSON.parse(text);
  } catch {
    throw new GatewayError(`HTTP ${status}, reply not JSON`, false);
  }
}

/** The reply as JSON when it is JSON, else null. */
export function jsonReplyOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
