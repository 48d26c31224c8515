/**
 * The navigator and the rest of the app, fetched apart from the start-up code
 * (on the web a chunk of its own, which can fail to arrive on a dropped
 * connection).
 */
export function fetchNavigator(): Promise<typeof import('./App')> {
  return import('./App');
}
