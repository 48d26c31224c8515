import { requests } from '../services/api';
import { store } from '../services/store';

/**
 * The launch countdown lives here rather than in the screen, so that the
 * launch picture can show before the navigator's code has arrived and keep
 * counting when the navigator takes it over.
 */

type Landing = 'Tabbar' | 'Login';
type Lander = (route: Landing) => void;

let counter = 4;
let seconds: number | '' = '';
let timer: ReturnType<typeof setInterval> | null = null;
let started = false;
let asked = false;
let lander: Lander | null = null;
let pending: Landing | null = null;
const listeners = new Set<(seconds: number | '') => void>();
// Whether a session is stored, when read ahead of the launch screen; null until known.
let signedIn: boolean | null = null;
let sessionRead: Promise<boolean> | null = null;
// Whether the rest of the app's code failed to arrive (and is asked for again).
let codeMissing = false;
const missingListeners = new Set<(missing: boolean) => void>();

function publish() {
  for (const listener of listeners) listener(seconds);
}

function land(route: Landing) {
  if (lander) lander(route);
  else pending = route;
}

/**
 * Reads ahead whether a session is stored, so that a tap on "跳过" lands in
 * the same frame. The start-up code calls it before the launch screen draws.
 */
export function readSessionAhead(): void {
  sessionRead = store.get('userInfo').then((session) => {
    signedIn ??= Boolean(session);
    return signedIn;
  });
}

/**
 * Whether a session is stored, once read ahead (false when it was not read
 * ahead): with one, the home page comes next whatever the member does.
 */
export function storedSession(): Promise<boolean> {
  return sessionRead ?? Promise.resolve(false);
}

/** Signed in means a stored session; its token is checked by the first request. */
export async function landing(): Promise<void> {
  // Leaving the launch screen ends its countdown, also before the navigator exists.
  stopLaunch();
  const session = signedIn ?? Boolean(await store.get('userInfo'));
  land(session ? 'Tabbar' : 'Login');
}

/** A lost session before the navigator exists: leave for the sign-in page. */
export function landOnSignIn(): void {
  signedIn = false;
  stopLaunch();
  land('Login');
}

/** The navigator says how to leave the launch screen; a decision taken before that is applied now. */
export function setLander(next: Lander | null): void {
  lander = next;
  if (next && pending) {
    const route = pending;
    pending = null;
    next(route);
  }
}

/** Asks for the front page's switches, once per launch; only the stored switch is wanted. */
export function askFrontPage(): void {
  if (asked) return;
  asked = true;
  // A late reply still stores it.
  void requests.get('index').then((result) => {
    if (result.kind === 'ok' && result.data && typeof result.data === 'object') {
      void store.save('showMsg', (result.data as { showMsg?: unknown }).showMsg);
    }
  });
}

/** Starts the countdown and the front-page request, once per launch. */
export function startLaunch(): void {
  if (started) return;
  started = true;
  timer = setInterval(() => {
    counter -= 1;
    if (counter > 0) {
      seconds = counter;
      publish();
    } else {
      stopLaunch();
      void landing();
    }
  }, 1000);
  askFrontPage();
}

/** Stops the countdown (the launch screen has closed). */
export function stopLaunch(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

export function launchSeconds(): number | '' {
  return seconds;
}

export function onLaunchTick(listener: (seconds: number | '') => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The rest of the app's code could not be fetched (true), or has arrived after all (false). */
export function setCodeMissing(missing: boolean): void {
  if (missing === codeMissing) return;
  codeMissing = missing;
  for (const listener of [...missingListeners]) listener(missing);
}

export function launchCodeMissing(): boolean {
  return codeMissing;
}

export function onCodeMissing(listener: (missing: boolean) => void): () => void {
  missingListeners.add(listener);
  return () => missingListeners.delete(listener);
}

/** Back to a fresh launch (tests start the app many times in one process). */
export function resetLaunch(): void {
  stopLaunch();
  counter = 4;
  seconds = '';
  started = false;
  asked = false;
  signedIn = null;
  sessionRead = null;
  pending = null;
  codeMissing = false;
  listeners.clear();
  missingListeners.clear();
}
