/** Which SMS gateway delivers the verification codes, and how to reach it. Read with the other settings at start. */

export const SMS_GATEWAYS = ['outbox', 'http', 'aliyun', 'tencent'] as const;
export type SmsGatewayKind = (typeof SMS_GATEWAYS)[number];

interface Delivery {
  /** Longest wait for one attempt, in milliseconds. */
  timeoutMs: number;
  /** Further attempts after a failed one (a timeout, a refused connection, a 5xx). */
  retries: number;
  /** The first wait before a retry, doubled for each further one. */
  backoffMs: number;
}

export type SmsSettings = Delivery &
  (
    | { gateway: 'outbox' }
    | {
        gateway: 'http';
        url: string;
        bodyTemplate: string;
        secret: string;
        signatureHeader: string;
        templateId: string;
      }
    | {
        gateway: 'aliyun';
        endpoint: string;
        accessKeyId: string;
        accessKeySecret: string;
        signName: string;
        templateCode: string;
        regionId: string;
      }
    | {
        gateway: 'tencent';
        endpoint: string;
        secretId: string;
        secretKey: string;
        sdkAppId: string;
        signName: string;
        templateId: string;
        region: string;
      }
  );

export const DEFAULT_HTTP_BODY = '{"mobile":"{{mobile}}","code":"{{code}}","template":"{{template}}"}';

/**
 * A gateway address: https, or plain http to this machine only (a stand-in
 * or a local relay), so that codes and signatures never cross a network in
 * the clear.
 */
function gatewayUrl(name: string, raw: string, problems: string[]): string {
  try {
    const u = new URL(raw);
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && local)) return u.toString();
  } catch {
    // reported below
  }
  problems.push(`${name} 应为 https:// 地址（仅本机地址可用 http://），现为 "${raw}"`);
  return raw;
}

/**
 * Reads the SMS settings from the environment; every problem goes into
 * `problems` (in Chinese, naming the setting), and a secret's value is never
 * repeated in one.
 */
export function readSmsSettings(env: NodeJS.ProcessEnv, problems: string[]): SmsSettings {
  const text = (name: string, fallback = ''): string => env[name]?.trim() || fallback;
  const required = (name: string, why: string): string => {
    const value = text(name);
    if (value === '') problems.push(`SMS_GATEWAY=${gateway} 时必须设置 ${name}（${why}）`);
    return value;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} 应为 ${min} 到 ${max} 之间的整数，现为 "${raw}"`);
      return fallback;
    }
    return value;
  };

  const raw = text('SMS_GATEWAY', 'outbox').toLowerCase();
  const gateway: SmsGatewayKind = (SMS_GATEWAYS as readonly string[]).includes(raw)
    ? (raw as SmsGatewayKind)
    : 'outbox';
  if (gateway !== raw) problems.push(`SMS_GATEWAY 应为 ${SMS_GATEWAYS.join('、')} 之一，现为 "${raw}"`);

  const delivery: Delivery = {
    timeoutMs: int('SMS_TIMEOUT_MS', 5_000, 100, 60_000),
    retries: int('SMS_RETRIES', 2, 0, 5),
    backoffMs: int('SMS_BACKOFF_MS', 500, 0, 30_000),
  };

  switch (gateway) {
    case 'outbox':
      return { ...delivery, gateway };
    case 'http': {
      const url = gatewayUrl('SMS_HTTP_URL', required('SMS_HTTP_URL', '短信网关地址'), problems);
      const bodyTemplate = text('SMS_HTTP_BODY', DEFAULT_HTTP_BODY);
      try {
        JSON.parse(bodyTemplate);
        if (!bodyTemplate.includes('{{mobile}}') || !bodyTemplate.includes('{{code}}')) {
          problems.push('SMS_HTTP_BODY 必须含有 {{mobile}} 和 {{code}}');
        }
      } catch {
        problems.push('SMS_HTTP_BODY 应为 JSON（可含 {{mobile}}、{{code}}、{{template}}）');
      }
      const secret = required('SMS_HTTP_SECRET', '请求签名的密钥');
      if (secret !== '' && secret.length < 16) problems.push('SMS_HTTP_SECRET 至少 16 个字符');
      const signatureHeader = text('SMS_HTTP_SIGNATURE_HEADER', 'X-Signature');
      if (!/^[A-Za-z0-9-]{1,64}$/.test(signatureHeader))
        problems.push(`SMS_HTTP_SIGNATURE_HEADER 应为请求头名称，现为 "${signatureHeader}"`);
      return { ...delivery, gateway, url, bodyTemplate, secret, signatureHeader, templateId: text('SMS_TEMPLATE_ID') };
    }
    case 'aliyun':
      return {
        ...delivery,
        gateway,
        endpoint: gatewayUrl(
          'SMS_ALIYUN_ENDPOINT',
          text('SMS_ALIYUN_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
          problems,
        ),
        accessKeyId: required('SMS_ALIYUN_ACCESS_KEY_ID', 'AccessKey ID'),
        accessKeySecret: required('SMS_ALIYUN_ACCESS_KEY_SECRET', 'AccessKey Secret'),
        signName: required('SMS_SIGN_NAME', '短信签名'),
        templateCode: required('SMS_TEMPLATE_ID', '短信模板 CODE'),
        regionId: text('SMS_ALIYUN_REGION', 'cn-hangzhou'),
      };
    case 'tencent': {
      const sdkAppId = required('SMS_TENCENT_APP_ID', '短信 SdkAppId');
      if (sdkAppId !== '' && !/^\d+$/.test(sdkAppId)) problems.push(`SMS_TENCENT_APP_ID 应为数字，现为 "${sdkAppId}"`);
      return {
        ...delivery,
        gateway,
        endpoint: gatewayUrl(
          'SMS_TENCENT_ENDPOINT',
          text('SMS_TENCENT_ENDPOINT', 'https://sms.tencentcloudapi.com/'),
          problems,
        ),
        secretId: required('SMS_TENCENT_SECRET_ID', 'SecretId'),
        secretKey: required('SMS_TENCENT_SECRET_KEY', 'SecretKey'),
        sdkAppId,
        signName: required('SMS_SIGN_NAME', '短信签名'),
        templateId: required('SMS_TEMPLATE_ID', '短信模板 ID'),
        region: text('SMS_TENCENT_REGION', 'ap-guangzhou'),
      };
    }
  }
}
