/*
 * Turns a mobile number and a code into one signed SendSms POST, and the reply into a plain return
 * or a GatewayError. The payload string, timestamp and content type are settled first, then both
 * signed and sent, because the signature covers exactly those values. No state is kept between
 * calls, so each send is signed with its own time. The boolean on a thrown error is where this
 * gateway says whether the failure matched the retryable codes.
 */
import { createHash, createHmac } from 'node:crypto';
import type { SmsSettings } from './settings.ts';
import { GatewayError, jsonReply, post, type Gateway } from './deliver.ts';

type TencentSettings = Extract<SmsSettings, { gateway: 'tencent' }>;

const sha256Hex = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * Gives the raw digest bytes rather than hex, because each step of the signing key uses the
 * previous step's bytes as its key.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  /** Seconds since the epoch; the credential's date is its UTC day. */
  timestamp: number;
  payload: string;
  contentType?: string;
}

/**
 * The Authorization header of TencentCloud API signature v3
 * (TC3-HMAC-SHA256) for a POST to `/` without query, signing the
 * content-type and host headers.
 */
export function tc3Authorization(r: Tc3Request): string {
  const contentType = r.contentType ?? 'application/json; charset=utf-8';
  const signedHeaders = 'content-type;host';
  // The empty third entry is the query string. The headers entry ends with its own newline, so the
  // join leaves a blank line before the signed header names; the signature format needs it, and
  // trimming it changes the hash.
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${contentType}\nhost:${r.host}\n`,
    signedHeaders,
    sha256Hex(r.payload),
  ].join('\n');
  // toISOString works in UTC whatever the server's time zone: 1700000000 gives 2023-11-14, though
  // in China it is already the 15th.
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${r.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  // Nested from the inside out: date, then service, then the closing word, the same parts in the
  // same order as in the scope. A key therefore fits only one UTC day and one service.
  const signingKey = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${r.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** Error codes of the API that may pass on a later try. */
const RETRYABLE = /^(InternalError|RequestLimitExceeded|ResourceUnavailable|FailedOperation\.(?:ServiceBusy|Timeout))/;

/** Tencent Cloud SMS, SendSms of API 2021-01-11, the template taking one parameter, the code. */
export function tencentGateway(s: TencentSettings, now: () => number = Date.now): Gateway {
  // Keeps a non-default port, and the same value is both signed and sent as the host header.
  const host = new URL(s.endpoint).host;
  return {
    name: 'tencent',
    async send(m, signal) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${m.mobile}`],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [m.code],
      });
      const timestamp = Math.floor(now() / 1000);
      const contentType = 'application/json; charset=utf-8';
      const { status, text } = await post(
        s.endpoint,
        {
          authorization: tc3Authorization({
            secretId: s.secretId,
            secretKey: s.secretKey,
            service: 'sms',
            host,
            timestamp,
            payload,
            contentType,
          }),
          'content-type': contentType,
          host,
          'x-tc-action': 'SendSms',
          'x-tc-timestamp': String(timestamp),
          'x-tc-version': '2021-01-11',
          'x-tc-region': s.region,
        },
        payload,
        signal,
      );
      const reply = jsonReply(text, status) as {
        Response?: { Error?: { Code?: string }; SendStatusSet?: { Code?: string }[] };
      };
      const error = reply?.Response?.Error?.Code;
      // The pattern is anchored only at its start, so a longer code such as InternalError.Timeout
      // also counts as retryable.
      if (error) throw new GatewayError(`tencent ${error}`, RETRYABLE.test(error));
      // One number goes out per request, so the first entry is the whole result. If it is missing,
      // the value is undefined, which is not Ok, and the error shows the HTTP status instead.
      const sent = reply?.Response?.SendStatusSet?.[0]?.Code;
      if (sent !== 'Ok') throw new GatewayError(`tencent ${sent ?? `HTTP ${status}`}`, false);
    },
  };
}
