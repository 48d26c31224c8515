/*
 * Exercises `useKeyboard`, `PageScroll` and `Page` by playing the system's part: keyboard notices
 * go through a spied `Keyboard.addListener`, focus changes through a hand-made page navigation.
 * Both fakes keep their listeners in sets and call them inside `act`, so React has rendered again
 * before a test looks at the result. A fake has to be in place before `render`, because the
 * components subscribe as they mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, StatusBar } from 'react-native';

import { useKeyboard, type KeyboardFollow } from '../platform/keyboard';
import { PageNavigationContext, type PageNavigation } from '../services/screenNavigation';
import { Page, PageScroll } from './Page';
import { Text } from './Text';

const originalOs = Platform.OS;
// `Platform.OS` is assigned directly rather than spied on, so `restoreAllMocks` would not bring it
// back; without this line one test's platform would leak into the next.
afterEach(() => {
  Platform.OS = originalOs;
  jest.restoreAllMocks();
});

/** Keyboard notices the test sends by hand; `listening` counts the live listeners. */
function fakeKeyboard() {
  const listeners = new Map<string, Set<(event?: object) => void>>();
  // Listeners for the same name share one set, and `remove` deletes just its own listener. That is
  // what lets the count fall back to 0 once a component cleans up after itself.
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name: string, listener: any) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) } as never;
  });
  return {
    // A notice that has no listener is dropped silently, so a test can send one to prove that
    // nothing reacts.
    send: (name: 'keyboardDidShow' | 'keyboardDidHide', event?: object) =>
      act(() => listeners.get(name)?.forEach((listener) => listener(event))),
    // Adds up the sets of all names: one listener for showing and one for hiding count as 2.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

/**
 * Puts both values of the hook into one text, so a single assertion covers them: `true:280` is a
 * keyboard up and 280 high.
 */
function Probe({ follow }: { follow?: KeyboardFollow }) {
  const { shown, height } = useKeyboard(follow);
  return <Text testID="probe">{`${shown}:${height}`}</Text>;
}

describe('useKeyboard', () => {
  // Leaving `follow` out has to behave like `notices` on both systems. The last row is the one
  // that stays deaf: on iOS with `android`, the notice of 280 leaves `false:0`.
  it.each<[KeyboardFollow | undefined, typeof Platform.OS, boolean]>([
    [undefined, 'ios', true],
    [undefined, 'android', true],
    ['notices', 'ios', true],
    ['notices', 'android', true],
    ['android', 'android', true],
    ['android', 'ios', false],
  ])('following %p on %s hears the notices: %p', (follow, os, hears) => {
    Platform.OS = os;
    const keyboard = fakeKeyboard();
    const { unmount } = render(<Probe follow={follow} />);
    keyboard.send('keyboardDidShow', { endCoordinates: { height: 280 } });
    expect(screen.getByTestId('probe')).toHaveTextContent(hears ? 'true:280' : 'false:0');
    keyboard.send('keyboardDidHide');
    expect(screen.getByTestId('probe')).toHaveTextContent('false:0');
    unmount();
    expect(keyboard.listening()).toBe(0);
  });

  it('counts a notice without a size as a keyboard of no known height', () => {
    const keyboard = fakeKeyboard();
    render(<Probe />);
    keyboard.send('keyboardDidShow');
    expect(screen.getByTestId('probe')).toHaveTextContent('true:0');
  });
});

describe('PageScroll', () => {
  // Queried afresh on each call, so every assertion reads the current tree, and found even when
  // hidden from screen readers.
  const space = () => screen.getByTestId('keyboard-space', { includeHiddenElements: true });

  it('ends with a space as high as the keyboard while it is up, and moves no insets', () => {
    const keyboard = fakeKeyboard();
    render(
      <PageScroll testID="scroll" keyboard="space">
        <Text>表单</Text>
      </PageScroll>,
    );
    const scroll = screen.getByTestId('scroll');
    // Insets have to be off here: where the system applies them, the content would make room for
    // the keyboard twice.
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(false);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(space()).toHaveStyle({ height: 0 });
    keyboard.send('keyboardDidShow', { endCoordinates: { height: 300 } });
    expect(space()).toHaveStyle({ height: 300 });
    keyboard.send('keyboardDidHide');
    expect(space()).toHaveStyle({ height: 0 });
  });

  it('by default lets the scroll view move its content and listens to no keyboard itself', () => {
    const keyboard = fakeKeyboard();
    render(
      <PageScroll testID="scroll" padTop contentContainerStyle={{ paddingBottom: 7 }}>
        <Text>表单</Text>
      </PageScroll>,
    );
    const scroll = screen.getByTestId('scroll');
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
    expect(keyboard.listening()).toBe(0);
    expect(screen.queryByTestId('keyboard-space', { includeHiddenElements: true })).toBeNull();
    // `padTop` turns the style into an array, so the caller's own style is looked for as one entry
    // of it.
    expect(scroll).toHaveProp('contentContainerStyle', expect.arrayContaining([{ paddingBottom: 7 }]));
  });
});

describe('Page', () => {
  /** A page's navigation whose focus the test moves. */
  function fakePage(focused: boolean) {
    const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
    let inFront = focused;
    const navigation: PageNavigation = {
      canGoBack: () => false,
      goBack: () => {},
      isFocused: () => inFront,
      addListener: (event, listener) => {
        listeners[event].add(listener);
        return () => listeners[event].delete(listener);
      },
    };
    const move = (event: 'focus' | 'blur') =>
      act(() => {
        // Changed before the listeners run, so one that asks `isFocused` already gets the new
        // answer.
        inFront = event === 'focus';
        listeners[event].forEach((listener) => listener());
      });
    return { navigation, move };
  }

  it('sets its status bar each time it comes to the front, and not while it is behind', () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    const page = fakePage(false);
    render(
      <PageNavigationContext.Provider value={page.navigation}>
        <Page statusBar="dark">
          <Text>内容</Text>
        </Page>
      </PageNavigationContext.Provider>,
    );
    expect(setBarStyle).not.toHaveBeenCalled();
    page.move('focus');
    page.move('blur');
    page.move('focus');
    // Focus, blur, focus gives two calls: coming to the front sets the bar again, and going behind
    // adds no call.
    expect(setBarStyle.mock.calls).toEqual([['dark-content'], ['dark-content']]);
  });

  // Without a navigator there is no focus to wait for, so the page has to count as being in front.
  it.each([
    ['outside a navigator', null],
    ['on a page in front', fakePage(true).navigation],
  ])('%s sets a light status bar at once', (_, navigation) => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    render(
      <PageNavigationContext.Provider value={navigation}>
        <Page statusBar="light" />
      </PageNavigationContext.Provider>,
    );
    expect(setBarStyle.mock.calls).toEqual([['light-content']]);
  });

  it('without a status bar leaves it as it is', () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    render(<Page padTop />);
    expect(setBarStyle).not.toHaveBeenCalled();
  });
});
