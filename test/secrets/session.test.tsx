/*
 * Signs in through the real Login form against the fake server, which hands out a recognisable
 * token, then opens a series of pages. Console calls and toast texts are captured from before the
 * sign-in, and the fake server's record of requests is read afterwards. Each test repeats the
 * whole walk and then searches a different set of places for the token: requests, visible output,
 * or storage. The last one goes on to have the server refuse the session and follows the member
 * back to Login.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { navigationRef } from '../../app/services/navigation';
import type { RootStackParamList } from '../../app/frame/values/routeParams';
import { toastState } from '../../app/services/toast';
import { fake } from '../fakeServer';
import { findText, renderRoute } from '../render';

/**
 * A member signs in and walks through the app: the session token travels in
 * the request header and nowhere else a person or another app could read it:
 * not in a log line, a toast, a request address or on screen.
 */

const TOKEN = 'tok-9c41d7-do-not-leak';
/**
 * The in-memory map behind the mock in setup.ts. The real module's types have no such field, hence
 * the cast.
 */
const secureItems = (SecureStore as unknown as { secureItems: Map<string, string> }).secureItems;
const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/** Everything that went to the console, each call as one text. */
function captureConsole() {
  const lines: string[] = [];
  // The mock replaces the real console method, so captured calls are not printed while a test
  // runs. Every level is covered, since a leak through debug or trace counts as much as one
  // through error.
  const spies = LEVELS.map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/**
 * Turns a value into text that can be searched even when plain JSON.stringify would throw or drop
 * content. An object met a second time becomes '[seen]', which breaks cycles: for `a.self = a` the
 * result is {"self":"[seen]"}. Its content is already in the text from the first meeting.
 */
function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return JSON.stringify(value, (_key, v: unknown) => {
      if (v && typeof v === 'object') {
        if (seen.has(v)) return '[seen]';
        seen.add(v);
      }
      // An Error's message and stack are not enumerable, so JSON would write it as {} and a token
      // inside the message would go unnoticed.
      return v instanceof Error ? `${v.message} ${v.stack ?? ''}` : v;
    });
  } catch {
    // Reached when a value cannot be serialised, such as a BigInt or an object whose toJSON
    // throws.
    return String(value);
  }
}

/** Every toast text shown. */
function captureToasts() {
  const shown: string[] = [];
  // Texts are collected as they appear, so a toast that has since been replaced or hidden is still
  // checked.
  const stop = toastState.subscribe(() => {
    const current = toastState.current();
    if (current) shown.push(current.text);
  });
  return { shown, stop };
}

const PROFILE = { name: '张三', mobile: '13800000000', address: '昆明市盘龙区', avatarUrl: null };

function answerTheServer() {
  // Of the replies set here, this one alone carries the token; wherever else it turns up, the app
  // put it there.
  fake.reply('mobileLogin', { code: 1, msg: '登录成功', data: { token: TOKEN, mobile: '13800000000', user_id: 7 } });
  fake.reply('userInfo', { code: 1, msg: '获取成功', data: { userInfo: PROFILE, service_phone: '0871-12345678' } });
  fake.reply('orderList', { code: 1, data: { data: [], last_page: 1 } });
  fake.reply('exchangeList', { code: 1, data: { data: [], last_page: 1 } });
  fake.reply('messageList', { code: 1, data: { data: [], last_page: 1 } });
}

/**
 * Pairs each route with its own params, so a visit with another route's params does not compile.
 */
type Visit = { [N in keyof RootStackParamList]: [N, RootStackParamList[N]] }[keyof RootStackParamList];

const VISITS: Visit[] = [
  ['Classify', undefined],
  ['Appointments', undefined],
  ['Message', undefined],
  ['Me', undefined],
  ['UserInfo', undefined],
  ['OrderList', { type: 10 }],
  ['OrderDetail', { id: 5, type: 10 }],
  ['Exchange', undefined],
  ['Search', undefined],
  ['Merchant', { id: 3 }],
  ['CanteenDetail', { id: 4 }],
  ['Reservation', { id: 3 }],
  ['MessageDetail', { id: 1 }],
  ['Feedback', undefined],
  ['Paction', undefined],
];

/**
 * In the loop, name and params are two separate unions that the typed navigate cannot match up.
 * The cast drops that check here; the Visit type has already made it.
 */
const open = navigationRef.navigate as (name: string, params?: object) => void;

async function signInAndWalk() {
  answerTheServer();
  // The seed holds no userInfo, so the walk starts without a session and the token can come only
  // from the login reply.
  await renderRoute('Login', undefined, { privacy: true });
  await findText('你好，欢迎使用Quillmere');
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000000');
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), '123456');
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' })));
  await act(async () => fireEvent.press(screen.getByText('登录')));
  // Arriving at Index shows the sign-in went through. Visiting pages earlier would send requests
  // without a token and fail the header check.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Index'), { timeout: 3000 });
  for (const [name, params] of VISITS) {
    await act(async () => open(name, params));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
    // Let the page's first requests come back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  }
}

describe('the session token after a sign-in and a walk through the app', () => {
  let output: ReturnType<typeof captureConsole>;
  let toasts: ReturnType<typeof captureToasts>;
  // Starts before the app renders, so start-up and sign-in output is included, with fresh arrays
  // for each test.
  beforeEach(() => {
    output = captureConsole();
    toasts = captureToasts();
  });
  afterEach(() => {
    output.restore();
    toasts.stop();
  });

  it('rides in the Access-Token header of every request after the sign-in, and in no address or body', async () => {
    await signInAndWalk();
    // Drops everything up to and including the login request, which cannot carry a token yet: with
    // the login at index 2, the slice starts at 3.
    const afterSignIn = fake.sent.slice(fake.sent.findIndex((r) => r.key === 'mobileLogin') + 1);
    // The profile and most pages on the walk ask the server for something.
    expect(afterSignIn.length).toBeGreaterThan(10);
    for (const request of afterSignIn) {
      expect(request.headers['access-token']).toBe(TOKEN);
    }
    // Takes in the login and whatever came before it too. The address is checked both raw and
    // decoded, so percent-escapes cannot hide the token.
    for (const request of fake.sent) {
      expect(request.url).not.toContain(TOKEN);
      expect(decodeURIComponent(request.url)).not.toContain(TOKEN);
      expect(Object.values(request.params).join('\n')).not.toContain(TOKEN);
    }
  });

  it('never reaches a log line, a toast or the screen', async () => {
    await signInAndWalk();
    // The walk did show toasts (the two sign-in successes), so the capture works.
    expect(toasts.shown).toEqual(expect.arrayContaining(['登录成功', '获取成功']));
    expect(toasts.shown.filter((text) => text.includes(TOKEN))).toEqual([]);
    expect(output.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(safeJson(screen.toJSON())).not.toContain(TOKEN);
  });

  it('is kept in secure storage only, and the lost-session path removes it without showing it', async () => {
    await signInAndWalk();
    expect(secureItems.get('userInfo')).toContain(TOKEN);
    const keys = await AsyncStorage.getAllKeys();
    // Joins keys with values, so a token used in either would be found.
    const plain = (await AsyncStorage.multiGet(keys)).map(([k, v]) => `${k}=${v}`).join('\n');
    expect(plain).not.toContain(TOKEN);

    // The server no longer accepts the session: the member is sent back to sign in.
    fake.reply('orderList', { status: 401 });
    // The orders request now meets the 401 set above instead of the empty list answered during the
    // walk.
    await act(async () => navigationRef.navigate('OrderList', { type: 20 }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
    expect(secureItems.has('userInfo')).toBe(false);
    expect(toasts.shown.filter((text) => text.includes(TOKEN))).toEqual([]);
    expect(output.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
