import type { NavigationContainerRef, NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../frame/values/routeParams';
import { setReadyCheck, whenNavigatorReady } from './navigatorQueue';

export { navigatorReady, whenNavigatorReady } from './navigatorQueue';

type Container = NavigationContainerRef<RootStackParamList>;
type Listener = (...args: unknown[]) => void;

/**
 * The container's ref, forwarding every call to the mounted container: the
 * same as React Navigation's `createNavigationContainerRef`, written here so
 * that the start-up code (the sign-in page) can use it without loading React
 * Navigation. Listeners added before the container exists are attached to it.
 */
function containerRef(): NavigationContainerRefWithCurrent<RootStackParamList> {
  let current: Container | null = null;
  const early = new Map<string, Set<Listener>>();
  const target = {
    get current() {
      return current;
    },
    set current(value: Container | null) {
      current = value;
      if (value)
        for (const [event, set] of early) for (const listener of set) value.addListener(event as never, listener);
    },
    isReady: () => current?.isReady() ?? false,
    addListener: (event: string, listener: Listener) => {
      if (current) return current.addListener(event as never, listener);
      const set = early.get(event) ?? new Set();
      set.add(listener);
      early.set(event, set);
      return () => set.delete(listener);
    },
    removeListener: (event: string, listener: Listener) => {
      early.get(event)?.delete(listener);
      current?.removeListener(event as never, listener);
    },
  };
  const forward =
    (name: string) =>
    (...args: unknown[]) => {
      if (!current) {
        console.error(`navigation.${name} was called before the navigator was mounted`);
        return undefined;
      }
      return (current[name as keyof Container] as (...a: unknown[]) => unknown)(...args);
    };
  const forwarders = new Map<string, (...args: unknown[]) => unknown>();
  return new Proxy(target, {
    get(object, name, receiver) {
      if (typeof name !== 'string' || name in object) return Reflect.get(object, name, receiver);
      let f = forwarders.get(name);
      if (!f) forwarders.set(name, (f = forward(name)));
      return f;
    },
  }) as unknown as NavigationContainerRefWithCurrent<RootStackParamList>;
}

/** The one navigation stack; the API client and the back key reach it here. */
export const navigationRef = containerRef();
setReadyCheck(() => navigationRef.isReady());

/** Replaces the whole stack by one route. */
export function resetTo<Name extends keyof RootStackParamList>(name: Name, params?: RootStackParamList[Name]): void {
  whenNavigatorReady(() => navigationRef.reset({ index: 0, routes: [{ name, params } as never] }));
}
