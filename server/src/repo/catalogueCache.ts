import type { Db } from '../db/index.ts';
import { CATALOGUE_PART_NAMES, type BusMessage, type CataloguePartName, type EventBus } from '../db/bus.ts';

/**
 * The catalogue (categories, merchants, goods sections, slot templates and
 * closed days, the front page's settings and lists), kept in each server
 * process. The back office changes it rarely and every page reads it.
 *
 * Every write to it calls `catalogueChanged` once it has committed: the
 * writing process drops what it holds of that part at once, and the event
 * bus carries the change to every other process (through the primary between
 * workers of one server, by NOTIFY between servers on PostgreSQL), which
 * drops it too. A read that was under way when a change arrived is not kept,
 * so a value read before a commit never outlives the change.
 *
 * What bookings change (stock, places taken) is not kept here: those reads
 * always go to the database.
 */

export type CataloguePart = CataloguePartName;

/** Values kept for one part; a part holds at most this many, then starts over. */
const MOST_ENTRIES = 50_000;

class Part {
  /** Bumped by every change, so that a read begun before it is not kept. */
  generation = 0;
  readonly entries = new Map<string, Promise<unknown>>();
}

class Catalogue {
  readonly parts = new Map<CataloguePart, Part>(CATALOGUE_PART_NAMES.map((p) => [p, new Part()]));
  constructor(
    /** False while changes made elsewhere might not reach this process (the database's notifications are down). */
    readonly live: () => boolean,
    readonly announce: (parts: readonly CataloguePart[]) => Promise<void>,
  ) {}

  drop(parts: readonly CataloguePart[]): void {
    for (const name of parts) {
      const part = this.parts.get(name);
      if (!part) continue;
      part.generation++;
      part.entries.clear();
    }
  }
}

const attached = new WeakMap<Db, Catalogue>();

/** Keeps a read value from being changed by one of its readers. */
function frozen<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const item of value) if (item && typeof item === 'object') Object.freeze(item);
    return Object.freeze(value);
  }
  if (value && typeof value === 'object' && !(value instanceof Map)) return Object.freeze(value);
  return value;
}

/** The part's store when `db` has a catalogue that may be read, else null. */
function storeOf(db: Db, part: CataloguePart): Part | null {
  const catalogue = attached.get(db);
  return catalogue && catalogue.live() ? catalogue.parts.get(part)! : null;
}

/** Keeps `loading` under `key` unless a change arrives before it settles (or it fails). */
function keep<T>(store: Part, key: string, loading: Promise<T>): Promise<T> {
  if (store.entries.size >= MOST_ENTRIES) store.entries.clear();
  const generation = store.generation;
  store.entries.set(key, loading);
  const forget = () => {
    if (store.entries.get(key) === loading) store.entries.delete(key);
  };
  loading.then(() => {
    if (store.generation !== generation) forget();
  }, forget);
  return loading;
}

/**
 * Reads `key` of a part from this process's memory, loading it with `load`
 * the first time. Without a catalogue attached to `db` (a transaction, a
 * script, a test that reads the tables directly) it always loads.
 */
export function kept<T>(db: Db, part: CataloguePart, key: string, load: () => Promise<T>): Promise<T> {
  const store = storeOf(db, part);
  if (!store) return load();
  const found = store.entries.get(key);
  if (found) return found as Promise<T>;
  return keep(store, key, load().then(frozen));
}

/**
 * Rows by id, in the order of `ids` (those that exist), each kept under
 * `kind` and its id; the ones not yet kept are loaded together in one read.
 */
export async function keptByIds<R extends { id: number }>(
  db: Db,
  part: CataloguePart,
  kind: string,
  ids: readonly number[],
  load: (ids: readonly number[]) => Promise<R[]>,
): Promise<R[]> {
  const store = storeOf(db, part);
  if (!store) return load(ids);
  const wanted: Promise<unknown>[] = [];
  let missing: number[] | null = null;
  const slots: number[] = [];
  for (const id of ids) {
    const found = store.entries.get(`${kind}:${id}`);
    if (found) wanted.push(found);
    else {
      (missing ??= []).push(id);
      slots.push(wanted.length);
      wanted.push(Promise.resolve(null));
    }
  }
  if (missing) {
    const batch = load([...new Set(missing)]).then((rows) => new Map(rows.map((r) => [r.id, frozen(r)])));
    missing.forEach((id, i) => {
      wanted[slots[i]!] = keep(
        store,
        `${kind}:${id}`,
        batch.then((byId) => byId.get(id) ?? null),
      );
    });
  }
  const rows = (await Promise.all(wanted)) as (R | null)[];
  return rows.filter((r): r is R => r !== null);
}

/** Waits before each further try to tell the other processes of a change. */
const ANNOUNCE_RETRIES_MS = [100, 500, 2_000];

/**
 * Called by each write to the catalogue after it committed: drops the parts
 * here and tells every other process, trying again a few times when the
 * message cannot be sent (the database's connection lost a moment). A
 * failure after that is logged; the write itself has happened and stands.
 */
export async function catalogueChanged(db: Db, ...parts: CataloguePart[]): Promise<void> {
  const catalogue = attached.get(db);
  if (!catalogue) return;
  catalogue.drop(parts);
  for (let attempt = 0; ; attempt++) {
    try {
      await catalogue.announce(parts);
      return;
    } catch (err) {
      const wait = ANNOUNCE_RETRIES_MS[attempt];
      if (wait === undefined) {
        console.error(`目录变更通知未能发出，其他进程将继续使用旧数据直到重启：${(err as Error).message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

function isCatalogueMessage(m: BusMessage): m is Extract<BusMessage, { type: 'catalogue' }> {
  return m.type === 'catalogue';
}

/**
 * Keeps the catalogue of `db` in this process, dropped on the changes the
 * bus brings. Returns the function that stops it.
 */
export function attachCatalogue(db: Db, events: EventBus): () => void {
  const catalogue = new Catalogue(
    () => events.live?.() ?? true,
    (parts) => events.publish({ type: 'catalogue', parts: [...parts] }),
  );
  attached.set(db, catalogue);
  const unsubscribe = events.subscribe((m) => {
    if (isCatalogueMessage(m)) catalogue.drop(m.parts);
  });
  return () => {
    unsubscribe();
    if (attached.get(db) === catalogue) attached.delete(db);
  };
}

/** Whether `db` has a catalogue in this process's memory that may be read now. */
export function keepsCatalogue(db: Db): boolean {
  return attached.get(db)?.live() ?? false;
}
