import { createHmac } from 'node:crypto';
import type { SmsSettings } from './settings.ts';
import { GatewayError, jsonReplyOrNull, post, type Gateway } from './deliver.ts';

type HttpSettings = Extract<SmsSettings, { gateway: 'http' }>;

/** The body template with `{{mobile}}`, `{{code}}` and `{{template}}` filled in inside its strings (JSON-escaped by construction). */
export function fillTemplate(template: string, values: { mobile: string; code: string; template: string }): string {
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string')
      return v.replace(/\{\{(mobile|code|template)\}\}/g, (_m, key: keyof typeof values) => values[key]);
    if (Array.isArray(v)) return v.map(fill);
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  return JSON.stringify(fill(JSON.parse(template)));
}

/** `sha256=<hex>` of HMAC-SHA256(secret, `<timestamp>.<body>`), the value of the signature header. */
export function httpSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/**
 * A generic HTTP gateway: POSTs the filled-in JSON body with the send time
 * in `X-Timestamp` (seconds) and its signature in the signature header. Any
 * 2xx is accepted; a JSON reply may still refuse with `{"ok": false}`.
 */
export function httpGateway(s: HttpSettings, now: () => number = Date.now): Gateway {
  return {
    name: 'http',
    async send(m, signal) {
      const body = fillTemplate(s.bodyTemplate, { mobile: m.mobile, code: m.code, template: s.templateId });
      const timestamp = String(Math.floor(now() / 1000));
      const { status, text } = await post(
        s.url,
        {
          'content-type': 'application/json; charset=utf-8',
          'x-timestamp': timestamp,
          [s.signatureHeader.toLowerCase()]: httpSignature(s.secret, timestamp, body),
        },
        body,
        signal,
      );
      if (status < 200 || status >= 300) throw new GatewayError(`HTTP ${status}`, false);
      const reply = jsonReplyOrNull(text);
      if (reply !== null && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false)
        throw new GatewayError('gateway refused (ok: false)', false);
    },
  };
}
