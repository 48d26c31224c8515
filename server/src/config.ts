import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readMetricsSettings, type MetricsSettings } from './ops/settings.ts';
import { readSmsSettings, type SmsSettings } from './sms/settings.ts';

/** The server's settings, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Where the SQLite database and uploaded files live. */
  dataDir: string;
  /** Base address used to build full `file_path` addresses, without a trailing slash. */
  publicUrl: string;
  tokenTtlDays: number;
  demo: boolean;
  demoMobile: string;
  demoPassword: string;
  /** A static web build served from `/`, or null to serve the API alone. */
  webDir: string | null;
  /** PostgreSQL connection address; null means SQLite under `dataDir`. */
  databaseUrl: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest accepted non-file request body, in bytes. */
  bodyLimitBytes: number;
  /** Requests per minute and address on the sign-in and SMS endpoints. */
  authRateLimit: number;
  /** The operator's time zone: days, slots and shown times are in it. */
  timeZone: string;
  /**
   * Which proxies' X-Forwarded-For entries to believe: false for none, a
   * number of hops (the nearest proxies), or the proxies' own addresses and
   * ranges. Handed to Fastify's `trustProxy` as it is.
   */
  trustProxy: false | number | string[];
  /** Longest wait for a request's header section, in milliseconds. */
  headersTimeoutMs: number;
  /** Longest a whole request may take to arrive, header and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest a keep-alive connection may stay idle between requests, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** Longest a connection may stay silent in the middle of a request or reply, in milliseconds. */
  socketTimeoutMs: number;
  /** Open connections at most; beyond this new ones are closed at once. */
  maxConnections: number;
  /** Open connections at most from one client address; a trusted proxy's own address has no such cap. */
  maxConnectionsPerAddress: number;
  /** Origins whose web pages may read API replies (CORS); `*` for any. */
  corsOrigins: string[];
  /** How long a shutdown waits for the requests under way before it closes every connection, in milliseconds. */
  shutdownTimeoutMs: number;
  /** Uploads one member may have in flight at once. */
  uploadsInFlight: number;
  /** Server processes sharing the port: the cores, at most 8, unless set. */
  workers: number;
  /** The SMS gateway for verification codes (SMS_GATEWAY and its settings). */
  sms: SmsSettings;
  /** Who may read /metrics (METRICS_ALLOW, METRICS_TOKEN). */
  metrics: MetricsSettings;
  /** The back office's web build (holding index.html), served at /admin/; null when there is none. */
  adminDir: string | null;
  /** A back-office session ends after this long without a request, in minutes. */
  adminIdleMinutes: number;
  /** The demo world's back-office logins (demo data only). */
  demoAdminAccount: string;
  demoAdminPassword: string;
  demoMerchantAccount: string;
  demoMerchantPassword: string;
  /** Connections to PostgreSQL per server process. */
  databasePoolSize: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置有误，服务未启动：\n  - ${problems.join('\n  - ')}`);
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The default ceiling on open connections: 4,000, or half the process's limit
 * on open files when that is lower, so that the database, the uploads being
 * written and the log always find a free descriptor.
 */
function defaultMaxConnections(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Math.max(10, Math.min(4_000, Math.floor(Number(m[1]) / 2)));
  } catch {
    // Not Linux: the fixed default.
  }
  return 4_000;
}

/**
 * TRUST_PROXY: off, a number of proxy hops, or a comma-separated list of the
 * proxies' addresses and ranges (10.0.0.1, 10.0.0.0/8, or Fastify's names
 * loopback, linklocal, uniquelocal). "On" alone is refused: believing every
 * hop would let any client write its own address.
 */
function proxies(raw: string | undefined, problems: string[]): Config['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'off', 'false', 'no'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 10) return hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const valid = (e: string) => {
    if (named.includes(e)) return true;
    const [address, bits, ...rest] = e.split('/');
    const family = net.isIP(address ?? '');
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (entries.length > 0 && entries.every(valid)) return entries;
  problems.push(
    `TRUST_PROXY 应为 off、1 到 10 的代理层数，或代理自己的地址（如 10.0.0.5 或 10.0.0.0/8，多个用逗号分隔），现为 "${value}"；不能为 on：那样会相信客户端自己写的地址`,
  );
  return false;
}

/**
 * CORS_ORIGINS: comma-separated origins (scheme, host and port, no path), or
 * `*` for any. Unset, only the server's own public origin: the web app it
 * serves itself, and phones send no Origin at all.
 */
function origins(raw: string | undefined, publicUrl: string, problems: string[]): string[] {
  const value = raw?.trim() ?? '';
  if (value === '') return [new URL(publicUrl).origin];
  if (value === '*') return ['*'];
  const entries = value.split(',').map((e) => e.trim().replace(/\/+$/, ''));
  const out: string[] = [];
  for (const e of entries) {
    let origin: string | null = null;
    try {
      const u = new URL(e);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === e.toLowerCase()) origin = u.origin;
    } catch {
      // reported below
    }
    if (origin === null) {
      problems.push(
        `CORS_ORIGINS 应为逗号分隔的来源（如 https://app.example.cn 或 http://localhost:8081，不带路径），或 *，现为 "${value}"`,
      );
      return [new URL(publicUrl).origin];
    }
    out.push(origin);
  }
  return out;
}

/**
 * Reads and checks every setting. All problems are collected and reported
 * together, so a bad environment fails once with the full list.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} 应为 ${min} 到 ${max} 之间的整数，现为 "${raw}"`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    problems.push(`${name} 应为开或关（1、true、on、yes / 0、false、off、no），现为 "${env[name]}"`);
    return fallback;
  };

  const text = (name: string, fallback: string): string => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
  };

  // Relative paths are read from where the command was typed: npm runs a
  // workspace's scripts inside the workspace, but keeps the caller's directory in INIT_CWD.
  const base = env.INIT_CWD?.trim() || process.cwd();
  const port = int('PORT', 8787, 0, 65535);
  const host = text('HOST', '127.0.0.1');
  const dataDir = path.resolve(base, text('DATA_DIR', path.join(serverDir, 'data')));

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let publicUrl = text('PUBLIC_URL', `http://${shownHost}:${port}`).replace(/\/+$/, '');
  try {
    const parsed = new URL(publicUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol');
    if (parsed.search || parsed.hash) throw new Error('query');
  } catch {
    problems.push(`PUBLIC_URL 应为不带查询部分的 http(s) 地址，现为 "${publicUrl}"`);
    publicUrl = `http://${shownHost}:${port}`;
  }

  const demoMobile = text('DEMO_MOBILE', '13800000000');
  if (!/^1\d{10}$/.test(demoMobile)) problems.push(`DEMO_MOBILE 应为以 1 开头的 11 位数字，现为 "${demoMobile}"`);
  const demoPassword = text('DEMO_PASSWORD', '123456');
  if (demoPassword.length < 6 || demoPassword.length > 20) problems.push('DEMO_PASSWORD 应为 6 到 20 个字符');

  const webDirRaw = env.WEB_DIR?.trim();
  const webDir = webDirRaw ? path.resolve(base, webDirRaw) : null;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html')))
    problems.push(`WEB_DIR 应为含有 index.html 的网页构建目录，现为 "${webDir}"`);

  // The back office's build: ADMIN_DIR, or the admin package's own build when there is one.
  const adminDirRaw = env.ADMIN_DIR?.trim();
  const defaultAdminDir = path.resolve(serverDir, '..', 'admin', 'dist');
  const adminDir = adminDirRaw
    ? path.resolve(base, adminDirRaw)
    : fs.existsSync(path.join(defaultAdminDir, 'index.html'))
      ? defaultAdminDir
      : null;
  if (adminDirRaw && !fs.existsSync(path.join(adminDir!, 'index.html')))
    problems.push(`ADMIN_DIR must be a web build holding index.html, got "${adminDir}"`);
  const demoAdminPassword = text('DEMO_ADMIN_PASSWORD', 'admin123');
  const demoMerchantPassword = text('DEMO_MERCHANT_PASSWORD', 'shop1234');
  for (const [name, value] of [
    ['DEMO_ADMIN_PASSWORD', demoAdminPassword],
    ['DEMO_MERCHANT_PASSWORD', demoMerchantPassword],
  ] as const) {
    if (value.length < 8 || value.length > 64) problems.push(`${name} must be 8 to 64 characters`);
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL 应为 postgres:// 或 postgresql:// 开头的地址');
  }

  const logLevelRaw = text('LOG_LEVEL', 'info').toLowerCase();
  const logLevel = (LOG_LEVELS as readonly string[]).includes(logLevelRaw)
    ? (logLevelRaw as Config['logLevel'])
    : 'info';
  if (logLevel !== logLevelRaw) problems.push(`LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，现为 "${logLevelRaw}"`);

  const timeZone = text('TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`TIME_ZONE 应为 IANA 时区名（如 Asia/Shanghai），现为 "${timeZone}"`);
  }

  const trustProxy = proxies(env.TRUST_PROXY, problems);
  const headersTimeoutMs = int('HEADERS_TIMEOUT_MS', 10_000, 500, 600_000);
  const requestTimeoutMs = int('REQUEST_TIMEOUT_MS', 60_000, 1_000, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) problems.push('HEADERS_TIMEOUT_MS 不能长于 REQUEST_TIMEOUT_MS');

  const maxConnections = int('MAX_CONNECTIONS', defaultMaxConnections(), 10, 1_000_000);

  const config: Config = {
    port,
    host,
    dataDir,
    publicUrl,
    tokenTtlDays: int('TOKEN_TTL_DAYS', 30, 1, 3650),
    demo: flag('DEMO', false),
    demoMobile,
    demoPassword,
    webDir,
    databaseUrl,
    logLevel,
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 1024 * 1024, 1024, 50 * 1024 * 1024),
    authRateLimit: int('AUTH_RATE_LIMIT', 60, 1, 100000),
    timeZone,
    trustProxy,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    socketTimeoutMs: int('SOCKET_TIMEOUT_MS', 30_000, 500, 3_600_000),
    maxConnections,
    maxConnectionsPerAddress: int(
      'MAX_CONNECTIONS_PER_ADDRESS',
      Math.max(1, Math.floor(maxConnections / 10)),
      1,
      1_000_000,
    ),
    corsOrigins: origins(env.CORS_ORIGINS, publicUrl, problems),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    uploadsInFlight: int('UPLOADS_IN_FLIGHT', 3, 1, 1000),
    workers: int('WORKERS', Math.min(8, os.availableParallelism()), 1, 64),
    sms: readSmsSettings(env, problems),
    metrics: readMetricsSettings(env, problems),
    adminDir,
    adminIdleMinutes: int('ADMIN_IDLE_MINUTES', 30, 1, 24 * 60),
    demoAdminAccount: text('DEMO_ADMIN_ACCOUNT', 'admin'),
    demoAdminPassword,
    demoMerchantAccount: text('DEMO_MERCHANT_ACCOUNT', 'shop'),
    demoMerchantPassword,
    databasePoolSize: 0,
  };
  // Each process's connections to PostgreSQL. A booking holds the slot's and
  // the dish's rows until its commit; many connections waiting on those rows
  // only lengthen the queue, so the server keeps about 32 in all.
  config.databasePoolSize = int(
    'DATABASE_POOL_SIZE',
    Math.max(2, Math.min(10, Math.ceil(32 / config.workers))),
    1,
    1000,
  );
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
