/*
 * Runs the load-state hook and its components in a miniature page against the fake server, on fake
 * timers. A test queues replies, renders the page, moves the clock with `tick` and then checks
 * what shows: indicator, failure, empty state or list. `heldReply` keeps a request open for as
 * long as a test needs, and `sent` counts requests to catch unwanted repeats. The offline tests
 * also switch the connection and check the banner and the automatic reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { fake, type Reply } from '../../test/fakeServer';
import { setConnected } from '../../test/network';
import { NETWORK_TOAST, SERVICE_TOAST } from '../services/api';
import { useApi } from '../services/useApi';
import {
  FAILED_TEXT,
  ListFooter,
  LoadState,
  NO_MORE_TEXT,
  OFFLINE_TEXT,
  OfflineBanner,
  SERVICE_FAILED_TEXT,
  SLOW_MS,
  useLoad,
} from './LoadState';
import { TapArea } from './TapArea';
import { Text } from './Text';
import { ToastHost } from './ToastHost';

/** A page in miniature: one list loaded from `messageList`, a reload control and the next page. */
function ListPage() {
  const api = useApi();
  const load = useLoad();
  // `load` is a new object after each status change, while these callbacks do not depend on the
  // status. With `load` in the dependencies below, every load would rebuild `fetchList` and the
  // effect would load again without end.
  const { track, trackMore } = load;
  const [items, setItems] = useState<string[]>([]);
  const [over, setOver] = useState(false);
  const fetchList = useCallback(
    () =>
      track(async () => {
        // The reply is applied inside the tracked function, so a retry repeats both the request
        // and the update of the list.
        const result = await api.post('messageList', { page: 1 });
        if (result.kind === 'ok') setItems(Array.isArray(result.data) ? result.data : []);
        return result;
      }),
    [api, track],
  );
  const more = useCallback(async () => {
    // A started promise is passed here, not a function, so "重新加载" and a returning connection
    // cannot repeat a next-page request.
    const result = await trackMore(api.post('messageList', { page: 2 }));
    if (result.kind === 'ok') {
      setItems((shown) => [...shown, ...(Array.isArray(result.data) ? result.data : [])]);
      setOver(true);
    }
  }, [api, trackMore]);
  useEffect(() => {
    void fetchList();
  }, [fetchList]);
  return (
    <View>
      <OfflineBanner />
      <TapArea onPress={() => void fetchList()} accessibilityRole="button">
        <Text>刷新</Text>
      </TapArea>
      <TapArea onPress={() => void more()} accessibilityRole="button">
        <Text>更多</Text>
      </TapArea>
      {items.length > 0 ? items.map((item) => <Text key={item}>{item}</Text>) : <LoadState load={load} />}
      <ListFooter load={load} over={over} count={items.length} />
    </View>
  );
}

/** A reply the test hands over when it wants to. */
function heldReply() {
  // Does nothing until the server has called `replier`, which puts the promise's resolver here; a
  // test must let the request go out before it answers.
  let answer: (reply: Reply) => void = () => {};
  const replier = () => new Promise<Reply>((resolve) => (answer = resolve));
  return { replier, answer: (reply: Reply) => act(async () => answer(reply)) };
}

/**
 * The async advance also runs promise callbacks between timers, so replies that are due can settle
 * and render before it returns.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const sent = () => fake.sentTo('messageList').length;

// Promise-related scheduling stays real; `setTimeout` waits for `tick`, the slow-load delay
// included.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the load state of a page', () => {
  it('shows the quiet indicator only once the first reply has taken longer than the delay', async () => {
    const held = heldReply();
    fake.reply('messageList', held.replier);
    render(<ListPage />);
    // 280 ms of the 300 ms delay: nothing shows yet. The 40 ms below brings it to 320 ms, past the
    // delay.
    await tick(SLOW_MS - 20);
    expect(sent()).toBe(1);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await tick(40);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await held.answer({ data: ['第一条'] });
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('a quick reply never shows the indicator', async () => {
    fake.reply('messageList', { data: ['第一条'] });
    render(<ListPage />);
    await tick(SLOW_MS * 2);
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  // The inline state names the cause the client's toast named: the network, or the service.
  it.each<[string, Reply, string, string]>([
    ['no reply', { noReply: true }, NETWORK_TOAST, FAILED_TEXT],
    ['HTTP 500', { status: 500 }, SERVICE_TOAST, SERVICE_FAILED_TEXT],
    ['HTTP 404', { status: 404 }, SERVICE_TOAST, SERVICE_FAILED_TEXT],
    ['a body that is not JSON', { raw: '<html>请先登录 Wi-Fi</html>' }, NETWORK_TOAST, FAILED_TEXT],
    ['an unknown code', { code: 2, msg: '参数错误' }, '参数错误', SERVICE_FAILED_TEXT],
  ])('%s shows the failed state; "重新加载" asks again and shows the data', async (_name, failure, told, inline) => {
    // The second reply is for the press on "重新加载"; the first load uses up the failure.
    fake.reply('messageList', failure, { data: ['第一条'] });
    render(
      <>
        <ListPage />
        <ToastHost />
      </>,
    );
    await tick(SLOW_MS * 2);
    expect(screen.getByText(told)).toBeOnTheScreen();
    expect(screen.getByText(inline)).toBeOnTheScreen();
    const other = inline === FAILED_TEXT ? SERVICE_FAILED_TEXT : FAILED_TEXT;
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await tick(10);
    // One first load and one press; the 600 ms before the press sent nothing by itself.
    expect(sent()).toBe(2);
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(screen.queryByText(inline)).toBeNull();
  });

  it('a reload that fails for another cause names the new cause', async () => {
    fake.reply('messageList', { status: 500 }, { noReply: true });
    render(<ListPage />);
    await tick(10);
    expect(screen.getByText(SERVICE_FAILED_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await tick(10);
    expect(screen.getByText(FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(SERVICE_FAILED_TEXT)).toBeNull();
  });

  // A refusal counts as answered, so the phase is `done` and the empty list decides what shows.
  it.each<[string, Reply]>([
    ['an empty answer', { data: [] }],
    ['a refusal', { code: 0, msg: '暂不可用' }],
  ])('%s shows "暂无数据", never the failed state', async (_name, reply) => {
    fake.reply('messageList', reply);
    render(<ListPage />);
    await tick(10);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  });

  it('a reload keeps the shown content, with no indicator, until its reply replaces it', async () => {
    const held = heldReply();
    fake.reply('messageList', { data: ['旧的'] }, held.replier);
    render(<ListPage />);
    await tick(10);
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    // At 900 ms the status is already slow, but the page draws `LoadState` only when its list is
    // empty, so the old item stays.
    await tick(SLOW_MS * 3);
    expect(screen.getByText('旧的')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await held.answer({ data: ['新的'] });
    expect(screen.getByText('新的')).toBeOnTheScreen();
    expect(screen.queryByText('旧的')).toBeNull();
  });

  it('a failed reload keeps the shown content', async () => {
    fake.reply('messageList', { data: ['旧的'] }, { noReply: true });
    render(<ListPage />);
    await tick(10);
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await tick(10);
    // The status is `failed` here; the item stays because the page kept its list and checks that
    // first.
    expect(screen.getByText('旧的')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  });

  it('the footer spins while the next page is on the way and says "没有更多了" after the last', async () => {
    const held = heldReply();
    fake.reply('messageList', { data: ['第一条'] }, held.replier);
    render(<ListPage />);
    await tick(10);
    fireEvent.press(screen.getByRole('button', { name: '更多' }));
    await tick(10);
    expect(screen.getByLabelText('加载更多')).toBeOnTheScreen();
    await held.answer({ data: ['第二条'] });
    expect(screen.queryByLabelText('加载更多')).toBeNull();
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    // `over` is set only after the reply, and the footer checks the spinner first, so this text
    // cannot show beside it.
    expect(screen.getByText(NO_MORE_TEXT)).toBeOnTheScreen();
  });
});

describe('offline', () => {
  it('shows the banner while there is no connection, and a failed first load loads again by itself, once', async () => {
    fake.reply('messageList', { noReply: true }, { data: ['第一条'] });
    render(<ListPage />);
    // The first load fails while still connected, which leaves the phase at `failed` for the
    // reconnection below to act on.
    await tick(10);
    await setConnected(false);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(FAILED_TEXT)).toBeOnTheScreen();
    await setConnected(true);
    await tick(10);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(sent()).toBe(2);
    // The phase is now `done`, so a second return of the connection must leave the count at 2.
    await setConnected(false);
    await setConnected(true);
    await tick(10);
    expect(sent()).toBe(2);
  });

  it('a page that loaded is not asked again when the connection returns, and nothing is retried while offline', async () => {
    fake.reply('messageList', { data: ['第一条'] });
    render(<ListPage />);
    await tick(10);
    await setConnected(false);
    // 3000 ms offline, to show that no timer repeats the load.
    await tick(SLOW_MS * 10);
    await setConnected(true);
    await tick(10);
    expect(sent()).toBe(1);
  });
});
