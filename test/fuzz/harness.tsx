/**
 * Drives screens against generated replies. One run of a property opens one
 * screen (the whole app, in the real navigator), answers every request of
 * its endpoints from a batch of generated replies, presses what a member
 * would press, and then checks that nothing went wrong:
 *
 * - no exception escaped, no promise rejection was left unhandled (jest
 *   fails the test for either), and nothing reached `console.error`;
 * - the error boundary never showed: screens must draw any reply themselves;
 * - the page is not blank: its anchor text and its header are there, and the
 *   header's back control still takes the member back.
 *
 * The seed is chosen once per jest run (test/fuzz/seed.js) and printed by
 * each file; `FUZZ_SEED=<seed>` replays a run, `FUZZ_RUNS=<n>` changes how
 * many batches each screen gets, and `FUZZ_DEBUG=1` prints every reply
 * served and where each run ended.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';
import { format } from 'util';

import * as fc from './fc';

import App from '../../app/frame/App';
import { resetLaunch } from '../../app/frame/launch';
import { navigationRef } from '../../app/services/navigation';
import type { RootStackParamList, RouteName } from '../../app/frame/values/routeParams';
import { events } from '../../app/services/events';
import { store, type StoreKey } from '../../app/services/store';
import { toast } from '../../app/services/toast';
import { fake } from '../fakeServer';
import { signedIn } from '../render';
import { replyList, type GeneratedReply } from './replies';
import type { ShapedKey } from './shapes';

// A scenario is a fixed number of runs, whatever the machine's speed: on a CI machine busy with
// other work one took over two minutes. The bound only catches a scenario that hangs.
const SCENARIO_BOUND_MS = 600_000;

const given = Number(process.env.FUZZ_SEED);
export const FUZZ_SEED = Number.isInteger(given) ? given : Math.floor(Math.random() * 2 ** 31);
const runsGiven = Number(process.env.FUZZ_RUNS);
export const FUZZ_RUNS = Number.isInteger(runsGiven) && runsGiven > 0 ? runsGiven : 0;

/** The text of the error boundary; a screen that needs it has failed. */
export const BOUNDARY_TEXT = /页面出错了/;

/** A fixed page with no requests, opened first so that every fuzzed page has one to go back to. */
const BASE_ROUTE: RouteName = 'Product';
const BASE_ANCHOR = '商品详情';

function hash(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h | 0;
}

/** Each screen's property has a seed of its own, derived from the file's, so that one can be replayed alone. */
export function seedFor(name: string): number {
  return (FUZZ_SEED ^ hash(name)) | 0;
}

let servedTotal = 0;
const servedByKey = new Map<ShapedKey, number>();
const askedKeys = new Set<ShapedKey>();
/** Generated replies that reached the app so far in this file. */
export const served = () => servedTotal;

export type Batch = Partial<Record<ShapedKey, GeneratedReply[]>>;

/** Answers each endpoint from its list, in turn; the last reply keeps answering. */
function serve(batch: Batch): void {
  for (const [key, list] of Object.entries(batch) as [ShapedKey, GeneratedReply[]][]) {
    let next = 0;
    fake.reply(key, () => {
      const at = Math.min(next, list.length - 1);
      if (next < list.length) {
        servedTotal += 1;
        servedByKey.set(key, (servedByKey.get(key) ?? 0) + 1);
      }
      if (process.env.FUZZ_DEBUG) process.stdout.write(`  ${key}: ${abbreviate(list[at]!.raw).slice(0, 160)}\n`);
      next += 1;
      return list[at]!;
    });
  }
}

export function batchOf(keys: readonly ShapedKey[], most = 3, gentle: readonly ShapedKey[] = []): fc.Arbitrary<Batch> {
  for (const key of keys) askedKeys.add(key);
  const model: Record<string, fc.Arbitrary<GeneratedReply[]>> = {};
  for (const key of keys) model[key] = replyList(key, most, gentle.includes(key));
  return fc.record(model) as fc.Arbitrary<Batch>;
}

let problems: string[] = [];
const describeArgs = (args: unknown[]) => {
  try {
    return format(...args).slice(0, 800);
  } catch {
    return args
      .map((a) => (typeof a === 'string' ? a : safeJson(a)))
      .join(' ')
      .slice(0, 800);
  }
};

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Catches what React and React Native report on the console; each run must leave it empty. */
export function watchConsole(): void {
  let errorSpy: jest.SpyInstance;
  let warnSpy: jest.SpyInstance;
  beforeAll(() => {
    errorSpy = jest
      .spyOn(console, 'error')
      .mockImplementation((...args) => problems.push(`console.error ${describeArgs(args)}`));
    warnSpy = jest
      .spyOn(console, 'warn')
      .mockImplementation((...args) => problems.push(`console.warn ${describeArgs(args)}`));
  });
  afterAll(() => {
    errorSpy.mockRestore();
    warnSpy.mockRestore();
  });
}

/** Lets replies, store completions and timers run: `ms` of fake time in small steps. */
export async function flush(ms = 120): Promise<void> {
  const step = 20;
  for (let spent = 0; spent < ms; spent += step) await act(() => jest.advanceTimersByTimeAsync(step));
}

/** Deterministic choices for a run (which card to tap), drawn with the replies. */
export class Pick {
  private at = 0;
  constructor(private readonly draws: readonly number[]) {}
  /** A position below `n` (0 when `n` is 0). */
  index(n: number): number {
    if (n <= 0) return 0;
    const draw = this.draws[this.at % this.draws.length] ?? 0;
    this.at += 1;
    return draw % n;
  }
}

/** The member's hands: each action is skipped when its control is not on screen. */
export const ui = {
  flushFor: flush,
  async press(name: string | RegExp): Promise<boolean> {
    const found =
      screen.queryAllByRole('button', { name }).at(-1) ??
      screen.queryAllByLabelText(name).at(-1) ??
      screen.queryAllByText(name).at(-1);
    if (!found) return false;
    await act(async () => {
      fireEvent.press(found);
    });
    await flush();
    return true;
  },
  /** Presses one of the buttons whose accessible name is not among `skip` (cards, tiles). */
  async pressOneOf(
    pick: Pick,
    skip: readonly string[] = [],
    role: 'button' | 'tab' | 'checkbox' | 'radio' | 'menuitem' = 'button',
  ) {
    const nodes = screen.queryAllByRole(role).filter((n) => {
      const name = n.props.accessibilityLabel;
      return typeof name !== 'string' || !skip.includes(name);
    });
    const node = nodes[pick.index(nodes.length)];
    if (!node) return;
    await act(async () => {
      fireEvent.press(node);
    });
    await flush();
  },
  /** The back control of the page in front. */
  async back(): Promise<void> {
    const node = screen.queryAllByLabelText('返回').at(-1);
    if (!node) return;
    await act(async () => {
      fireEvent.press(node);
    });
    await flush(60);
  },
  async pressAll(role: 'button' | 'tab' | 'checkbox', limit = 3): Promise<void> {
    const all = screen.queryAllByRole(role).slice(0, limit);
    for (const node of all) {
      await act(async () => {
        fireEvent.press(node);
      });
      await flush(60);
    }
  },
  async type(placeholder: string, value: string): Promise<void> {
    const field = screen.queryAllByPlaceholderText(placeholder).at(-1);
    if (!field) return;
    await act(async () => {
      fireEvent.changeText(field, value);
    });
  },
  async typeLabelled(label: string | RegExp, value: string): Promise<void> {
    const field = screen.queryAllByLabelText(label).at(-1);
    if (!field) return;
    await act(async () => {
      fireEvent.changeText(field, value);
    });
  },
  /** Scrolls the scrollable holding `testID` (or the last scrollable on screen) to its end. */
  async scrollToEnd(testID?: string): Promise<void> {
    const lists = testID
      ? screen.queryAllByTestId(testID)
      : screen.UNSAFE_root.findAll((n) => typeof n.props.onScroll === 'function' && typeof n.type !== 'string');
    const list = lists.at(-1);
    if (!list) return;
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
  },
  /** Picks the first open slot of the time sheet, when the time row can open it. */
  async pickSlot(): Promise<void> {
    if (!(await ui.press('请选择预约时间'))) return;
    // The slot cells are the buttons that say whether they can be booked.
    const cells = screen.queryAllByRole('button').filter((n) => {
      const state = n.props.accessibilityState;
      return state?.disabled === false && typeof state.selected === 'boolean';
    });
    const cell = cells[0];
    if (cell) {
      await act(async () => {
        fireEvent.press(cell);
      });
      await flush(40);
    }
    await ui.press('确定');
  },
};

export interface Scenario<P> {
  /** Shown in the test name and used for the seed. */
  name: string;
  route: RouteName;
  params?: fc.Arbitrary<P> | P;
  /** Endpoints answered from generated replies. */
  endpoints: readonly ShapedKey[];
  /** Values in the store before the screen opens (replies' values kept by earlier screens included). */
  stored?: fc.Arbitrary<Partial<Record<StoreKey, unknown>>>;
  /** Opened straight away instead of over a base page (launch screen). */
  asRoot?: boolean;
  /** What the member does once the page has loaded. */
  act?: (pick: Pick) => Promise<void>;
  runs: number;
  /** Replies per endpoint, used in turn. */
  replies?: number;
  /** Endpoints whose replies are mostly intact, so that the flow reaches the requests after them. */
  gentle?: readonly ShapedKey[];
}

/** Text that shows that a route has drawn itself; `null` for routes whose header text comes from their parameters. */
const ANCHORS: Partial<Record<RouteName, string | RegExp>> = {
  App: /跳过/,
  Login: '你好，欢迎使用Quillmere',
  Register: '你好，请先注册',
  Password: '重置密码',
  Phone: '确定绑定',
  Me: '常用工具',
  UserInfo: '我的资料',
  Address: '修改地址',
  Feedback: '问题反馈',
  // The front page, or the honest word that it could not be loaded.
  Index: /自营服务|网络不给力，请稍后重试|服务异常，请稍后重试/,
  Classify: '分类',
  MerchantList: '商家列表',
  Merchant: '商家',
  Search: '搜索你想要的',
  CityList: '城市列表',
  Map: '开启导航',
  Appointments: '服务类目',
  CanteenDetail: '食堂',
  Product: BASE_ANCHOR,
  Confirm: '确认预约',
  Reservation: '确认预约',
  OrderList: '我的订单',
  CancelOrder: '取消原因',
  Appraise: '评价',
  Message: '消息通知',
  MessageDetail: '消息详情',
  MerchantInfo: '商家详情',
  GoodInfo: '商品详情',
  Paction: '用户协议与隐私政策',
  Policies: '隐私政策',
  Exchange: '被装调换',
  Publish: '发布信息',
};

function anchorShown(route: RouteName): boolean {
  const anchor = ANCHORS[route];
  if (anchor === undefined) return true;
  return (
    screen.queryAllByText(anchor).length > 0 ||
    screen.queryAllByPlaceholderText(anchor).length > 0 ||
    screen.queryAllByLabelText(anchor).length > 0
  );
}

function currentRoute(): RouteName | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined) : undefined;
}

function stackDepth(): number {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 0) : 0;
}

/** The checks after each run; a list of what went wrong. */
async function faults(): Promise<string[]> {
  const found = [...problems];
  if (screen.queryAllByText(BOUNDARY_TEXT).length > 0) found.push('the error boundary caught a fault');
  const route = currentRoute();
  if (!route) {
    found.push('no route is shown');
    return found;
  }
  if (!anchorShown(route)) found.push(`${route} is blank: "${String(ANCHORS[route])}" is not on screen`);
  if (route === 'App' || route === 'Login' || route === 'Tabbar') return found;
  // A header's back arrow, or the left edge of a header without one (no control for a screen reader).
  const backs = [
    ...screen.queryAllByLabelText('返回'),
    ...screen.queryAllByTestId('header-edge', { includeHiddenElements: true }),
  ];
  if (backs.length === 0) {
    found.push(`${route} has no page header`);
    return found;
  }
  if (navigationRef.canGoBack()) {
    const depth = stackDepth();
    await act(async () => {
      fireEvent.press(backs.at(-1)!);
    });
    await flush(60);
    if (stackDepth() >= depth) found.push(`the back control of ${route} did not go back`);
  }
  return found;
}

async function reset(): Promise<void> {
  await cleanupAsync();
  act(() => toast.hide());
  fake.reset();
  await AsyncStorage.clear();
  require('expo-secure-store').secureItems.clear();
  resetLaunch();
  problems = [];
}

async function open<P>(scenario: Scenario<P>, params: P | undefined, stored: Partial<Record<StoreKey, unknown>>) {
  const seed = { ...signedIn, privacy: true, ...stored };
  for (const [key, value] of Object.entries(seed)) {
    if (value !== undefined) await store.save(key as StoreKey, value as never);
  }
  if (scenario.asRoot) {
    render(<App initialRouteName={scenario.route} initialParams={params as object | undefined} />);
  } else {
    render(<App initialRouteName={BASE_ROUTE} />);
    await flush(40);
    const navigate = navigationRef.navigate as (name: RouteName, params?: unknown) => void;
    act(() => navigate(scenario.route, params));
  }
  await flush(200);
}

function describeFailure(name: string, details: fc.RunDetails<unknown>): string {
  const thrown = details.errorInstance;
  const where =
    thrown instanceof Error
      ? (thrown.stack ?? '')
          .split('\n')
          .filter((line) => line.includes('/app/'))
          .slice(0, 3)
          .join('\n')
      : '';
  const error = `${thrown instanceof Error ? thrown.message : safeJson(thrown)}${where ? `\n${where}` : ''}`;
  return [
    `${name}: a generated reply broke the screen.`,
    `Replay with FUZZ_SEED=${FUZZ_SEED} (property seed ${details.seed}, path "${details.counterexamplePath ?? ''}").`,
    error,
    `Replies: ${abbreviate(details.counterexample)}`,
  ].join('\n');
}

/** The counterexample without its 100,000-character texts. */
function abbreviate(value: unknown): string {
  return safeJson(value)
    .replace(/(长){40,}/g, (run) => `长…(${run.length} characters)`)
    .slice(0, 4000);
}

/** Runs a screen against `scenario.runs` generated batches (or `FUZZ_RUNS`). */
export async function fuzzScreen<P>(scenario: Scenario<P>): Promise<void> {
  const params: fc.Arbitrary<P | undefined> =
    scenario.params instanceof fc.Arbitrary ? scenario.params : fc.constant(scenario.params);
  const stored = scenario.stored ?? fc.constant({});
  const listeners = events.listenerCount();
  const property = fc.asyncProperty(
    batchOf(scenario.endpoints, scenario.replies, scenario.gentle),
    params,
    stored,
    fc.array(fc.nat(), { minLength: 6, maxLength: 6 }),
    async (batch, p, kept, draws) => {
      await reset();
      try {
        serve(batch);
        await open(scenario, p, kept);
        await scenario.act?.(new Pick(draws));
        await flush(200);
        if (process.env.FUZZ_DEBUG) {
          const sent = fake.sent.map((r) => r.key).join(' ');
          const buttons = screen
            .queryAllByRole('button')
            .map((n) => String(n.props.accessibilityLabel ?? '?').slice(0, 10))
            .join(',');
          process.stdout.write(
            `${scenario.name} → ${currentRoute()} | sent: ${sent} | ${problems.length} problems | ${buttons}\n`,
          );
        }
        const found = await faults();
        if (found.length > 0) throw new Error(found.join('\n'));
      } finally {
        await reset();
      }
      if (events.listenerCount() !== listeners) throw new Error('a closed screen left an event listener behind');
    },
  );
  await fc.assert(property, {
    seed: seedFor(scenario.name),
    numRuns: FUZZ_RUNS || scenario.runs,
    endOnFailure: true,
    noDefaultPlugins: true,
    plugins: [
      () => ({
        onAllRunsComplete(details) {
          if (details.failed) throw new Error(describeFailure(scenario.name, details as fc.RunDetails<unknown>));
        },
      }),
    ],
  });
}

/** Fake timers for the file, and the seed printed first so that a failure can be replayed. */
export function fuzzFile(area: string): void {
  // Each screen's property runs all its batches in one test: allow a long FUZZ_RUNS on a busy machine.
  jest.setTimeout(Math.max(SCENARIO_BOUND_MS, FUZZ_RUNS * 4000));
  beforeAll(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    process.stdout.write(`fuzz ${area}: FUZZ_SEED=${FUZZ_SEED}\n`);
  });
  afterAll(() => {
    jest.useRealTimers();
    const byKey = [...servedByKey].map(([key, n]) => `${key} ${n}`).join(', ');
    process.stdout.write(`fuzz ${area}: ${servedTotal} generated replies served (FUZZ_SEED=${FUZZ_SEED}): ${byKey}\n`);
  });
  watchConsole();
}

/** Last test of a file: its screens together were answered with at least this many generated replies. */
export function expectServed(least: number): void {
  it(`answered the screens with at least ${least} generated replies, some to every endpoint they reach`, () => {
    expect(servedTotal).toBeGreaterThanOrEqual(FUZZ_RUNS ? 0 : least);
    const unreached = [...askedKeys].filter((key) => !servedByKey.has(key));
    expect(unreached).toEqual([]);
  });
}

export type { RootStackParamList };
