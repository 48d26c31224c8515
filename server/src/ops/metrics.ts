import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Endpoint } from '../http/endpoint.ts';
import { sameText } from '../domain/secrets.ts';
import { endpointKey } from '../http/dispatch.ts';
import { Refusal } from '../domain/refusal.ts';
import { addressMatcher, type MetricsSettings } from './settings.ts';

/** Endpoints whose success is a booking or a cancellation. */
const BOOKING_ENDPOINTS = new Set(['/api/order/advance', '/api/order/nowAdvance']);
const CANCEL_ENDPOINTS = new Set(['/api/user/cancelOrder']);
const SIGN_IN_ENDPOINT = '/api/user/mobileLogin';
/** The sign-in refusals that mean the number is locked for this address or for everyone. */
const LOCKED_OUT = /^密码错误次数过多/;

export interface ServerMetrics {
  registry: Registry;
  requests: Counter<'endpoint' | 'status'>;
  latency: Histogram<'endpoint'>;
  bookings: Counter;
  cancellations: Counter;
  smsSent: Counter;
  smsFailed: Counter;
  signInLockouts: Counter;
}

/** The metrics of one server process, in a registry of its own (tests build many apps in one process). */
export function createMetrics(openConnections: () => Promise<number>): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  const metrics: ServerMetrics = {
    registry,
    requests: new Counter({
      name: 'quillmere_http_requests_total',
      help: 'HTTP requests answered, by endpoint and status',
      labelNames: ['endpoint', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'quillmere_http_request_duration_seconds',
      help: 'Time to answer a request, by endpoint',
      labelNames: ['endpoint'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    bookings: new Counter({ name: 'quillmere_bookings_total', help: 'Orders booked', registers }),
    cancellations: new Counter({
      name: 'quillmere_cancellations_total',
      help: 'Orders cancelled by members',
      registers,
    }),
    smsSent: new Counter({
      name: 'quillmere_sms_sent_total',
      help: 'Verification codes handed to the SMS gateway',
      registers,
    }),
    smsFailed: new Counter({
      name: 'quillmere_sms_failed_total',
      help: 'Verification codes the SMS gateway did not take after every retry',
      registers,
    }),
    signInLockouts: new Counter({
      name: 'quillmere_signin_lockouts_total',
      help: 'Sign-ins refused because the number is locked after wrong passwords',
      registers,
    }),
  };
  new Gauge({
    name: 'quillmere_open_connections',
    help: 'Open HTTP connections',
    registers,
    async collect() {
      this.set(await openConnections());
    },
  });
  return metrics;
}

/**
 * The endpoint table with each handler counted: successes of the booking and
 * cancelling endpoints, and sign-ins refused for a lock-out.
 */
export function countedEndpoints(
  table: ReadonlyMap<string, Endpoint>,
  metrics: ServerMetrics,
): ReadonlyMap<string, Endpoint> {
  const out = new Map<string, Endpoint>();
  for (const [key, ep] of table) {
    const counter = BOOKING_ENDPOINTS.has(key)
      ? metrics.bookings
      : CANCEL_ENDPOINTS.has(key)
        ? metrics.cancellations
        : null;
    const signIn = key === SIGN_IN_ENDPOINT;
    if (!counter && !signIn) {
      out.set(key, ep);
      continue;
    }
    out.set(key, {
      ...ep,
      async handle(ctx: never) {
        try {
          const result = await ep.handle(ctx);
          counter?.inc();
          return result;
        } catch (err) {
          if (signIn && err instanceof Refusal && LOCKED_OUT.test(err.msg)) metrics.signInLockouts.inc();
          throw err;
        }
      },
    } as Endpoint);
  }
  return out;
}

/** Paths that neither the request log nor the request metrics count. */
export const PROBE_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Counts and times every answered request but the probes, by endpoint: the
 * API's `s` path when it names an endpoint, else the route taken. Unknown
 * paths share one label, so no caller can grow the number of series.
 */
export function countRequests(
  app: FastifyInstance,
  metrics: ServerMetrics,
  table: ReadonlyMap<string, Endpoint>,
): void {
  const keys = new Map<Endpoint, string>();
  for (const [key, ep] of table) keys.set(ep, key);
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url;
    if (route !== undefined && PROBE_PATHS.has(route)) return;
    let label: string;
    if (req.endpoint) label = keys.get(req.endpoint) ?? 'api';
    else if (route === '/index.php') {
      // Refused before routing (the rate limit): named when `s` names a real endpoint.
      const s = (req.query as Record<string, unknown> | undefined)?.s;
      const key = typeof s === 'string' ? endpointKey(s) : '';
      label = table.has(key) ? key : 'api:unknown';
    } else if (route === undefined) label = reply.statusCode === 404 ? 'not_found' : 'web';
    else label = route;
    metrics.requests.inc({ endpoint: label, status: String(reply.statusCode) });
    metrics.latency.observe({ endpoint: label }, reply.elapsedTime / 1000);
  });
}

/** A worker asks the primary for the cluster's figures; the primary asks each serving worker for its own. */
const CLUSTER_REQ = 'quillmere:clusterMetricsReq';
const CLUSTER_RES = 'quillmere:clusterMetricsRes';
const OWN_REQ = 'quillmere:workerMetricsReq';
const OWN_RES = 'quillmere:workerMetricsRes';
const CLUSTER_TIMEOUT_MS = 3_000;

interface Message {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
  metrics?: unknown;
}

/** Worker side: answers the primary's requests with this server's own figures. */
export function shareMetrics(registry: Registry): void {
  process.on('message', (m: Message) => {
    if (m?.type !== OWN_REQ) return;
    void registry.getMetricsAsJSON().then((metrics) => process.send?.({ type: OWN_RES, id: m.id, metrics }));
  });
}

let nextRequest = 0;
function clusterText(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = nextRequest++;
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the primary process did not answer'));
    }, CLUSTER_TIMEOUT_MS + 1_000);
    const onMessage = (m: Message) => {
      if (m?.type !== CLUSTER_RES || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (m.error) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    process.on('message', onMessage);
    process.send?.({ type: CLUSTER_REQ, id });
  });
}

/**
 * Primary side: a worker's /metrics asks here; the primary collects the
 * figures of every worker that serves (`serving`: one still starting has
 * none and may not listen for the question yet), sums them with
 * prom-client's AggregatorRegistry, and adds its own (`own`: the replaced
 * workers).
 */
export function serveClusterMetrics(own: Registry, serving: () => Worker[]): void {
  let nextAsk = 0;
  const pending = new Map<number, { left: number; parts: unknown[]; done: (err: Error | null) => void }>();
  cluster.on('message', (worker, m: Message) => {
    if (m?.type === OWN_RES) {
      const p = pending.get(m.id ?? -1);
      if (!p) return;
      p.parts.push(m.metrics);
      if (--p.left === 0) p.done(null);
      return;
    }
    if (m?.type !== CLUSTER_REQ) return;
    const ask = nextAsk++;
    const workers = serving().filter((w) => w.isConnected());
    const parts: unknown[] = [];
    const answer = (err: Error | null) => {
      clearTimeout(timer);
      pending.delete(ask);
      if (!worker.isConnected()) return;
      if (err) return void worker.send({ type: CLUSTER_RES, id: m.id, error: err.message });
      const summed = AggregatorRegistry.aggregate(parts as Parameters<typeof AggregatorRegistry.aggregate>[0]);
      void Promise.all([summed.metrics(), own.metrics()]).then(
        ([theirs, mine]) =>
          worker.isConnected() && worker.send({ type: CLUSTER_RES, id: m.id, text: `${theirs}\n${mine}` }),
      );
    };
    const timer = setTimeout(() => answer(new Error('a worker did not send its metrics')), CLUSTER_TIMEOUT_MS);
    pending.set(ask, { left: workers.length, parts, done: answer });
    if (workers.length === 0) return answer(null);
    for (const w of workers) w.send({ type: OWN_REQ, id: ask });
  });
}

/** The primary's own metric: workers replaced after an unexpected exit. */
export function primaryMetrics(): { registry: Registry; workerRestarts: Counter } {
  const registry = new Registry();
  const workerRestarts = new Counter({
    name: 'quillmere_worker_restarts_total',
    help: 'Worker processes replaced after an unexpected exit',
    registers: [registry],
  });
  return { registry, workerRestarts };
}

/**
 * GET /metrics in the Prometheus text format, for callers from the allowed
 * addresses or with the token; anyone else gets a 404, as for a path that
 * does not exist. In a worker of several, the figures are those of all of them.
 */
export function registerMetricsRoute(app: FastifyInstance, metrics: ServerMetrics, settings: MetricsSettings): void {
  const allowed = addressMatcher(settings.allow);
  const expected = settings.token === null ? null : `Bearer ${settings.token}`;
  app.get('/metrics', { logLevel: 'silent', config: { rateLimit: false } } as never, async (req, reply) => {
    // The direct peer, not X-Forwarded-For: a proxy in front must not lend its own address to every client.
    const peer = req.raw.socket.remoteAddress ?? '';
    const given = req.headers.authorization;
    const byToken = expected !== null && typeof given === 'string' && sameText(given, expected);
    // A request that came through a proxy carries the proxy's address: only the token admits it.
    const proxied = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
    if (!byToken && (proxied || !allowed(peer)))
      return reply.code(404).send({ code: 0, msg: '请求的内容不存在', data: null });
    let text: string;
    try {
      text = cluster.isWorker && process.send ? await clusterText() : await metrics.registry.metrics();
    } catch (err) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`metrics unavailable: ${(err as Error).message}\n`);
    }
    return reply.type(metrics.registry.contentType).header('Cache-Control', 'no-store').send(text);
  });
}
