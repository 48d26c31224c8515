/*
 * Checks the web address rules in both directions: where a pathname starts the app, which stack an
 * address opens, and which address a stack shows. The last two go through the real linking
 * functions with their own config, so the address table, the tab table and the navigation
 * library's parser are exercised together.
 */
import { startingPoint } from './addresses';
import { linking } from './linking.web';

describe('web addresses', () => {
  it.each([
    ['/', 'launch'],
    ['', 'launch'],
    ['/tabs/home', 'launch'],
    ['/login', 'signIn'],
    ['/login/', 'signIn'],
    ['/order/12', 'page'],
    ['/merchant/3', 'page'],
    ['/map', 'page'],
    ['/no-such-page', 'launch'],
  ])('a load at %j starts on %s', (path, start) => expect(startingPoint(path)).toBe(start));

  const fromPath = (path: string) => linking.getStateFromPath!(path, linking.config as never);
  const toPath = (state: object) => linking.getPathFromState!(state as never, linking.config as never);

  it.each([
    [
      '/order/12?title=便民理发店',
      [{ name: 'Tabbar' }, { name: 'OrderDetail', params: { id: '12', title: '便民理发店' } }],
    ],
    ['/merchant/3', [{ name: 'Tabbar' }, { name: 'Merchant', params: { id: '3' } }]],
    ['/login', [{ name: 'Login' }]],
    ['/confirm', [{ name: 'Tabbar' }]],
    ['/map', [{ name: 'Tabbar' }]],
  ])('opening %j puts the main page under it (or lands there)', (path, routes) => {
    const state = fromPath(path);
    // A partial match: the parser may add fields of its own to a route, and the rows pin only
    // names and parameters.
    expect(state?.routes).toMatchObject(routes);
    expect(state?.routes).toHaveLength(routes.length);
  });

  // Numeric ids turn into path text and the title is percent-encoded into the query. `Confirm` has
  // an id as well but gives the bare page address.
  it.each([
    [{ routes: [{ name: 'Login' }] }, '/login'],
    [{ routes: [{ name: 'Tabbar' }, { name: 'Merchant', params: { id: 3 } }], index: 1 }, '/merchant/3'],
    [
      { routes: [{ name: 'OrderDetail', params: { id: 5, title: '理发' } }] },
      `/order/5?title=${encodeURIComponent('理发')}`,
    ],
    [{ routes: [{ name: 'Confirm', params: { detail: { a: 1 }, list: [{}], id: 2 } }] }, '/confirm'],
    [{ routes: [{ name: 'Tabbar', state: { routes: [{ name: 'Me' }] } }] }, '/tabs/me'],
  ])('a stack gives a readable address', (state, path) => expect(toPath(state)).toBe(path));
});
