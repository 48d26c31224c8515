import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { systemClock, type Clock } from './domain/time.ts';
import { registerApi } from './http/dispatch.ts';
import type { Deps } from './http/endpoint.ts';
import { Refusal } from './domain/refusal.ts';
import { SignInRequired, UnknownEndpoint } from './http/errors.ts';
import { connectionLimits, guardConnections, trustedProxies } from './http/connections.ts';
import { logRedactPaths, logSerializers, requestLogger } from './http/logging.ts';
import { registerRequestLimit } from './http/requestLimit.ts';
import { endpoints } from './routes/index.ts';
import type { SmsSender } from './sms.ts';
import { smsSenderFor } from './sms/index.ts';
import type { Sleep } from './sms/deliver.ts';
import {
  countedEndpoints,
  countRequests,
  createMetrics,
  registerMetricsRoute,
  type ServerMetrics,
} from './ops/metrics.ts';
import { registerProbes, strictTransport } from './ops/probes.ts';
import { guidePage } from './routes/pages.ts';
import { UPLOADS_PATH } from './http/files.ts';
import { registerWebApp } from './http/webApp.ts';
import { INCOMING_DIR, sweepIncoming } from './http/uploads.ts';
import { createEventBus, type EventBus } from './db/bus.ts';
import { registerBackOffice } from './admin/index.ts';
import { setting } from './repo/site.ts';
import { attachCatalogue } from './repo/catalogueCache.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops taking connections, answers the requests under way (within the shutdown limit) and closes the rest. */
    shutdown(): Promise<void>;
    /** This process's Prometheus metrics. */
    metrics: ServerMetrics;
  }
}

export interface AppOptions {
  db: Db;
  config: Config;
  /** Defaults to the sender SMS_GATEWAY names (the outbox writing to this database unless set). */
  sms?: SmsSender;
  /** The wait between SMS retries; tests pass one that does not wait. */
  smsSleep?: Sleep;
  clock?: Clock;
  /** Where log lines go; defaults to standard output. */
  logStream?: Writable;
  /** The back office's order events; defaults to one for this database (LISTEN/NOTIFY on PostgreSQL). */
  events?: EventBus;
  /** Keep the catalogue in memory (the default); false reads it from the database on every request, for comparison. */
  keepCatalogue?: boolean;
}

function statusMessage(status: number): string {
  switch (status) {
    case 400:
      return '请求格式不正确';
    case 404:
      return '请求的内容不存在';
    case 405:
      return '不支持的请求方式';
    case 413:
      return '请求内容过大';
    case 415:
      return '不支持的请求格式';
    case 429:
      return '请求过于频繁，请稍后再试';
    default:
      return '请求无法处理';
  }
}

/**
 * The first bytes of a request body without ending it: they are read only
 * while more of the body is buffered behind them, so the caller can put them
 * back. Null when the body is shorter than that or empty.
 */
function peekStart(stream: Readable, bytes: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const finish = (value: Buffer | null) => {
      stream.off('readable', onReadable).off('end', onEnd).off('error', onError);
      resolve(value);
    };
    const onReadable = () => {
      if (stream.readableLength <= bytes) return finish(null);
      const chunk: Buffer | string | null = stream.read(bytes);
      finish(chunk === null ? null : Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    };
    const onEnd = () => finish(null);
    const onError = (err: Error) => {
      stream.off('readable', onReadable).off('end', onEnd);
      reject(err);
    };
    stream.once('readable', onReadable).once('end', onEnd).once('error', onError);
  });
}

/** The folders of uploaded pictures; made if missing, and cleared of uploads a killed process left half-received. */
function prepareDataFolders(config: Config): { uploadsDir: string; incomingDir: string } {
  // Pictures here carry members' faces and papers: the folders are the server's alone.
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const incomingDir = path.join(config.dataDir, INCOMING_DIR);
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(incomingDir, { recursive: true, mode: 0o700 });
  sweepIncoming(incomingDir, config.requestTimeoutMs);
  return { uploadsDir, incomingDir };
}

function createServer(config: Config, logStream: Writable | undefined): FastifyInstance {
  return Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: logSerializers,
            redact: { paths: logRedactPaths, censor: '***' },
            ...(logStream ? { stream: logStream } : {}),
          },
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustedProxies(config.trustProxy),
    ...connectionLimits(config),
    // An address the router cannot even decode gets the same envelope as any other bad request.
    frameworkErrors: (_err, _req, reply) =>
      void (reply as FastifyReply).code(400).send({ code: 0, msg: statusMessage(400), data: null }),
  });
}

/** The SMS sender the handlers use: the configured gateway, each code counted in the metrics and reported in the log. */
function countedSms(app: FastifyInstance, opts: AppOptions, clock: Clock): SmsSender {
  const gateway =
    opts.sms ??
    smsSenderFor(opts.config.sms, {
      db: opts.db,
      clock,
      sleep: opts.smsSleep,
      report: (r) => {
        const msg = r.outcome === 'sent' ? 'sms sent' : 'sms sending failed';
        if (r.outcome === 'failed') app.log.warn(r, msg);
        else app.log.info(r, msg);
      },
    });
  return {
    async send(m) {
      try {
        await gateway.send(m);
        app.metrics.smsSent.inc();
      } catch (err) {
        app.metrics.smsFailed.inc();
        throw err;
      }
    },
  };
}

/**
 * What the handlers reach, and what the process needs around them: the
 * connection guard and its shutdown, the metrics, the back office's order
 * events (closed with the app unless the caller passed its own).
 */
function attachServices(
  app: FastifyInstance,
  opts: AppOptions,
  clock: Clock,
  folders: { uploadsDir: string; incomingDir: string },
): Deps {
  const { config } = opts;
  const guard = guardConnections(app, config);
  const events = opts.events ?? createEventBus({ db: opts.db, databaseUrl: config.databaseUrl });
  if (!opts.events) app.addHook('onClose', async () => events.close());
  // The catalogue is read from this process's memory, dropped on every change any process makes.
  if (opts.keepCatalogue !== false) {
    const detachCatalogue = attachCatalogue(opts.db, events);
    app.addHook('onClose', async () => detachCatalogue());
  }
  app.decorate('shutdown', guard.shutdown);
  app.decorate(
    'metrics',
    createMetrics(() => new Promise((resolve) => app.server.getConnections((err, n) => resolve(err ? 0 : n)))),
  );
  const sms = countedSms(app, opts, clock);
  return { db: opts.db, config, clock, sms, ...folders, events };
}

function setApiHeaders(app: FastifyInstance, config: Config): void {
  strictTransport(app, config);
  // API replies carry personal data: no cache keeps them, and no browser reads them as anything but JSON.
  // First of the hooks after HSTS, so that refusals by the later ones (429) carry them too.
  // The hooks every request passes take a callback rather than returning a promise: one promise less per hook.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/index.php'))
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    done();
  });
}

function parseBodies(app: FastifyInstance): void {
  // The client posts "application/json;" with an empty body for address-only
  // requests; an empty body is no parameters, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    try {
      const value: unknown = JSON.parse(textBody);
      done(null, value);
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of new URLSearchParams(String(body))) {
      const prev = out[k];
      out[k] = prev === undefined ? v : ([] as string[]).concat(prev, v);
    }
    done(null, out);
  });
  // Any other body is ignored: every endpoint reads only the address, JSON, a form or multipart.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
}

/**
 * Some HTTP clients send "multipart/form-data" without its boundary when the
 * caller set the header by hand. The body's first line names the boundary,
 * so it is read from there and put back for the multipart reader.
 */
function mendMissingBoundary(app: FastifyInstance): void {
  const mend = async (req: FastifyRequest) => {
    const first = await peekStart(req.raw, 80);
    if (!first) return;
    req.raw.unshift(first);
    const m = /^--([^\r\n]{1,70})\r\n/.exec(first.toString('latin1'));
    if (m) req.raw.headers['content-type'] = `multipart/form-data; boundary=${m[1]}`;
  };
  app.addHook('onRequest', (req, _reply, done) => {
    const type = req.headers['content-type'];
    if (
      req.method !== 'POST' ||
      typeof type !== 'string' ||
      !/^multipart\/form-data/i.test(type) ||
      /boundary=/i.test(type) ||
      req.headers['content-length'] === '0'
    )
      return done();
    mend(req).then(() => done(), done);
  });
}

/** One picture a request, within UPLOAD_MAX_BYTES, and a bounded number of fields. */
async function acceptUploads(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 30,
      parts: 32,
      fieldSize: 64 * 1024,
      fieldNameSize: 100,
      headerPairs: 50,
    },
  });
}

/**
 * Web builds served from another origin (the development server, a web
 * host of its own) call the API too: those named in CORS_ORIGINS may read
 * replies, no other page may. The server's own web app is same-origin, and
 * phones send no Origin.
 */
function allowOrigins(app: FastifyInstance, config: Config): void {
  const anyOrigin = config.corsOrigins.includes('*');
  const allowedOrigins = new Set(config.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (anyOrigin) reply.header('Access-Control-Allow-Origin', '*');
    else {
      reply.header('Vary', 'Origin');
      if (typeof origin === 'string' && allowedOrigins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    }
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Access-Token, Content-Type, Accept')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
      return;
    }
    done();
  });
}

/** Refusals become code-0 envelopes with their message; any other error a 500 without detail, logged. */
function answerErrors(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const refused = (msg: string) =>
      req.endpoint?.failureInMessage ? { code: 0, msg, message: msg, data: null } : { code: 0, msg, data: null };
    if (err instanceof Refusal) return reply.code(200).send(refused(err.msg));
    if (err instanceof SignInRequired)
      return reply.code(401).send({ code: 401, msg: '登录已失效，请重新登录', data: null });
    if (err instanceof UnknownEndpoint) return reply.code(404).send({ code: 0, msg: '接口不存在', data: null });
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(refused(`图片不能超过${Math.floor(config.uploadMaxBytes / 1024 / 1024) || 1}MB`));
    }
    if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
      return reply.code(200).send(refused('提交的内容过多'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ code: 0, msg: statusMessage(status), data: null });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });
}

/** The member API, counted by endpoint, and the health and metrics routes beside it. */
function registerEndpoints(app: FastifyInstance, deps: Deps): void {
  const table = countedEndpoints(endpoints, app.metrics);
  registerApi(app, deps, table);
  countRequests(app, app.metrics, table);
  registerProbes(app, deps.db);
  registerMetricsRoute(app, app.metrics, deps.config.metrics);
}

/** Uploaded files: random names, never chosen by a request, served read-only. */
async function serveUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PATH,
    index: false,
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    setHeaders: (res) => {
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'");
    },
  });
}

/** A page of the server's own: its style is inline, and nothing else loads. Apps show it in a frame. */
function serveGuidePage(app: FastifyInstance, db: Db): void {
  app.get('/pages/guide', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .type('text/html; charset=utf-8')
      .send(guidePage(await setting(db, 'guide_html'))),
  );
}

/** The web app at `/` when WEB_DIR names one; else every other path is the envelope's 404. */
async function serveWebAppOrNotFound(app: FastifyInstance, config: Config): Promise<void> {
  if (config.webDir) {
    await registerWebApp(app, { webDir: config.webDir, notPages: [UPLOADS_PATH, '/index.php', '/admin'] });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 0, msg: '请求的内容不存在', data: null }));
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const clock = opts.clock ?? systemClock;
  const folders = prepareDataFolders(config);
  const app = createServer(config, opts.logStream);
  const deps = attachServices(app, opts, clock, folders);
  setApiHeaders(app, config);
  parseBodies(app);
  mendMissingBoundary(app);
  await acceptUploads(app, config);
  await registerRequestLimit(app, { db: opts.db, clock, max: config.authRateLimit, endpoints });
  allowOrigins(app, config);
  answerErrors(app, config);
  registerEndpoints(app, deps);
  await serveUploads(app, deps.uploadsDir);
  serveGuidePage(app, opts.db);
  await registerBackOffice(app, deps);
  await serveWebAppOrNotFound(app, config);
  return app;
}
