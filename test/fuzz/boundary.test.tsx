/*
 * Checks what a member sees when a screen throws while drawing, and that the fuzz harness reports
 * such a screen as a failure. GoodInfo is replaced by a component that throws as long as the
 * shared `failing.now` is true, and each test starts with it true. The first group opens that
 * screen through real navigation, while the last test passes it to `fuzzScreen` under fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../app/services/navigation';
import { findText, renderRoute, signedIn } from '../render';
import { fuzzScreen } from './harness';

// A screen that fails while drawing, until told otherwise.
const failing = { now: true };
// Jest hoists this call above the imports, so the factory requires react-native itself.
jest.mock('../../app/screens/messages/GoodInfoScreen', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: function Broken() {
      // The flag is read on every draw, so a test can repair the screen without mocking it again.
      if (failing.now) throw new Error('drawing failed');
      return <Text>商品已显示</Text>;
    },
  };
});

const route = () => navigationRef.getCurrentRoute()?.name;

describe('the error boundary around each screen', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    failing.now = true;
    // React reports the caught error on the console; that is the boundary working.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  // Opens Product first so that there is a page to go back to, then waits for the boundary's
  // message.
  async function openBroken() {
    await renderRoute('Product', undefined, signedIn);
    await findText('商品详情');
    act(() => navigationRef.navigate('GoodInfo', { name: 'x' }));
    await findText('页面出错了，请稍后再试');
  }

  it('shows a short message instead of a white page, with a way back to the page before', async () => {
    await openBroken();
    // The failed screen stays the current route: the boundary replaces what is drawn, not the
    // navigation state.
    expect(route()).toBe('GoodInfo');
    // The page header's back arrow is a picture; the boundary's own control says "返回".
    await act(async () => fireEvent.press(screen.getByText('返回')));
    expect(route()).toBe('Product');
    expect(screen.queryByText('页面出错了，请稍后再试')).toBeNull();
    expect(screen.getByText('商品详情')).toBeOnTheScreen();
  });

  it('draws the screen again on "重试" once it can', async () => {
    await openBroken();
    // Has to change before the press, or the redraw would throw again and bring the message back.
    failing.now = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(await findText('商品已显示')).toBeOnTheScreen();
    expect(screen.queryByText('页面出错了，请稍后再试')).toBeNull();
  });

  it('offers only "重试" on the first page of the stack, where there is nowhere to go back to', async () => {
    // Opening the broken screen directly leaves nothing beneath it, unlike `openBroken`.
    await renderRoute('GoodInfo', { name: 'x' }, signedIn);
    await findText('页面出错了，请稍后再试');
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
    expect(screen.queryByText('返回')).toBeNull();
  });
});

describe('the fuzz harness', () => {
  beforeEach(() => {
    failing.now = true;
    // The microtask, nextTick and setImmediate queues stay real, so promise work can settle while
    // the timers wait to be advanced.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  it('counts a screen that needs the boundary as broken, with the seed to replay it', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Both outcomes become a string. If the harness wrongly accepted the screen, the value would
      // be 'passed' and the matches below would fail.
      const failure = await fuzzScreen({
        name: 'canary',
        route: 'GoodInfo',
        params: { name: 'x' },
        endpoints: [],
        runs: 1,
      }).then(
        () => 'passed',
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/the error boundary caught a fault/);
      // The seed may be negative, hence the optional minus sign.
      expect(failure).toMatch(/Replay with FUZZ_SEED=-?\d+/);
    } finally {
      // This group has no hook that restores the spy, so `finally` does it even when an
      // expectation throws.
      quiet.mockRestore();
    }
  });
});
