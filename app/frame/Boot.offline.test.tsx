import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setConnected } from '../../test/network';
import { signedIn, seedStore } from '../../test/render';
import { NETWORK_TOAST } from '../services/api';
import Boot from './Boot';
import { readSessionAhead } from './launch';
import { navigationRef } from '../services/navigation';
import { fetchNavigator } from './navigatorCode';

// The navigator's code, which a test can make fail to arrive (a dropped connection on the web).
jest.mock('./navigatorCode', () => ({ fetchNavigator: jest.fn() }));
const fetchMock = jest.mocked(fetchNavigator);
const unreachable = () => Promise.reject(new Error('Loading module /_expo/static/js/web/App.js failed.'));

const currentRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
/** Presses, and lets what the press set off settle. */
const press = (text: string | RegExp) => act(async () => fireEvent.press(screen.getByText(text)));
const skip = () => press(/^跳过/);

async function start(seed = {}) {
  await seedStore({ privacy: true, ...seed });
  readSessionAhead();
  render(<Boot />);
  await act(async () => {});
}

/** Waits for the navigator to have been asked for this many times, and the answers to settle. */
async function asked(times: number) {
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(times));
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => Promise.resolve(jest.requireActual('./App')));
});
afterEach(() => jest.useRealTimers());

describe("the navigator's code fails to arrive", () => {
  it.each([
    ['the connection comes back', () => setConnected(false).then(() => setConnected(true))],
    ['"跳过" is pressed again', skip],
  ])('with a stored session, the launch screen says so until %s, and then lands on the tab shell', async (_, retry) => {
    fetchMock.mockImplementationOnce(unreachable).mockImplementationOnce(unreachable);
    await start(signedIn);
    // Fetched during the countdown, as soon as the session is read.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await asked(1);
    expect(screen.getByText(NETWORK_TOAST)).toBeOnTheScreen();

    // "跳过" asks again; the connection is still gone, and the launch screen still says so.
    await skip();
    await asked(2);
    expect(screen.getByText(NETWORK_TOAST)).toBeOnTheScreen();
    expect(currentRoute()).toBeUndefined();

    await retry();
    await asked(3);
    await waitFor(() => expect(currentRoute()).toBe('Index'));
    expect(screen.queryByText(NETWORK_TOAST)).toBeNull();
  });

  it("at the countdown's end it lands once the code arrives, without a second press", async () => {
    fetchMock.mockImplementationOnce(unreachable).mockImplementationOnce(unreachable);
    await start(signedIn);
    await act(() => jest.advanceTimersByTimeAsync(4000));
    await asked(2);
    expect(screen.getByText(NETWORK_TOAST)).toBeOnTheScreen();
    await setConnected(false);
    await setConnected(true);
    await waitFor(() => expect(currentRoute()).toBe('Index'));
  });

  it('without a session the sign-in page shows; a move on it is not made while the code cannot arrive, and is on the next press', async () => {
    fetchMock.mockImplementationOnce(unreachable).mockImplementationOnce(unreachable);
    await start();
    await skip();
    expect(screen.getByPlaceholderText('请输入手机号码')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '138');
    // The navigator follows the sign-in page in the background, and fails without a word.
    await act(() => jest.advanceTimersByTimeAsync(0));
    await asked(1);
    expect(screen.queryByText(NETWORK_TOAST)).toBeNull();

    await press('注册账号');
    await asked(2);
    expect(await screen.findByText(NETWORK_TOAST)).toBeOnTheScreen();
    expect(currentRoute()).toBeUndefined();

    await press('注册账号');
    await asked(3);
    await waitFor(() => expect(currentRoute()).toBe('Register'));
    act(() => navigationRef.goBack());
    // One page was opened, not one per press; what was typed is kept.
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.getByPlaceholderText('请输入手机号码').props.value).toBe('138');
  });
});
