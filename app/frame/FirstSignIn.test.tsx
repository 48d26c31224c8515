/*
 * Exercises the navigation object that the first sign-in page receives while it is drawn outside
 * the stack. The navigator is replaced by a mock whose waiting moves run at once, so a call on the
 * object can be checked in the same tick on the mocked ref. Stack moves must arrive as plain
 * actions sourced from the sign-in route, back moves must send nothing, and focus changes must
 * reach the listeners.
 */
import { signInNavigation, SIGN_IN_KEY } from './FirstSignIn';

// Jest hoists this call above the imports, so FirstSignIn already receives the mocked ref when it
// loads.
jest.mock('./navigation', () => ({
  navigationRef: {
    dispatch: jest.fn(),
    navigate: jest.fn(),
    reset: jest.fn(),
    // With true here, getState reads getRootState instead of returning undefined.
    isReady: () => true,
    getRootState: () => ({ routes: [{ key: 'Login-start', name: 'Login' }] }),
  },
  // Runs the move synchronously, which lets the cases assert right after calling it without
  // waiting.
  whenNavigatorReady: (move: () => void) => move(),
}));
const mockRef = (
  jest.requireMock('./navigation') as {
    navigationRef: { dispatch: jest.Mock; navigate: jest.Mock; reset: jest.Mock; getRootState: () => unknown };
  }
).navigationRef;

beforeEach(() => jest.clearAllMocks());

describe('the first sign-in page’s navigation', () => {
  // The stack's moves reach the navigator as the stack's own actions, from the sign-in route.
  it.each([
    ['push', () => signInNavigation().navigation.push('Register'), 'PUSH', { name: 'Register' }],
    [
      'replace',
      () => signInNavigation().navigation.replace('Address', { con: '昆明' }),
      'REPLACE',
      { name: 'Address', params: { con: '昆明' } },
    ],
    ['setParams', () => signInNavigation().navigation.setParams({} as never), 'SET_PARAMS', { params: {} }],
  ] as const)('%s is sent to the navigator', (_, move, type, payload) => {
    move();
    expect(mockRef.dispatch).toHaveBeenCalledWith({
      type,
      payload: expect.objectContaining(payload),
      source: SIGN_IN_KEY,
    });
  });

  it('navigates and resets through the navigator, and has nothing to go back to', () => {
    const { navigation } = signInNavigation();
    navigation.navigate('Password');
    navigation.reset({ index: 0, routes: [{ name: 'Tabbar' }] } as never);
    expect(mockRef.navigate).toHaveBeenCalledWith('Password');
    expect(mockRef.reset).toHaveBeenCalledTimes(1);
    expect(navigation.canGoBack()).toBe(false);
    // The three are called detached from the object, so they must not rely on `this`; the dispatch
    // check below shows that they send nothing.
    for (const back of [navigation.goBack, navigation.pop, navigation.popToTop]) expect(() => back()).not.toThrow();
    expect(mockRef.dispatch).not.toHaveBeenCalled();
    expect(navigation.getState()).toEqual(mockRef.getRootState());
  });

  it('tells its listeners when the page loses and regains the front', () => {
    const { navigation, setFocused } = signInNavigation();
    const seen: string[] = [];
    const off = navigation.addListener('blur', () => seen.push('blur'));
    navigation.addListener('focus', () => seen.push('focus'));
    setFocused(false);
    expect(navigation.isFocused()).toBe(false);
    setFocused(true);
    // Only the blur listener is removed, so the last setFocused(false) flips the state but records
    // nothing and the list stays at two entries.
    off();
    setFocused(false);
    expect(seen).toEqual(['blur', 'focus']);
  });
});
