import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
import { maskMobile } from '../domain/mask.ts';

/** Parameters whose values never reach a log line: secrets, and where a member is. */
const SECRET_PARAMS = new Set([
  'password',
  'code',
  'authcode',
  'captcha',
  'token',
  'access-token',
  'access_token',
  'idcard',
  'id_card',
  'latitude',
  'longitude',
  'lat',
  'lng',
  'lon',
]);

/** Parameters holding a mobile number: logged masked, `138****0000`. */
const NUMBER_PARAMS = new Set(['mobile', 'link_mobile', 'phone']);

/** A whole number masked; anything else long enough to be one hidden; a fragment (`135`) kept as sent. */
function maskedNumber(raw: string): string {
  let value: string;
  try {
    value = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return '***';
  }
  if (/^\d{11}$/.test(value)) return maskMobile(value);
  return /\d{7}/.test(value.replace(/\D/g, '')) ? '***' : raw;
}

/** The request address with the values of secret parameters replaced and mobile numbers masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // An undecodable key is logged as sent.
      }
      if (eq >= 0 && NUMBER_PARAMS.has(key.toLowerCase())) return `${rawKey}=${maskedNumber(pair.slice(eq + 1))}`;
      return SECRET_PARAMS.has(key.toLowerCase()) && eq >= 0 ? `${rawKey}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

/**
 * Header values that pino blanks out should any log line carry the headers:
 * at the top of the line or one object down (the request, the multipart
 * reader's options at trace level).
 */
export const logRedactPaths = ['headers', '*.headers'].flatMap((at) => [
  `${at}["access-token"]`,
  `${at}.authorization`,
  `${at}.cookie`,
]);

type LogArgs = [unknown, ...unknown[]];
type Logger = FastifyBaseLogger;

/** pino's level values; a logger writes the lines at its level and above. */
const LEVEL_VALUES: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};
const writes = (logger: Logger, level: string) => (LEVEL_VALUES[level] ?? 0) >= (LEVEL_VALUES[logger.level] ?? 0);

/**
 * The per-request logger, made when the request writes its first line.
 * Fastify gives every request a child logger carrying its id, and making one
 * runs the bindings through pino's serialisers and redaction; at the levels a
 * production server runs at most requests never write a line, so that work
 * is put off until one does. Lines come out exactly as from the child.
 */
class RequestLogger {
  readonly #parent: Logger;
  readonly #bindings: Bindings;
  #child: Logger | null = null;

  constructor(parent: Logger, bindings: Bindings) {
    this.#parent = parent;
    this.#bindings = bindings;
  }

  #real(): Logger {
    return (this.#child ??= this.#parent.child(this.#bindings));
  }

  get level(): string {
    return this.#child?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  #write(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: LogArgs): void {
    if (this.#child === null && !writes(this.#parent, level)) return;
    (this.#real()[level] as (...a: LogArgs) => void)(...args);
  }

  fatal(...args: LogArgs): void {
    this.#write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.#write('error', args);
  }
  warn(...args: LogArgs): void {
    this.#write('warn', args);
  }
  info(...args: LogArgs): void {
    this.#write('info', args);
  }
  debug(...args: LogArgs): void {
    this.#write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.#write('trace', args);
  }
  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return writes(this.#child ?? this.#parent, level);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.#real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request logger made on its first line; route log settings get a child at once. */
export function requestLogger(this: unknown, logger: Logger, bindings: Bindings, options: ChildLoggerOptions): Logger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings) as unknown as Logger;
}
