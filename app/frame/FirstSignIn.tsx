import { ErrorBoundary } from '../components/ErrorBoundary';
import LoginScreen from '../screens/accounts/LoginScreen';
import { navigationRef, whenNavigatorReady } from '../services/navigation';
import { PageNavigationContext } from '../services/screenNavigation';
import type { ScreenProps, SignInPageNavigation } from './values/routeParams';

/** The key of the first sign-in page in the stack, drawn by the start-up code until the member leaves it for good. */
export const SIGN_IN_KEY = 'Login-start';

const route: ScreenProps<'Login'>['route'] = { key: SIGN_IN_KEY, name: 'Login' };

type Listener = () => void;

export type SignInNavigation = ReturnType<typeof signInNavigation>;

/**
 * The navigation seen by the first sign-in page while it is drawn outside the
 * stack: its moves go to the navigator (fetched on demand), and it hears
 * "focus" and "blur" as the member leaves it and comes back.
 */
export function signInNavigation() {
  const listeners = { focus: new Set<Listener>(), blur: new Set<Listener>() };
  let focused = true;
  const navigation: SignInPageNavigation = {
    navigate: (...args: unknown[]) =>
      whenNavigatorReady(() => (navigationRef.navigate as (...a: unknown[]) => void)(...args)),
    canGoBack: () => false,
    goBack: () => undefined,
    isFocused: () => focused,
    addListener: (type, listener) => {
      listeners[type].add(listener);
      return () => void listeners[type].delete(listener);
    },
  };
  const setFocused = (next: boolean) => {
    if (next === focused) return;
    focused = next;
    for (const listener of listeners[next ? 'focus' : 'blur']) listener();
  };
  return { navigation, setFocused };
}

/** The sign-in page with its navigation, for the start-up code to draw before (and above) the stack. */
export function FirstSignIn({ bridge }: { bridge: SignInNavigation }) {
  return (
    <PageNavigationContext.Provider value={bridge.navigation}>
      <ErrorBoundary>
        <LoginScreen navigation={bridge.navigation} route={route} />
      </ErrorBoundary>
    </PageNavigationContext.Provider>
  );
}
