/**
 * Whether the device has a connection. The connectivity service is loaded the
 * first time a page asks, so it travels with the pages that use it and not
 * with the start-up code. Until it has reported, the device counts as online.
 */
type Listener = (online: boolean) => void;

let online = true;
let started = false;
const listeners = new Set<Listener>();

function report(next: boolean) {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

function start() {
  if (started) return;
  started = true;
  import('@react-native-community/netinfo')
    .then(({ default: NetInfo }) => {
      // Only the link itself counts: no probe requests to a reachability address.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      NetInfo.addEventListener((state) => report(state.isConnected !== false));
    })
    .catch(() => {
      // The service's code could not be fetched: a web build that lost its connection before
      // the code arrived. Follow the browser's own signal meanwhile, and fetch the service
      // again once the connection is back. Elsewhere the device stays "online": pages still
      // say when a request fails.
      started = false;
      followBrowser();
    });
}

let followingBrowser = false;

function followBrowser() {
  const page = typeof window !== 'undefined' ? window : undefined;
  if (followingBrowser || typeof page?.addEventListener !== 'function' || typeof navigator === 'undefined') return;
  followingBrowser = true;
  report(navigator.onLine !== false);
  page.addEventListener('offline', () => report(false));
  page.addEventListener('online', () => {
    report(true);
    start();
  });
}

export function isOnline(): boolean {
  return online;
}

/** Hears every change between online and offline; returns the way to stop. */
export function onConnectivity(listener: Listener): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
