import type { ServerOptions } from 'node:http';
import net, { type Socket } from 'node:net';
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

/** An address as the cap counts it: an IPv4 client on a dual-stack socket by its IPv4 address. */
function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** The ranges behind Fastify's names for proxy addresses. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/**
 * Which connecting addresses the per-address cap holds: every one when no
 * proxy is trusted; every one but the trusted proxies' own when they are
 * named; none when TRUST_PROXY is a number of hops (every connection then
 * comes through the operator's proxies, which carry many clients each).
 */
export function cappedAddresses(setting: Config['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => true;
  if (typeof setting === 'number') return () => false;
  const proxies = new net.BlockList();
  for (const entry of setting) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [address, bits, family] of named) proxies.addSubnet(address, bits, family);
      continue;
    }
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => !proxies.check(address, net.isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Caps the open connections, in all and per client address (so that one
 * address cannot take every slot), closes those that send nothing, and makes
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
  const capped = cappedAddresses(config.trustProxy);
  const perAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (address !== null && capped(address)) {
      const count = (perAddress.get(address) ?? 0) + 1;
      if (count > config.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, count);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    }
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
