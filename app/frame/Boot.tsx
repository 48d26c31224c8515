import type { InitialState, NavigationState } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { ToastHost } from '../components/ToastHost';
import { Text } from '../components/Text';
import { codeFetch, type CodeFetch } from '../platform/codeFetch';
import { NETWORK_TOAST, setSignInRoute } from '../services/api';
import { dropWaitingMoves, setNavigatorLoader } from '../services/navigatorQueue';
import { toast } from '../services/toast';
import type { AppNavigatorProps } from './AppNavigator';
import { attachRootBackKey } from './backKey';
import type * as FirstSignInModule from './FirstSignIn';
import {
  askFrontPage,
  landOnSignIn,
  launchCodeMissing,
  onCodeMissing,
  readSessionAhead,
  setCodeMissing,
  setLander,
  storedSession,
} from './launch';
import LaunchScreen from './LaunchScreen';
import { providePlatform } from './providePlatform';
import { fetchNavigator } from './navigatorCode';
import { startAddress } from './startAddress';
import { p, widthX } from './values/metrics';
import { theme } from './values/theme';

type AppComponent = ComponentType<AppNavigatorProps & { toastHost?: boolean }>;

/** How long the launch picture shows before the navigator is fetched beside it (without a stored session). */
const NAVIGATOR_AFTER_MS = 1000;

providePlatform();

// Until the navigator has loaded (it installs its own), a lost session lands on sign-in.
setSignInRoute(landOnSignIn);
readSessionAhead();

// The sign-in page comes with the start-up code but runs only when it is first
// wanted, so that the launch picture does not wait for it.
let firstSignIn: typeof FirstSignInModule | null = null;
function signInModule(): typeof FirstSignInModule {
  firstSignIn ??= require('./FirstSignIn') as typeof FirstSignInModule;
  return firstSignIn;
}

interface SignInPlace {
  bridge: FirstSignInModule.SignInNavigation;
  front: boolean;
}

function firstPlace(): SignInPlace {
  return { bridge: signInModule().signInNavigation(), front: true };
}

/**
 * The first thing on screen: the launch picture, drawn from the start-up
 * bundle alone. The sign-in page is part of that bundle too, so a member who
 * skips the countdown without a session can type at once; the navigator and
 * the rest of the app are fetched beside it and take over underneath, with
 * the sign-in page kept (and what was typed in it) as the stack's first page.
 */
export default function Boot() {
  const [start] = useState(startAddress);
  const [app, setApp] = useState<{ App: AppComponent; initialState: InitialState | undefined } | null>(null);
  // The first sign-in page: not drawn (null), in front, or kept behind a page opened above it.
  const [signIn, setSignIn] = useState<SignInPlace | null>(() => (start === 'signIn' ? firstPlace() : null));
  const landed = useRef<'Tabbar' | 'Login' | null>(start === 'signIn' ? 'Login' : null);
  const codeMissing = useSyncExternalStore(onCodeMissing, launchCodeMissing, launchCodeMissing);
  const navigator = useRef<CodeFetch | null>(null);

  // One way to the navigator's code for every path out of the start-up pages
  // (the countdown's end, "跳过", a move on the first sign-in page, a deep
  // address): a fetch that fails is tried again when asked again and when the
  // connection is back.
  navigator.current ??= codeFetch(
    fetchNavigator,
    (module) => {
      let initialState: InitialState | undefined;
      if (landed.current === 'Login') {
        // The stack keeps a key given here, which ties its sign-in route to the page drawn above it.
        const route = { name: 'Login', key: signInModule().SIGN_IN_KEY };
        initialState = { routes: [route] } as unknown as InitialState;
      } else if (landed.current === 'Tabbar') initialState = { routes: [{ name: 'Tabbar' }] };
      // A deep address is read by the navigator itself.
      else if (start !== 'page') initialState = { routes: [{ name: 'App' }] };
      // From here a landing waits for the navigator, which applies it once ready.
      setLander(null);
      setApp({ App: module.default, initialState });
    },
    (failed) => {
      setCodeMissing(failed);
      // The launch screen says so on its own; on the first sign-in page, a move the member
      // asked for is not made, and the member hears why.
      if (failed && dropWaitingMoves()) toast.show(NETWORK_TOAST);
    },
  );
  useEffect(() => () => navigator.current?.stop(), []);

  const loadNavigator = useCallback(() => navigator.current?.ask(), []);

  // The hardware-back rule holds from the first frame, before the navigator has arrived.
  useLayoutEffect(attachRootBackKey, []);

  // Installed as the launch picture is committed (a layout effect): a tap on
  // "跳过" in its first frame already lands here.
  useLayoutEffect(() => {
    setNavigatorLoader(loadNavigator);
    // Until the navigator is coming, leaving the launch screen is decided here.
    setLander((route) => {
      landed.current = route;
      if (route === 'Login') setSignIn((current) => current ?? firstPlace());
      else loadNavigator();
    });
    return () => {
      setNavigatorLoader(null);
      setLander(null);
    };
  }, [loadNavigator]);

  useEffect(() => {
    if (start === 'launch') {
      let live = true;
      const timer = setTimeout(loadNavigator, NAVIGATOR_AFTER_MS);
      // With a stored session the home page follows the launch picture: its code is fetched
      // as soon as the session is known (the picture is on screen by now), instead of a second in.
      void storedSession().then((session) => {
        if (!live || !session) return;
        clearTimeout(timer);
        loadNavigator();
      });
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }
    askFrontPage();
    if (start === 'page') loadNavigator();
  }, [start, loadNavigator]);

  const held = signIn !== null;
  useEffect(() => {
    if (!held) return;
    // Once the sign-in page is on screen, the navigator follows in the background.
    const timer = setTimeout(loadNavigator, 0);
    return () => clearTimeout(timer);
  }, [held, loadNavigator]);

  const onStateChange = useCallback((state: NavigationState | undefined) => {
    const key = signInModule().SIGN_IN_KEY;
    const routes = state?.routes ?? [];
    if (!routes.some((route) => route.key === key)) {
      setSignIn(null);
      return;
    }
    const front = routes[state?.index ?? 0]?.key === key;
    setSignIn((current) => {
      current?.bridge.setFocused(front);
      return current && { ...current, front };
    });
  }, []);

  const FirstSignIn = signIn ? signInModule().FirstSignIn : null;
  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        {app ? (
          <app.App
            toastHost={false}
            initialState={app.initialState}
            onStateChange={held ? onStateChange : undefined}
            heldSignIn={held ? signInModule().SIGN_IN_KEY : undefined}
          />
        ) : start === 'launch' && !held ? (
          <LaunchScreen standalone />
        ) : codeMissing && !held ? (
          // A deep address whose page could not arrive.
          <View style={styles.missing}>
            <Text style={styles.missingText}>{NETWORK_TOAST}</Text>
          </View>
        ) : null}
        {FirstSignIn && signIn ? (
          <View style={[styles.signIn, !signIn.front && styles.hidden]}>
            <FirstSignIn bridge={signIn.bridge} />
          </View>
        ) : null}
        <ToastHost />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: '#E9ECF3', alignItems: 'center' },
  column: { flex: 1, width: widthX, backgroundColor: '#fff', overflow: 'hidden' },
  signIn: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#fff' },
  hidden: { display: 'none' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: p(40) },
  missingText: { color: theme.textLight, fontSize: p(28), textAlign: 'center' },
});
