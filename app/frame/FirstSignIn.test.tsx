import { signInNavigation } from './FirstSignIn';
import type { ScreenProps } from './values/routeParams';

type SignInPage = ScreenProps<'Login'>['navigation'];

// Checked by the typecheck, never run: the sign-in page is drawn by the start-up
// code before the navigator exists, so a move its navigation does not carry
// there must not compile on that page.
export function movesTheStartUpCannotCarry(page: SignInPage) {
  page.navigate('Paction', { type: 'Privacy' });
  // @ts-expect-error not a route of the app
  page.navigate('Nowhere');
  // @ts-expect-error the stack's own moves are not carried before the navigator exists
  page.push('Register');
  // @ts-expect-error
  page.replace('Register');
  // @ts-expect-error
  page.dispatch({ type: 'POP' });
  // @ts-expect-error
  page.setOptions({});
  // @ts-expect-error
  page.setParams({});
  // @ts-expect-error
  page.getParent();
}

describe("the first sign-in page's navigation", () => {
  it('is the navigator\'s own type for that page, and tells "focus" and "blur" once per change until unsubscribed', () => {
    const { navigation, setFocused } = signInNavigation();
    const page: SignInPage = navigation;
    const heard: string[] = [];
    const offFocus = page.addListener('focus', () => heard.push('focus'));
    page.addListener('blur', () => heard.push('blur'));

    expect(page.isFocused()).toBe(true);
    setFocused(true);
    setFocused(false);
    setFocused(false);
    expect(page.isFocused()).toBe(false);
    setFocused(true);
    offFocus();
    setFocused(false);
    setFocused(true);
    expect(heard).toEqual(['blur', 'focus', 'blur']);
    expect(page.canGoBack()).toBe(false);
  });
});
