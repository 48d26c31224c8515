import { createContext, useContext, useEffect } from 'react';

/**
 * What shared pieces need from the page they sit on: going back, and whether
 * the page is in front. Each page provides it (the navigator's screens and the
 * sign-in page drawn before the navigator), so that these pieces do not pull
 * in the navigation library themselves.
 */
export interface PageNavigation {
  canGoBack(): boolean;
  goBack(): void;
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

export const PageNavigationContext = createContext<PageNavigation | null>(null);

/** The page's navigation; null outside a page (then there is nowhere to go back to). */
export function usePageNavigation(): PageNavigation | null {
  return useContext(PageNavigationContext);
}

/**
 * Runs `effect` while the page is in front: now if it is, again each time it
 * comes back, cleaning up when it leaves. Outside a page it runs once, as an
 * effect. Pass a stable (memoised) function.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const navigation = usePageNavigation();
  useEffect(() => {
    if (!navigation) return effect() ?? undefined;
    let cleanup: void | (() => void);
    let focused = false;
    const enter = () => {
      if (focused) return;
      focused = true;
      cleanup = effect();
    };
    const leave = () => {
      if (cleanup) cleanup();
      cleanup = undefined;
      focused = false;
    };
    if (navigation.isFocused()) enter();
    const offFocus = navigation.addListener('focus', enter);
    const offBlur = navigation.addListener('blur', leave);
    return () => {
      leave();
      offFocus();
      offBlur();
    };
  }, [effect, navigation]);
}
