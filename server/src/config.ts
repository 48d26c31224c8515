import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  /** Server processes sharing the port: the cores, at most 8, unless set. */
  workers: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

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
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    problems.push(`${name} must be on/off (1, true, yes / 0, false, no), got "${env[name]}"`);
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
    problems.push(`PUBLIC_URL must be an http(s) address without query, got "${publicUrl}"`);
    publicUrl = `http://${shownHost}:${port}`;
  }

  const demoMobile = text('DEMO_MOBILE', '13800000000');
  if (!/^1\d{10}$/.test(demoMobile)) problems.push(`DEMO_MOBILE must be 11 digits starting with 1, got "${demoMobile}"`);
  const demoPassword = text('DEMO_PASSWORD', '123456');
  if (demoPassword.length < 6 || demoPassword.length > 20) problems.push('DEMO_PASSWORD must be 6 to 20 characters');

  const webDirRaw = env.WEB_DIR?.trim();
  const webDir = webDirRaw ? path.resolve(base, webDirRaw) : null;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) problems.push(`WEB_DIR must be a web build holding index.html, got "${webDir}"`);

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const logLevelRaw = text('LOG_LEVEL', 'info').toLowerCase();
  const logLevel = (LOG_LEVELS as readonly string[]).includes(logLevelRaw) ? (logLevelRaw as Config['logLevel']) : 'info';
  if (logLevel !== logLevelRaw) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevelRaw}"`);

  const timeZone = text('TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`TIME_ZONE must be an IANA time zone name, got "${timeZone}"`);
  }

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
    trustProxy: flag('TRUST_PROXY', false),
    workers: int('WORKERS', Math.min(8, os.availableParallelism()), 1, 64),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
