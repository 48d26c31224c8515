import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { instantOf } from '../domain/time.ts';
import { outboxSender, type SmsMessage, type SmsSender } from '../sms.ts';

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(private t: number) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
  set(t: number): void {
    this.t = t;
  }
}

/** 2025-06-10 08:00 in Kunming: a Tuesday morning before most shops open. */
export const START = instantOf({ year: 2025, month: 6, day: 10, hour: 8, minute: 0, second: 0 }, 'Asia/Shanghai');

/** Records every code sent (and writes the outbox as the real sender does); can be told to fail. */
export class RecordingSms implements SmsSender {
  readonly sent: SmsMessage[] = [];
  failing = false;
  constructor(private readonly inner: SmsSender) {}
  async send(m: SmsMessage): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push(m);
    await this.inner.send(m);
  }
  lastCode(mobile: string): string {
    const m = [...this.sent].reverse().find((x) => x.mobile === mobile);
    if (!m) throw new Error(`no code sent to ${mobile}`);
    return m.code;
  }
}

export type FormValue = string | number | { file: Buffer; filename: string; contentType?: string };

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** Parameters in the address. */
  query?: Record<string, string | number>;
  /** Parameters as a multipart form body (POST). */
  form?: Record<string, FormValue>;
  token?: string;
  headers?: Record<string, string>;
  ip?: string;
}

export interface Envelope {
  code: number;
  msg: string;
  message?: string;
  data: any;
}

export interface Called {
  status: number;
  body: Envelope;
}

/** Builds a multipart body the way the client's HTTP layer does. */
export function multipart(fields: Record<string, FormValue>): { body: Buffer; contentType: string } {
  const boundary = `----quillmere${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'object') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.contentType ?? 'multipart/form-data'}\r\n\r\n`,
        ),
        value.file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function apiUrl(endpointPath: string, query: Record<string, string | number> = {}): string {
  let url = `/index.php?s=${endpointPath}`;
  for (const [k, v] of Object.entries(query)) url += `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`;
  return url;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: FakeClock;
  sms: RecordingSms;
  logs: string[];
  call(endpointPath: string, opts?: CallOptions): Promise<Called>;
  signIn(mobile: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  clockStart?: number;
  /** Fills the new database before the app starts. */
  seed?: (ctx: { db: Db; config: Config; clock: FakeClock }) => Promise<void>;
  /** Send codes through the gateway the settings name instead of recording them; `sleep` replaces the wait between retries. */
  gateway?: { sleep: (ms: number) => Promise<void> };
}

/** A new, empty PostgreSQL database on the server TEST_DATABASE_URL names; `drop` removes it. */
export async function newPostgresDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quillmere_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      try {
        // Connections a killed server left behind would keep the database in use. An autovacuum
        // worker on it belongs to the superuser, so this role cannot end it: it is done in a moment.
        for (let attempt = 1; ; attempt++) {
          try {
            await again.query(`drop database if exists ${name} with (force)`);
            return;
          } catch (err) {
            const code = (err as { code?: string }).code;
            if (attempt >= 40 || (code !== '42501' && code !== '55006')) throw err;
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
        }
      } finally {
        await again.end();
      }
    },
  };
}

/**
 * A fresh database for one test file: private in-memory SQLite, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a new database on it that is
 * dropped again at the end.
 */
async function freshDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const { db } = await openDatabase({ sqliteFile: ':memory:' });
    return { db, drop: () => db.destroy() };
  }
  const created = await newPostgresDatabase(serverUrl);
  const { db } = await openDatabase({ databaseUrl: created.url });
  return {
    db,
    drop: async () => {
      await db.destroy();
      await created.drop();
    },
  };
}

/** A server on a fresh database and a temporary data directory. */
export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info', PUBLIC_URL: 'http://files.test', ...opts.env });
  const { db, drop } = await freshDatabase();
  const clock = new FakeClock(opts.clockStart ?? START);
  if (opts.seed) await opts.seed({ db, config, clock });
  const sms = new RecordingSms(outboxSender(db, clock));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    db,
    config,
    clock,
    sms: opts.gateway ? undefined : sms,
    smsSleep: opts.gateway?.sleep,
    logStream,
  });

  const call = async (endpointPath: string, o: CallOptions = {}): Promise<Called> => {
    const headers: Record<string, string> = {
      accept: 'application/json;charset=utf-8',
      'access-token': o.token ?? '',
      ...o.headers,
    };
    let payload: Buffer | string | undefined;
    let method = o.method ?? 'GET';
    if (o.form) {
      method = 'POST';
      const mp = multipart(o.form);
      payload = mp.body;
      headers['content-type'] = mp.contentType;
    } else if (method === 'POST') {
      headers['content-type'] ??= 'application/json;';
      payload = '';
    }
    const res = await app.inject({
      method,
      url: apiUrl(endpointPath, o.query),
      headers,
      payload,
      remoteAddress: o.ip ?? '127.0.0.1',
    });
    let body: Envelope;
    try {
      body = res.json();
    } catch {
      throw new Error(`non-JSON reply ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
    return { status: res.statusCode, body };
  };

  const signIn = async (mobile: string, password: string): Promise<string> => {
    const r = await call('/api/user/mobileLogin', { form: { mobile, password } });
    if (r.body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${r.body.msg}`);
    return r.body.data.token as string;
  };

  return {
    app,
    db,
    config,
    clock,
    sms,
    logs,
    call,
    signIn,
    async close() {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Minimal valid pictures of each accepted kind, by their signatures. */
export const IMAGES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(64, 3),
  ]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 4)]),
};
