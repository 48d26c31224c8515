import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { signedIn, seedStore } from '../../test/render';
import { toast } from '../services/toast';
import Boot from './Boot';
import { readSessionAhead } from './launch';
import { navigationRef } from '../services/navigation';

const currentRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
const phone = () => screen.getByPlaceholderText('请输入手机号码');

/** Starts the app as a phone does, with the session (or none) read ahead as at start-up. */
async function start(seed = {}) {
  await seedStore({ privacy: true, ...seed });
  readSessionAhead();
  render(<Boot />);
  await act(async () => {});
}

describe('start-up before the navigator', () => {
  it('draws the sign-in page at once on "跳过", and keeps what was typed when the navigator takes over and across a page above it', async () => {
    await start();
    fireEvent.press(screen.getByText('跳过 '));
    // The field is there in the same frame, before the navigator exists.
    expect(phone()).toBeOnTheScreen();
    expect(navigationRef.isReady()).toBe(false);
    fireEvent.changeText(phone(), '138');

    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(phone().props.value).toBe('138');

    fireEvent.press(screen.getByText('注册账号'));
    await waitFor(() => expect(currentRoute()).toBe('Register'));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.getAllByPlaceholderText('请输入手机号码')).toHaveLength(1);
    expect(phone().props.value).toBe('138');
  });

  it('opens a page asked for on the sign-in page before the navigator has arrived', async () => {
    await start();
    fireEvent.press(screen.getByText('跳过 '));
    fireEvent.press(screen.getByText('忘记密码'));
    await waitFor(() => expect(currentRoute()).toBe('Password'));
  });

  it('lands on the tab shell with a stored session', async () => {
    await start(signedIn);
    fireEvent.press(screen.getByText('跳过 '));
    await waitFor(() => expect(currentRoute()).toBe('Index'));
    expect(screen.queryByPlaceholderText('请输入手机号码')).toBeNull();
  });

  it('lets the navigator take over the countdown when it arrives first', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await start();
      await act(() => jest.advanceTimersByTimeAsync(1500));
      await waitFor(() => expect(currentRoute()).toBe('App'));
      await act(() => jest.advanceTimersByTimeAsync(3000));
      await waitFor(() => expect(currentRoute()).toBe('Login'));
      expect(screen.getAllByPlaceholderText('请输入手机号码')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the navigator's code during the countdown", () => {
  // Half a second in: a member with a session goes to the home page next whatever they do, so
  // its code is on its way already; without one the sign-in page comes first and it waits.
  it.each([
    ['is fetched as soon as a stored session is read', signedIn, 'App'],
    ['waits a second without a session', {}, undefined],
  ])('%s', async (_, seed, route) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await start(seed);
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(currentRoute()).toBe(route);
      // Either way the launch picture is what shows, still before its first tick.
      expect(screen.getByText('跳过 ')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

// The hardware back key exists on Android only.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the back key at launch', () => {
  const press = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

  it("asks for a second press from the first frame, and one window spans the navigator's arrival", async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const shown = jest.spyOn(toast, 'short').mockImplementation(() => {});
    try {
      await start();
      expect(navigationRef.isReady()).toBe(false);
      press();
      expect(exit).not.toHaveBeenCalled();
      expect(shown).toHaveBeenLastCalledWith('再按一次退出应用');

      // The navigator arrives on the launch route; the second press is still inside the first one's window.
      await act(() => jest.advanceTimersByTimeAsync(1500));
      await waitFor(() => expect(currentRoute()).toBe('App'));
      press();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(shown).toHaveBeenCalledTimes(1);
    } finally {
      exit.mockRestore();
      shown.mockRestore();
      jest.useRealTimers();
    }
  });

  it('after the window, a second press asks again instead of closing', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const now = jest.spyOn(Date, 'now').mockReturnValue(50_000);
    const shown = jest.spyOn(toast, 'short').mockImplementation(() => {});
    try {
      await start(signedIn);
      press();
      now.mockReturnValue(52_001);
      press();
      expect(exit).not.toHaveBeenCalled();
      expect(shown).toHaveBeenCalledTimes(2);
    } finally {
      exit.mockRestore();
      now.mockRestore();
      shown.mockRestore();
    }
  });
});
