/** A connectivity service that tests switch on and off (see test/network.ts). */
type Listener = (reported: { isConnected: boolean }) => void;

const listeners = new Set<Listener>();
/**
 * Outlives a single test, so setup.ts sets it back to true after each one.
 */
let connected = true;

export default {
  configure: () => {},
  addEventListener(listener: Listener) {
    listeners.add(listener);
    listener({ isConnected: connected });
    return () => listeners.delete(listener);
  },
  fetch: async () => ({ isConnected: connected }),
};

export function __setConnected(next: boolean): void {
  connected = next;
  // Loops over a copy, so listeners that join or leave during a call do not change who hears this
  // round.
  for (const listener of [...listeners]) listener({ isConnected: next });
}
