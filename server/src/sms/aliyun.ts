import { createHmac, randomUUID } from 'node:crypto';
import type { SmsSettings } from './settings.ts';
import { GatewayError, jsonReply, post, type Gateway } from './deliver.ts';

type AliyunSettings = Extract<SmsSettings, { gateway: 'aliyun' }>;

/** RFC 3986 encoding as Alibaba Cloud's RPC signature wants it: space as %20, `*` as %2A, `~` kept. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The canonicalised query: every parameter but Signature, sorted by name, encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
}

/**
 * The RPC-style signature (SignatureMethod HMAC-SHA1, SignatureVersion 1.0):
 * Base64(HMAC-SHA1(secret + "&", METHOD + "&%2F&" + percentEncode(canonical query))).
 */
export function aliyunSignature(params: Record<string, string>, accessKeySecret: string, method = 'POST'): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
}

/** Codes of dysmsapi that may pass on a later try. */
const RETRYABLE = /^(Throttling|isp\.SYSTEM_ERROR|ServiceUnavailable|InternalError)/;

/** Alibaba Cloud SMS, SendSms of dysmsapi 2017-05-25, the template taking one parameter `code`. */
export function aliyunGateway(
  s: AliyunSettings,
  now: () => number = Date.now,
  nonce: () => string = randomUUID,
): Gateway {
  return {
    name: 'aliyun',
    async send(m, signal) {
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: m.mobile,
        RegionId: s.regionId,
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: nonce(),
        SignatureVersion: '1.0',
        TemplateCode: s.templateCode,
        TemplateParam: JSON.stringify({ code: m.code }),
        Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      const body = `Signature=${percentEncode(aliyunSignature(params, s.accessKeySecret))}&${canonicalQuery(params)}`;
      const { status, text } = await post(
        s.endpoint,
        { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal,
      );
      const reply = jsonReply(text, status) as { Code?: unknown };
      const code = typeof reply?.Code === 'string' ? reply.Code : `HTTP ${status}`;
      if (code !== 'OK') throw new GatewayError(`aliyun ${code}`, RETRYABLE.test(code));
    },
  };
}
