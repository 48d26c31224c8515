import { BackHandler } from 'react-native';

import { navigationRef } from '../services/navigation';
import { toast } from '../services/toast';

export interface BackKeyDeps {
  canGoBack(): boolean;
  goBack(): void;
  now(): number;
  exit(): void;
  notify(text: string): void;
}

/**
 * The hardware back rule: pop a pushed page; on a lone page, a second press
 * within 2000 ms of the first leaves the app. Returns the press handler,
 * which answers whether the press was handled.
 */
export function createBackKeyHandler(deps: BackKeyDeps): () => boolean {
  let lastPress: number | null = null;
  return () => {
    if (deps.canGoBack()) {
      deps.goBack();
      return true;
    }
    const now = deps.now();
    if (lastPress !== null && lastPress + 2000 >= now) {
      deps.exit();
      return true;
    }
    lastPress = now;
    deps.notify('再按一次退出应用');
    return true;
  };
}

/**
 * Attaches the root's back rule: from the first frame of the start-up code,
 * before the navigator has arrived, and for the life of the app. The
 * navigator's own handler, added later, runs first and pops pushed pages;
 * this one answers on a lone page. Returns the way to detach it.
 */
export function attachRootBackKey(): () => void {
  const onBack = createBackKeyHandler({
    canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
    goBack: () => navigationRef.goBack(),
    now: () => Date.now(),
    exit: () => BackHandler.exitApp(),
    notify: (text) => toast.short(text),
  });
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}
