import { ErrorBoundary } from '../components/ErrorBoundary';
import LoginScreen from '../screens/accounts/LoginScreen';
import { PageNavigationContext } from '../services/screenNavigation';
import { navigationRef, whenNavigatorReady } from '../services/navigation';

/** The key of the first sign-in page in the stack, drawn by the start-up code until the member leaves it for good. */
export const SIGN_IN_KEY = 'Login-start';

const route = { key: SIGN_IN_KEY, name: 'Login' };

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
  const navigation = {
    navigate: (...args: unknown[]) =>
      whenNavigatorReady(() => (navigationRef.navigate as (...a: unknown[]) => void)(...args)),
    dispatch: (action: never) => whenNavigatorReady(() => navigationRef.dispatch(action)),
    canGoBack: () => false,
    goBack: () => undefined,
    isFocused: () => focused,
    getParent: () => undefined,
    getState: () => undefined,
    setOptions: () => undefined,
    setParams: () => undefined,
    addListener: (type: 'focus' | 'blur', listener: Listener) => {
      const set = listeners[type as keyof typeof listeners];
      set?.add(listener);
      return () => void set?.delete(listener);
    },
    removeListener: (type: string, listener: Listener) =>
      void listeners[type as keyof typeof listeners]?.delete(listener),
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
        <LoginScreen navigation={bridge.navigation as never} route={route as never} />
      </ErrorBoundary>
    </PageNavigationContext.Provider>
  );
}
