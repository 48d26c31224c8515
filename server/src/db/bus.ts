import cluster from 'node:cluster';
import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './index.ts';

/**
 * What every process hears at once: for the back office, a new booking, a
 * cancellation, a change of state, and an account whose sessions ended (its
 * open event streams close); for every process, a part of the kept catalogue
 * that changed (src/repo/catalogueCache.ts).
 *
 * One process delivers to its own listeners. Workers of one server send each
 * message to the primary, which hands it to every worker (the sender too). On
 * PostgreSQL every process LISTENs on a connection of its own and messages go
 * out by NOTIFY, so they reach every process of every server on the database.
 */

export interface OrderEventData {
  kind: 'created' | 'cancelled' | 'updated';
  orderId: number;
  merchantId: number;
}

/** The parts of the catalogue each process keeps in memory (src/repo/catalogueCache.ts). */
export type CataloguePartName = 'categories' | 'merchants' | 'goods' | 'slots' | 'site';
export const CATALOGUE_PART_NAMES: readonly CataloguePartName[] = ['categories', 'merchants', 'goods', 'slots', 'site'];

export type BusMessage =
  | { type: 'order'; event: OrderEventData }
  | { type: 'account-ended'; accountId: number }
  | { type: 'catalogue'; parts: CataloguePartName[] };

const CHANNEL = 'quillmere_events';
/** Marks this module's messages among whatever else workers and the primary exchange. */
const ENVELOPE = 'quillmereBus';

export interface EventBus {
  publish(message: BusMessage): Promise<void>;
  subscribe(listener: (message: BusMessage) => void): () => void;
  close(): Promise<void>;
  /**
   * False while messages from other servers may be missed (on PostgreSQL,
   * until the listening connection is up and after it is lost).
   */
  live?(): boolean;
}

function isBusMessage(value: unknown): value is BusMessage {
  if (!value || typeof value !== 'object') return false;
  const m = value as { type?: unknown; event?: unknown; accountId?: unknown; parts?: unknown };
  if (m.type === 'account-ended') return typeof m.accountId === 'number';
  if (m.type === 'catalogue')
    return Array.isArray(m.parts) && m.parts.every((p) => CATALOGUE_PART_NAMES.includes(p as CataloguePartName));
  if (m.type !== 'order' || !m.event || typeof m.event !== 'object') return false;
  const e = m.event as Record<string, unknown>;
  return (
    (e.kind === 'created' || e.kind === 'cancelled' || e.kind === 'updated') &&
    typeof e.orderId === 'number' &&
    typeof e.merchantId === 'number'
  );
}

/** In the primary of several workers: hands every worker's message to all of them. */
export function relayBusMessages(): void {
  cluster.on('message', (_from, message: unknown) => {
    if (!message || typeof message !== 'object' || !(ENVELOPE in message)) return;
    for (const w of Object.values(cluster.workers ?? {})) {
      if (w && w.isConnected()) w.send(message);
    }
  });
}

export interface BusOptions {
  db: Db;
  /** The PostgreSQL address to LISTEN on; null on SQLite. */
  databaseUrl: string | null;
  log?: (msg: string) => void;
}

/** How long the listening connection waits before it connects again after losing the database. */
const RECONNECT_MS = 1_000;

export function createEventBus(opts: BusOptions): EventBus {
  const local = new EventEmitter();
  local.setMaxListeners(0);
  const deliver = (message: BusMessage) => local.emit('message', message);
  const log = opts.log ?? ((msg: string) => console.error(msg));
  let closed = false;

  let listener: pg.Client | null = null;
  let listening: Promise<void> = Promise.resolve();
  if (opts.databaseUrl) {
    const url = opts.databaseUrl;
    const connect = async (): Promise<void> => {
      if (closed) return;
      const client = new pg.Client({ connectionString: url });
      const retry = () => {
        if (listener === client) listener = null;
        client.removeAllListeners();
        void client.end().catch(() => {});
        if (!closed) setTimeout(() => void connect(), RECONNECT_MS).unref();
      };
      client.on('error', (err) => {
        log(`事件通知连接断开：${err.message}`);
        retry();
      });
      client.on('notification', (n) => {
        if (n.channel !== CHANNEL || !n.payload) return;
        try {
          const message: unknown = JSON.parse(n.payload);
          if (isBusMessage(message)) deliver(message);
        } catch {
          // Not one of ours.
        }
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANNEL}`);
        if (closed) {
          await client.end();
          return;
        }
        listener = client;
        // Whatever changed while no connection listened was not heard: every process's catalogue is read anew.
        deliver({ type: 'catalogue', parts: [...CATALOGUE_PART_NAMES] });
      } catch (err) {
        log(`事件通知连接失败：${(err as Error).message}`);
        retry();
      }
    };
    listening = connect();
  }

  const viaPrimary = !opts.databaseUrl && cluster.isWorker && typeof process.send === 'function';
  const fromPrimary = (message: unknown) => {
    if (!message || typeof message !== 'object' || !(ENVELOPE in message)) return;
    const inner = (message as Record<string, unknown>)[ENVELOPE];
    if (isBusMessage(inner)) deliver(inner);
  };
  if (viaPrimary) process.on('message', fromPrimary);

  return {
    async publish(message) {
      if (closed) return;
      if (opts.databaseUrl) {
        await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(message)})`.execute(opts.db);
      } else if (viaPrimary) {
        process.send!({ [ENVELOPE]: message });
      } else {
        deliver(message);
      }
    },
    live: () => !opts.databaseUrl || listener !== null,
    subscribe(fn) {
      local.on('message', fn);
      return () => local.off('message', fn);
    },
    async close() {
      closed = true;
      if (viaPrimary) process.off('message', fromPrimary);
      await listening;
      const client = listener;
      listener = null;
      if (client) {
        client.removeAllListeners();
        client.on('error', () => {});
        await client.end().catch(() => {});
      }
    },
  };
}
