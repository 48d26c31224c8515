/*
 * Drives the cancellation page through the app's navigator against a fake server, checking the
 * request it sends, the events it emits and the moment it goes back. Each test sets the
 * `cancelOrder` reply first, then `openFrom` puts the page above a loaded order list, so that
 * going back has somewhere to land. The clock is faked, and nothing that waits on a timer moves
 * until `tick` advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events, type EventName } from '../../services/events';
import { page } from './fixtures';

const routeName = () => navigationRef.getCurrentRoute()?.name;
/**
 * Moves the fake clock on and, being the async variant, lets promises settle between timers; `act`
 * then applies the state updates. Even `tick(0)` runs the timers that are already due.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Records the order events as they are emitted. */
function recordEvents() {
  const seen: EventName[] = [];
  // Both names share one array, so `seen` also shows the order in which the two events came.
  const subs = (['resetOrderDetail', 'resetOrder'] as const).map((name) => events.on(name, () => seen.push(name)));
  return { seen, stop: () => subs.forEach((s) => s.remove()) };
}

/** Opens the order list, then the cancellation above it. */
async function openFrom(type: 'list' | 'detail', time = '2026-12-24 08:00') {
  // This reply feeds the list's first load, which is why a single reload later makes two
  // `orderList` requests.
  fake.reply('orderList', page([], 1));
  await renderRoute('OrderList', undefined, signedIn);
  await tick(10);
  act(() => navigationRef.navigate('CancelOrder', { id: 42, time, type }));
  await findText('取消原因');
}

describe('cancel order', () => {
  // These three stay real so that promise work can still finish while the `setTimeout` clock
  // stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['list', ['resetOrder']],
    ['detail', ['resetOrderDetail', 'resetOrder']],
  ] as const)('opened from the %s: emits %p after success and goes back 600 ms later', async (type, expected) => {
    fake.reply('cancelOrder', { code: 1, msg: '取消成功' });
    await openFrom(type);
    // Recording starts once the page is open, so nothing emitted while opening it can slip into
    // `seen`.
    const recorder = recordEvents();
    fireEvent.press(screen.getByRole('button', { name: '取消预约' }));
    await tick(10);
    expect(screen.getByText('取消成功')).toBeOnTheScreen();
    expect(recorder.seen).toEqual(expected);
    // The list below reloads its current tab.
    expect(fake.sentTo('orderList')).toHaveLength(2);
    // 10 + 580 = 590 ms after the tap the 600 ms pause is still running. The next 20 ms make 610,
    // which covers a pause that began a few milliseconds after the tap, when the reply came.
    await tick(580);
    expect(routeName()).toBe('CancelOrder');
    await tick(20);
    expect(routeName()).toBe('OrderList');
    recorder.stop();
  });

  it('sends only the order id, whichever reason is chosen, and shows the deadline as passed', async () => {
    fake.reply('cancelOrder', { code: 1, msg: '取消成功' });
    // The deadline is no parseable date on purpose: it must appear exactly as the route passed it.
    await openFrom('list', '明天 08:00');
    expect(screen.getByText('（明天 08:00前可取消预约）')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '信息填错了', checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('其他'));
    expect(screen.getByRole('radio', { name: '其他', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '信息填错了', checked: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '取消预约' }));
    await tick(10);
    const [sent] = fake.sentTo('cancelOrder');
    expect(sent?.method).toBe('POST');
    // The comparison covers the whole query, so a reason sent along would fail it. The numeric id
    // 42 arrives as text.
    expect(sent?.query).toEqual([['order_id', '42']]);
  });

  it('sends one request however often "取消预约" is tapped while it is pending', async () => {
    let answer: (() => void) | undefined;
    // The reply hangs until `answer` is called, and `answer` is set only once the server function
    // has run.
    fake.reply('cancelOrder', async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { code: 1, msg: '取消成功' };
    });
    await openFrom('list');
    const button = screen.getByRole('button', { name: '取消预约' });
    fireEvent.press(button);
    fireEvent.press(button);
    await tick(10);
    fireEvent.press(button);
    answer?.();
    await tick(10);
    // The success is in but the 600 ms pause is not over, so the page is still there to be tapped;
    // the hold after a success must swallow this tap.
    fireEvent.press(button);
    await tick(10);
    expect(fake.sentTo('cancelOrder')).toHaveLength(1);
  });

  it.each([
    ['refused', { code: 0, msg: '已超过可取消时间，无法取消' }, '已超过可取消时间，无法取消'],
    ['failed', { status: 500 }, '服务异常'],
  ] as const)('a %s cancellation emits nothing, stays, and may be tried again', async (_, reply, message) => {
    fake.reply('cancelOrder', reply);
    await openFrom('detail');
    const recorder = recordEvents();
    fireEvent.press(screen.getByRole('button', { name: '取消预约' }));
    await tick(10);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Well past the 600 ms pause, so a wrongly scheduled return would have happened by now.
    await tick(1000);
    expect(routeName()).toBe('CancelOrder');
    expect(recorder.seen).toEqual([]);
    // The guard must let go after a refusal or failure; the second request proves it.
    fireEvent.press(screen.getByRole('button', { name: '取消预约' }));
    await tick(10);
    expect(fake.sentTo('cancelOrder')).toHaveLength(2);
    recorder.stop();
  });
});
