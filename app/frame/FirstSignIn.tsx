import { ErrorBoundary } from '../components/ErrorBoundary';
import LoginScreen from '../screens/accounts/LoginScreen';
import { PageNavigationContext } from '../services/screenNavigation';
import { navigationRef, whenNavigatorReady } from './navigation';
import type { ScreenProps } from './routes';

/** The key of the first sign-in page in the stack, drawn by the start-up code until the member leaves it for good. */
export const SIGN_IN_KEY = 'Login-start';

const route: ScreenProps<'Login'>['route'] = { key: SIGN_IN_KEY, name: 'Login' };

type Listener = () => void;

/** The sign-in page's navigation, of the navigator's own type: every move a screen can make is here. */
type LoginNavigation = ScreenProps<'Login'>['navigation'];

export type SignInNavigation = ReturnType<typeof signInNavigation>;

/**
 * The navigation seen by the first sign-in page while it is drawn outside the
 * stack: its moves go to the navigator (fetched on demand), and it hears
 * "focus" and "blur" as the member leaves it and comes back.
 */
export function signInNavigation() {
  const listeners = { focus: new Set<Listener>(), blur: new Set<Listener>() };
  let focused = true;
  const later = (move: () => void) => whenNavigatorReady(move);
  // The stack's own actions, written out so that the start-up code does not load React Navigation.
  const stackAction = (type: string, payload?: object) =>
    later(() => navigationRef.dispatch({ type, payload, source: SIGN_IN_KEY } as never));
  const navigation: LoginNavigation = {
    navigate: ((...args: unknown[]) =>
      later(() => (navigationRef.navigate as (...a: unknown[]) => void)(...args))) as LoginNavigation['navigate'],
    navigateDeprecated: ((...args: unknown[]) =>
      later(() =>
        (navigationRef.navigateDeprecated as (...a: unknown[]) => void)(...args),
      )) as LoginNavigation['navigateDeprecated'],
    preload: ((name: string, params?: object) =>
      stackAction('PRELOAD', { name, params })) as LoginNavigation['preload'],
    push: ((name: string, params?: object) => stackAction('PUSH', { name, params })) as LoginNavigation['push'],
    replace: ((name: string, params?: object) =>
      stackAction('REPLACE', { name, params })) as LoginNavigation['replace'],
    dispatch: (action) => later(() => navigationRef.dispatch(action as never)),
    reset: (state) => later(() => navigationRef.reset(state as never)),
    // Nothing lies below the first sign-in page.
    canGoBack: () => false,
    goBack: () => undefined,
    pop: () => undefined,
    popTo: () => undefined,
    popToTop: () => undefined,
    isFocused: () => focused,
    getId: () => undefined,
    getParent: (() => undefined) as LoginNavigation['getParent'],
    getState: () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined) as never,
    // The page has no header of the stack's to set.
    setOptions: () => undefined,
    setParams: (params) => stackAction('SET_PARAMS', { params }),
    replaceParams: (params) => stackAction('REPLACE_PARAMS', { params }),
    addListener: ((type: string, listener: Listener) => {
      const set = listeners[type as keyof typeof listeners];
      set?.add(listener);
      return () => void set?.delete(listener);
    }) as LoginNavigation['addListener'],
    removeListener: ((type: string, listener: Listener) =>
      void listeners[type as keyof typeof listeners]?.delete(listener)) as LoginNavigation['removeListener'],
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
