import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { schemaState } from '../db/migrate.ts';

/** Longest the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz: the process answers, nothing more (for a restart-on-hang check).
 * GET /readyz: the database answers within two seconds and has every
 * migration this server knows (for a balancer or a container's health check);
 * 503 otherwise. Both in JSON, out of the request log and the rate limits.
 */
export function registerProbes(app: FastifyInstance, db: Db): void {
  const quiet = { logLevel: 'silent', config: { rateLimit: false } } as never;
  app.get('/healthz', quiet, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const { pending } = await within(
        READY_TIMEOUT_MS,
        (async () => {
          await sql`select 1`.execute(db);
          return schemaState(db);
        })(),
      );
      if (pending.length > 0)
        return reply.code(503).send({ status: 'unavailable', database: 'ok', migrations: 'pending' });
      return reply.send({ status: 'ok', database: 'ok', migrations: 'done' });
    } catch {
      return reply.code(503).send({ status: 'unavailable', database: 'unreachable' });
    }
  });
}

/**
 * HSTS when the public address is https: browsers then reach the server only
 * over TLS for a year. Sent by the server itself so that it holds behind any proxy.
 */
export function strictTransport(app: FastifyInstance, config: Config): void {
  if (!config.publicUrl.startsWith('https://')) return;
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Strict-Transport-Security', 'max-age=31536000');
  });
}
