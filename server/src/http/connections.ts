import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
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
export function connectionLimits(config: Config): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  forceCloseConnections: boolean;
  return503OnClosing: boolean;
  http: ServerOptions;
} {
  return {
    // On shutdown `guardConnections` closes the connections itself, and a
    // request received before it is answered as usual, not with a 503.
    forceCloseConnections: false,
    return503OnClosing: false,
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

/** On shutdown, how long a connection that has sent nothing yet gets to deliver its request. */
const FRESH_CONNECTION_GRACE_MS = 1_000;
/**
 * On shutdown, queued connections are taken until none has come for this
 * long, or for half the shutdown limit at most (a busy machine hands over
 * a burst of connections slowly).
 */
const QUIET_MS = 250;

/** An address as the cap counts it: an IPv4 client on a dual-stack socket by its IPv4 address. */
function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** The ranges behind Fastify's names for proxy addresses. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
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
 * address cannot take every slot), closes those that send nothing, and stops
 * the server without dropping a request it has been sent.
 *
 * On shutdown, idle connections and requests still arriving (a header or a
 * body half sent, outside a handler) close at once. Connections the
 * operating system has already queued are still taken until none has come
 * for a moment, so that a client whose request went out just before the
 * signal is answered, not reset; then the server stops accepting. A request
 * that reached its handler, or whose header and body have both arrived, is
 * answered (within `shutdownTimeoutMs` in all), and every answer then
 * closes its connection.
 */
export function guardConnections(app: FastifyInstance, config: Config): { shutdown(): Promise<void> } {
  const open = new Set<Socket>();
  const answering = new Set<Socket>();
  // The request each connection is on, from its header until its answer is out.
  const current = new Map<Socket, IncomingMessage>();
  let closing = false;
  let lastConnectionAt = 0;
  let emptied: (() => void) | null = null;

  app.server.maxConnections = config.maxConnections;
  const capped = cappedAddresses(config.trustProxy);
  const perAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    lastConnectionAt = Date.now();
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
      current.delete(socket);
      if (closing && open.size === 0) emptied?.();
    });
  });

  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    current.set(socket, req);
    // While the server stops, an answer is the connection's last.
    if (closing && !res.headersSent) res.setHeader('Connection', 'close');
    res.once('close', () => {
      if (current.get(socket) === req) current.delete(socket);
      if (closing) socket.end();
    });
  });
  app.addHook('preHandler', (req, reply, done) => {
    const socket = req.raw.socket;
    answering.add(socket);
    reply.raw.once('close', () => answering.delete(socket));
    done();
  });

  // Under way: a request that reached its handler (an upload still arriving
  // counts), or one whose header and body have both arrived.
  const underWay = (socket: Socket) => answering.has(socket) || current.get(socket)?.complete === true;
  const dropIdle = () => {
    for (const socket of open) if (socket.bytesRead > 0 && !underWay(socket)) socket.destroy();
  };

  /** Resolves once no connection has come for QUIET_MS (looked at after each turn's I/O), or after half the shutdown limit. */
  const queueTaken = (since: number) =>
    new Promise<void>((resolve) => {
      const end = since + config.shutdownTimeoutMs / 2;
      const look = () => {
        const now = Date.now();
        if (now >= end || now - Math.max(lastConnectionAt, since) >= QUIET_MS) resolve();
        // A timer, then setImmediate: the look comes after the turn's incoming connections.
        else setTimeout(() => setImmediate(look), 10);
      };
      setTimeout(() => setImmediate(look), 10);
    });

  return {
    async shutdown() {
      const started = Date.now();
      closing = true;
      dropIdle();
      await queueTaken(started);
      // Stops accepting; the connections are this function's to close.
      const closed = app.close();
      dropIdle();
      // A connection that has sent nothing the server has read yet gets a
      // moment to deliver it; looked at after the turn's I/O, so that what
      // has arrived by then is read first.
      const sweep = setTimeout(
        () =>
          setImmediate(() => {
            for (const socket of open) if (!underWay(socket)) socket.destroy();
          }),
        Math.min(FRESH_CONNECTION_GRACE_MS, config.shutdownTimeoutMs),
      );
      let late: NodeJS.Timeout | undefined;
      await Promise.race([
        open.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => (emptied = resolve)),
        new Promise<void>(
          (resolve) => (late = setTimeout(resolve, Math.max(0, started + config.shutdownTimeoutMs - Date.now()))),
        ),
      ]);
      clearTimeout(late);
      clearTimeout(sweep);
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
export function trustedProxies(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
