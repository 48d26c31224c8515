/*
 * Drives the launch route inside the real navigator with fake timers and a fake server, and checks
 * where the member lands and what remains in the store. The four ways out covered are the
 * countdown's end, a tap on "跳过", a failed index call and a refused token.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fake } from '../../test/fakeServer';
import { renderRoute, signedIn } from '../../test/render';
import { store } from '../services/store';
import { navigationRef } from '../services/navigation';

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

describe('launch screen', () => {
  // Microtasks, nextTick and setImmediate stay real so that promise work still settles while the
  // clock is moved by hand.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('counts "跳过 " down 3, 2, 1 and lands on sign-in after four seconds without a session', async () => {
    fake.reply('index', { code: 1, data: { showMsg: false } });
    await renderRoute('App');
    expect(screen.getByText('跳过 ')).toBeOnTheScreen();
    // The label has no number until the first tick at 1000 ms; 3, 2 and 1 then show at 1000, 2000
    // and 3000 ms, and the landing comes at 4000 ms.
    for (const n of [3, 2, 1]) {
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText(`跳过 ${n}`)).toBeOnTheScreen();
    }
    expect(currentRoute()).toBe('App');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(currentRoute()).toBe('Login');
    expect(await store.get('showMsg')).toBe(false);
  });

  it('lands on the tab shell at once when "跳过 " is tapped with a stored session', async () => {
    await renderRoute('App', undefined, signedIn);
    await act(async () => fireEvent.press(screen.getByText('跳过 ')));
    // Moving by 0 ms runs timers that are already due without reaching the first countdown tick.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(currentRoute()).toBe('Index');
  });

  it('keeps the stored switch when the index call fails, and still lands', async () => {
    // Saved before rendering, so the value read at the end is the old one that the failed call
    // left alone.
    await store.save('showMsg', true);
    fake.reply('index', { status: 500 });
    await renderRoute('App');
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(currentRoute()).toBe('Login');
    expect(await store.get('showMsg')).toBe(true);
  });

  it('returns to sign-in at once when the stored token is refused with HTTP 401', async () => {
    fake.reply('index', { status: 401 });
    await renderRoute('App', undefined, signedIn);
    // 100 ms is well short of the first tick, so the move to sign-in can only come from the 401
    // and not from the countdown.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(currentRoute()).toBe('Login');
    expect(await store.get('userInfo')).toBeNull();
    expect(await store.get('userData')).not.toBeNull();
  });
});
