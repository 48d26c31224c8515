/**
 * Every page that loads something says how its load stands, through the one
 * shared load state: a first reply that is slow shows the quiet indicator
 * after the delay (and neither it nor "暂无数据" before), a first load that
 * ends without a reply shows the failed state with "重新加载", which asks
 * again, and an empty answer shows the page's empty state, never the failed
 * one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FAILED_TEXT, SERVICE_FAILED_TEXT, SLOW_MS } from '../../app/components/LoadState';
import type { RouteName } from '../../app/frame/values/routeParams';
import type { EndpointKey } from '../../app/services/config';
import { fake, type Reply } from '../fakeServer';
import { renderRoute, signedIn, type Seed } from '../render';

const here = { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' };
const located: Seed = { ...signedIn, location: here };
const emptyPage = { data: { data: [], last_page: 0 } };

interface Page {
  route: RouteName;
  params?: object;
  seed?: Seed;
  /** The request whose reply the page waits for. */
  key: EndpointKey;
  /** An answer with nothing in it. */
  empty: Reply;
  /** What the page shows for that answer. */
  emptyText: string;
  /** The empty answer shows no "暂无数据". */
  noPicture?: boolean;
  /** Replies to the page's requests before `key`. */
  before?: Partial<Record<EndpointKey, Reply>>;
}

const oneCategory = { data: [{ category_id: 5, name: '理发', child_list: [{ category_id: 51, name: '男士' }] }] };

const PAGES: Page[] = [
  { route: 'Index', key: 'index', empty: { data: {} }, emptyText: '自营服务' },
  { route: 'Classify', key: 'merchantCate', empty: { data: [] }, emptyText: '暂无数据', seed: located },
  {
    route: 'Classify',
    key: 'merchantList',
    before: { merchantCate: oneCategory },
    empty: { data: { list: { data: [], last_page: 0 } } },
    emptyText: '暂无数据',
    seed: located,
  },
  {
    route: 'Canteen',
    params: { title: '理发', id: 5 },
    key: 'merchantList',
    empty: { data: { list: { data: [], last_page: 0 } } },
    emptyText: '暂无数据',
    seed: located,
  },
  {
    route: 'Merchant',
    params: { id: 7 },
    key: 'merchantDetail',
    empty: { data: {} },
    // A merchant without goods: the page's own frame, without the empty-data picture.
    emptyText: '商家详情',
    noPicture: true,
    seed: located,
  },
  {
    route: 'CanteenDetail',
    params: { id: 7 },
    key: 'merchantDetail',
    empty: { data: {} },
    // A merchant without goods: the page's own frame, without the empty-data picture.
    emptyText: '外卖',
    noPicture: true,
    seed: located,
    before: { merchantTimes: { data: {} } },
  },
  {
    route: 'Reservation',
    params: { id: 7 },
    key: 'merchantDetail',
    empty: { data: {} },
    // A merchant without goods: the page's own frame, without the empty-data picture.
    emptyText: '产品信息',
    noPicture: true,
    seed: located,
    before: { merchantTimes: { data: {} } },
  },
  { route: 'Appointments', key: 'keyData', empty: { data: {} }, emptyText: '请选择服务类目' },
  { route: 'OrderList', key: 'orderList', empty: emptyPage, emptyText: '暂无数据' },
  {
    route: 'OrderDetail',
    params: { type: '20', title: '订单', id: 1 },
    key: 'orderDetail',
    empty: { data: {} },
    emptyText: '订单ID',
  },
  {
    route: 'Appraise',
    params: { type: '20', title: '订单', id: 1 },
    key: 'orderDetail',
    empty: { data: {} },
    emptyText: '已完成',
  },
  { route: 'Message', key: 'messageList', empty: emptyPage, emptyText: '暂无消息' },
  // The two document pages: an empty answer is an empty document in its frame.
  { route: 'MessageDetail', params: { id: 3 }, key: 'messageDetail', empty: { data: {} }, emptyText: 'webview' },
  { route: 'Paction', key: 'agreement', empty: { data: '' }, emptyText: 'webview' },
  {
    route: 'Exchange',
    key: 'exchangeList',
    empty: emptyPage,
    emptyText: '暂无数据',
    before: { exchangeData: { data: {} } },
  },
];

const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function open(page: Page, reply: Reply | (() => Promise<Reply>)) {
  for (const [key, before] of Object.entries(page.before ?? {})) fake.reply(key, before as Reply);
  fake.reply(page.key, reply);
  await renderRoute(page.route, page.params as never, page.seed ?? signedIn);
  // The lazy screen arrives and sends its requests.
  for (let i = 0; i < 50 && fake.sentTo(page.key).length === 0; i++) await tick(1);
  expect(fake.sentTo(page.key)).toHaveLength(1);
}

const name = (page: Page) => `${page.route} (${page.key})`;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe.each(PAGES.map((page) => [name(page), page] as const))('%s', (_name, page) => {
  it('a slow first reply shows the indicator after the delay, and no empty state before it', async () => {
    let answer: (reply: Reply) => void = () => {};
    await open(page, () => new Promise<Reply>((resolve) => (answer = resolve)));
    await tick(SLOW_MS / 2);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await tick(SLOW_MS);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => answer(page.empty));
    await tick(10);
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('a first load without a reply shows the failed state, and "重新加载" asks again', async () => {
    fake.reply(page.key, { noReply: true }, page.empty);
    await open(page, { noReply: true });
    fake.reply(page.key, page.empty);
    await tick(10);
    expect(screen.getByText(FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await tick(10);
    expect(fake.sentTo(page.key)).toHaveLength(2);
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  });

  it('a first load the server answers with HTTP 500 names the service, and "重新加载" asks again', async () => {
    await open(page, { status: 500 });
    fake.reply(page.key, page.empty);
    await tick(10);
    expect(screen.getByText(SERVICE_FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await tick(10);
    expect(fake.sentTo(page.key)).toHaveLength(2);
    expect(screen.queryByText(SERVICE_FAILED_TEXT)).toBeNull();
  });

  it('an empty answer shows the empty page, not the failed state', async () => {
    await open(page, page.empty);
    await tick(10);
    const shown =
      page.emptyText === 'webview' ? screen.queryAllByTestId('webview') : screen.queryAllByText(page.emptyText);
    expect(shown.length).toBeGreaterThan(0);
    if (page.noPicture) expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});
