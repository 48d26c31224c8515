/**
 * A browser has no hardware back key (its back button moves through the
 * page's history, which the navigator's linking follows), so the root's back
 * rule attaches nothing here.
 */
export function attachRootBackKey(): () => void {
  return () => undefined;
}
