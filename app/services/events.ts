/** App-wide named events without arguments. */
export type EventName =
  'userInfo' | 'userData' | 'PrivacyState' | 'resetChangeList' | 'resetOrder' | 'resetOrderDetail';

export interface Subscription {
  remove(): void;
}

const listeners = new Map<EventName, Set<() => void>>();

export const events = {
  /** Calls every listener registered for `name` right now; an event nobody listens to is lost. */
  emit(name: EventName): void {
    const set = listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) listener();
  },
  on(name: EventName, listener: () => void): Subscription {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    // Wrap so that the same function can be registered twice and removed once.
    const entry = () => listener();
    set.add(entry);
    return { remove: () => set.delete(entry) };
  },
  /** Number of live listeners, for leak checks in tests. */
  listenerCount(name?: EventName): number {
    if (name) return listeners.get(name)?.size ?? 0;
    let n = 0;
    for (const set of listeners.values()) n += set.size;
    return n;
  },
};
