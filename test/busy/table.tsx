/**
 * One case of the busy-flag table: a screen with an in-flight flag or guard,
 * one way its request can end. The screen is opened over two plain pages,
 * filled in, and its guarded request sent; the request then ends as the case
 * says. Afterwards:
 *
 * - the flag is released (a second press sends a second request, after the
 *   guard's time where the screen has one) or the page is gone (no longer
 *   on the stack);
 * - once the page is closed, advancing past every timer fires nothing into
 *   it: no request, no navigation, nothing on the console;
 * - a success that arrives after the page has closed still changes the
 *   member's data (the row's `emits` are heard, its `outlivesPage` requests
 *   go out) and nothing else;
 * - no listener is left behind (`events.listenerCount()` is what it was
 *   before the page opened), and once the app is gone no timer is left.
 */
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../app/frame/App';
import { navigationRef } from '../../app/services/navigation';
import type { RouteName } from '../../app/frame/values/routeParams';
import type { EndpointKey } from '../../app/services/config';
import { events, type EventName } from '../../app/services/events';
import { store, type StoreKey } from '../../app/services/store';
import { toast } from '../../app/services/toast';
import { fake, type Replier, type Reply } from '../fakeServer';
import { signedIn } from '../render';

/** Every way a request can end. */
export const ENDINGS = [
  'code 1',
  'code 1, page closed at once',
  'code 0',
  'code 2',
  'HTTP 401',
  'HTTP 404',
  'HTTP 500',
  'not JSON',
  'no reply in time',
  'page closed before the reply',
  'code 1 after the page closed',
] as const;
export type Ending = (typeof ENDINGS)[number];

/** The api client's time limit in tests (test/setupEnv.js). */
const TIME_LIMIT_MS = 15000;
/** Past every timer of every screen (the SMS countdown is the longest, 60 s). */
const PAST_EVERY_TIMER_MS = 65000;
/** The two plain pages under the screen: a stale goBack would show as leaving the second one. */
const UNDER: RouteName[] = ['Product', 'MerchantList'];

export interface Row {
  /** The screen and its flag, as the table names it. */
  name: string;
  route: RouteName;
  params?: object;
  stored?: Partial<Record<StoreKey, unknown>>;
  /** The guarded request. */
  key: EndpointKey;
  /** `data` of its code-1 reply. */
  data?: unknown;
  /** Replies of the other requests the page makes. */
  loads?: Partial<Record<EndpointKey, Reply>>;
  /** Requests of `key` that count (load-more counts only pages after the first). */
  counts?: (params: Record<string, string>) => boolean;
  /** What the member does before sending (fill in, pick). */
  prepare?: () => Promise<void>;
  /** The press that sends the guarded request. */
  send: () => Promise<void>;
  /** What must be done again before a second send after a success that cleared the form. */
  again?: () => Promise<void>;
  /** Code 1 closes the page (after its own delay). */
  leavesOnSuccess: boolean;
  /** Requests of a chain that changes the member's data, which still go out once the page has closed. */
  outlivesPage?: EndpointKey[];
  /** App events of a success that tell the other pages of a change; heard even when the page has closed. */
  emits?: EventName[];
  /** HTTP 401 leaves the member on this page: an upload, or the sign-in page itself (drawn afresh). */
  staysOn401?: boolean;
  /** How long a press after this ending still sends nothing (a throttle or a guard). */
  holdMs?: (ending: Ending) => number;
  /** The toast a press shows while held, if it shows one. */
  heldToast?: string;
}

/** Lets the held reply of 'code 1 after the page closed' arrive. */
let releaseLate: () => void = () => {};

function replyFor(row: Row, ending: Ending): Replier {
  switch (ending) {
    case 'code 1 after the page closed': {
      const late = new Promise<void>((resolve) => (releaseLate = resolve));
      return async () => {
        await late;
        return { code: 1, msg: '成功', data: row.data ?? null };
      };
    }
    case 'code 1':
    case 'code 1, page closed at once':
      return { code: 1, msg: '成功', data: row.data ?? null };
    case 'code 0':
      return { code: 0, msg: '未通过' };
    case 'code 2':
      return { code: 2, msg: '参数错误' };
    case 'HTTP 401':
      return { status: 401 };
    case 'HTTP 404':
      return { status: 404 };
    case 'HTTP 500':
      return { status: 500 };
    case 'not JSON':
      return { raw: '<html><body>502 Bad Gateway</body></html>' };
    case 'no reply in time':
    case 'page closed before the reply':
      return { hang: true };
  }
}

export async function flush(ms = 100): Promise<void> {
  // Timers fire in order within a step; long waits take longer steps.
  const step = ms > 2000 ? 500 : 25;
  for (let spent = 0; spent < ms; spent += step) await act(() => jest.advanceTimersByTimeAsync(step));
}

/** Presses the last control with this accessible name, label or text; false when there is none. */
export async function press(name: string | RegExp): Promise<boolean> {
  const node =
    screen.queryAllByRole('button', { name }).at(-1) ??
    screen.queryAllByLabelText(name).at(-1) ??
    screen.queryAllByText(name).at(-1);
  if (!node) return false;
  await act(async () => {
    fireEvent.press(node);
  });
  await flush();
  return true;
}

export async function type(placeholder: string, value: string): Promise<void> {
  const field = screen.getAllByPlaceholderText(placeholder).at(-1)!;
  await act(async () => {
    fireEvent.changeText(field, value);
  });
}

export async function typeLabelled(label: string, value: string): Promise<void> {
  const field = screen.getAllByLabelText(label).at(-1)!;
  await act(async () => {
    fireEvent.changeText(field, value);
  });
}

/** Scrolls the list named `testID` (or the list inside the view of that name) to its end. */
export async function scrollToEnd(testID: string): Promise<void> {
  const named = screen.getAllByTestId(testID).at(-1)!;
  const list =
    typeof named.props.onScroll === 'function'
      ? named
      : named.findAll((n) => typeof n.props.onScroll === 'function')[0];
  if (!list) throw new Error(`${testID} holds no list`);
  await act(async () =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1400 },
        layoutMeasurement: { width: 375, height: 600 },
        contentSize: { width: 375, height: 2000 },
      },
    }),
  );
  await flush();
}

/** Opens the time sheet, picks the first slot that can be booked and closes the sheet. */
export async function pickSlot(): Promise<void> {
  await press('请选择预约时间');
  const cell = screen.queryAllByRole('button').find((n) => {
    const state = n.props.accessibilityState;
    return state?.disabled === false && typeof state.selected === 'boolean';
  });
  if (!cell) throw new Error('no slot to pick');
  await act(async () => {
    fireEvent.press(cell);
  });
  await press('确定');
}

const routeNames = () =>
  navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
const current = () => navigationRef.getCurrentRoute()?.name;
const onStack = (route: RouteName) => routeNames().includes(route);

let problems: string[] = [];

/** Everything React and React Native say on the console fails the case. */
export function watchConsole(): void {
  let spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    problems = [];
    spies = (['error', 'warn'] as const).map((level) =>
      jest
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => problems.push(`console.${level}: ${args.map(String).join(' ')}`)),
    );
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));
}

function sentCount(row: Row): number {
  return fake.sentTo(row.key).filter((r) => (row.counts ? row.counts(r.params) : true)).length;
}

async function closePage(row: Row): Promise<void> {
  // After a lost session the stack holds only the sign-in page: there is nothing under it to go back to.
  if (!onStack(UNDER[1]!)) return;
  // Back to the plain pages: everything above them goes, the screen included.
  while (navigationRef.canGoBack() && routeNames().length > UNDER.length) {
    act(() => navigationRef.goBack());
    await flush(50);
  }
  expect(onStack(row.route)).toBe(false);
}

/** Runs one case of the table. */
export async function runCase(row: Row, ending: Ending): Promise<void> {
  for (const [key, value] of Object.entries({ ...signedIn, privacy: true, ...row.stored })) {
    await store.save(key as StoreKey, value as never);
  }
  for (const [key, reply] of Object.entries(row.loads ?? {})) fake.reply(key, reply!);
  const guarded = row.loads?.[row.key];
  const replies: Replier[] = [replyFor(row, ending), { code: 0, msg: '再次发送' }];
  fake.reply(row.key, ...(guarded ? [guarded, ...replies] : replies));

  render(<App initialRouteName={UNDER[0]} />);
  await flush(50);
  act(() => navigationRef.navigate(UNDER[1] as never));
  await flush(50);
  const listenersBefore = events.listenerCount();
  act(() => (navigationRef.navigate as (name: RouteName, params?: object) => void)(row.route, row.params));
  await flush(300);
  await row.prepare?.();

  let emitted: jest.SpyInstance | null = null;
  const before = sentCount(row);
  await row.send();
  expect(sentCount(row)).toBe(before + 1);

  if (ending === 'no reply in time') await flush(TIME_LIMIT_MS + 100);
  else if (ending === 'page closed before the reply') {
    await closePage(row);
    fake.releaseHung();
    await flush(200);
  } else if (ending === 'code 1 after the page closed') {
    await closePage(row);
    emitted = jest.spyOn(events, 'emit');
    releaseLate();
    await flush(200);
  } else if (ending === 'code 1, page closed at once') {
    await flush(50);
    if (onStack(row.route)) await closePage(row);
  } else {
    // Long enough for what follows a reply (the order list 1500 ms after a booking), short of every guard.
    await flush(2000);
  }

  const gone =
    ending === 'page closed before the reply' ||
    ending === 'code 1, page closed at once' ||
    ending === 'code 1 after the page closed' ||
    (ending === 'HTTP 401' && !row.staysOn401) ||
    (ending === 'code 1' && row.leavesOnSuccess);

  if (gone) {
    expect(onStack(row.route)).toBe(false);
  } else {
    expect(onStack(row.route)).toBe(true);
    const hold = row.holdMs?.(ending) ?? 0;
    if (hold > 0) {
      // Still held: a press now sends nothing.
      const held = sentCount(row);
      if (current() === row.route) {
        await row.send();
        expect(sentCount(row)).toBe(held);
        if (row.heldToast) expect(screen.getByText(row.heldToast)).toBeOnTheScreen();
      }
      await flush(hold);
    }
    // A success may have moved on to another page (the order list); come back to this one.
    while (current() !== row.route && navigationRef.canGoBack()) {
      act(() => navigationRef.goBack());
      await flush(50);
    }
    if (ending === 'code 1') await row.again?.();
    // A lost session draws the sign-in page afresh, with empty fields.
    if (ending === 'HTTP 401' && row.route === 'Login') await row.prepare?.();
    const released = sentCount(row);
    await row.send();
    expect(sentCount(row)).toBe(released + 1);
    await flush(200);
    if (onStack(row.route)) await closePage(row);
  }

  // The page is closed: nothing it left behind may act any more.
  const stackAfter = routeNames().join('>');
  const sentAfter = fake.sent.length;
  await flush(PAST_EVERY_TIMER_MS);
  expect(routeNames().join('>')).toBe(stackAfter);
  const late = fake.sent.slice(sentAfter).map((request) => request.key);
  expect(late.filter((key) => !(row.outlivesPage ?? []).includes(key as EndpointKey))).toEqual([]);
  if (onStack(UNDER[1]!)) expect(events.listenerCount()).toBe(listenersBefore);
  expect(problems).toEqual([]);
  if (emitted) {
    const heard = emitted.mock.calls.map(([name]) => name as EventName);
    emitted.mockRestore();
    for (const name of row.emits ?? []) expect(heard).toContain(name);
  }

  act(() => toast.hide());
  await cleanupAsync();
  fake.releaseHung();
  await flush(50);
  expect(events.listenerCount()).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  expect(problems).toEqual([]);
}

/** Fake timers for the file; the console is watched in every case. */
export function busyFile(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());
  watchConsole();
}

/** Every row against every ending. */
export function table(rows: Row[]): void {
  const cases = rows.flatMap((row) => ENDINGS.map((ending) => [row.name, ending, row] as const));
  it.each(cases)('%s — %s', async (_name, ending, row) => {
    await runCase(row, ending);
  });
}
