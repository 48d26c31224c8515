import type { Db } from '../db/index.ts';
import type { Clock } from '../domain/time.ts';
import { outboxSender, type SmsSender } from '../sms.ts';
import { aliyunGateway } from './aliyun.ts';
import { reliableSender, type DeliveryReport, type Sleep } from './deliver.ts';
import { httpGateway } from './http.ts';
import type { SmsSettings } from './settings.ts';
import { tencentGateway } from './tencent.ts';

/**
 * The sender SMS_GATEWAY names. The outbox keeps codes in the database for
 * `npm run operator -- outbox`; the others deliver them, with a time limit,
 * retries and back-off, and keep no code anywhere.
 */
export function smsSenderFor(
  settings: SmsSettings,
  deps: { db: Db; clock: Clock; sleep?: Sleep; report?: (r: DeliveryReport) => void },
): SmsSender {
  const now = () => deps.clock.now();
  const gateway =
    settings.gateway === 'http'
      ? httpGateway(settings, now)
      : settings.gateway === 'aliyun'
        ? aliyunGateway(settings, now)
        : settings.gateway === 'tencent'
          ? tencentGateway(settings, now)
          : null;
  if (gateway === null) return outboxSender(deps.db, deps.clock);
  return reliableSender(gateway, {
    timeoutMs: settings.timeoutMs,
    retries: settings.retries,
    backoffMs: settings.backoffMs,
    sleep: deps.sleep,
    report: deps.report,
  });
}
