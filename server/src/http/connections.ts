import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The time limits of every connection, as Fastify and Node's HTTP server
 * take them: a header section, a whole request (header and body), a silence
 * in the middle of one, and an idle keep-alive connection. Node checks the
 * header and request limits on a timer; it runs every second here instead
 * of every 30 seconds, so a slow client is closed close to its limit.
 */
export function connectionLimits(config: Config): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: config.socketTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
    },
  };
}

/**
 * Caps the open connections, closes those that send nothing, and makes
 * shutdown quick. A connection whose request reached its handler is under
 * way; on shutdown it gets its answer (for at most `shutdownTimeoutMs`), and
 * every other connection (idle, still sending its header or body) is closed
 * at once.
 */
export function guardConnections(app: FastifyInstance, config: Config): { shutdown(): Promise<void> } {
  const open = new Set<Socket>();
  const answering = new Set<Socket>();
  let closing = false;

  app.server.maxConnections = config.maxConnections;
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    // Node's header limit starts with the first byte; a connection that sends none is held to it too.
    const silent = setTimeout(() => socket.bytesRead === 0 && socket.destroy(), config.headersTimeoutMs);
    socket.once('close', () => {
      clearTimeout(silent);
      open.delete(socket);
      answering.delete(socket);
    });
  });

  let drained: (() => void) | null = null;
  app.addHook('preHandler', async (req, reply) => {
    const socket = req.raw.socket;
    answering.add(socket);
    reply.raw.once('close', () => {
      answering.delete(socket);
      if (!closing) return;
      // Once the answer is out, a closing server keeps nothing open.
      socket.end();
      if (answering.size === 0) drained?.();
    });
  });

  return {
    async shutdown() {
      closing = true;
      const closed = app.close();
      for (const socket of open) if (!answering.has(socket)) socket.destroy();
      let late: NodeJS.Timeout | undefined;
      await Promise.race([
        answering.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => (drained = resolve)),
        new Promise<void>((resolve) => (late = setTimeout(resolve, config.shutdownTimeoutMs))),
      ]);
      clearTimeout(late);
      for (const socket of open) socket.destroy();
      await closed;
    },
  };
}

/**
 * TRUST_PROXY as Fastify takes it. A number of hops believes that many
 * entries from the right of X-Forwarded-For, the ones the operator's own
 * proxies wrote; whatever a client wrote to the left of them is ignored.
 */
export function trustedProxies(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
