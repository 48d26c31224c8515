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
