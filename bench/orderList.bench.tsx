/**
 * What appending a page to an order tab costs, at page 1 and at page 50.
 *
 *   npx jest -c bench/jest.bench.config.js bench/orderList.bench.tsx
 *
 * The whole app is rendered at the order list's third tab (test renderer,
 * fake server). 1,000 orders arrive as 50 pages of 20; each page is asked for
 * by scrolling to the end, as the member does, and its reply is held until the
 * screen has settled, so that what is measured is only the work of applying
 * that reply: React's render time for the commits it causes (Profiler
 * `actualDuration`) and the wall time until the screen is idle again. A tab
 * whose rows are memoised and virtualised costs about the same at page 50 as
 * at page 1; a list that re-renders every row grows with the page number.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { fake } from '../test/fakeServer';
import { seedStore, signedIn } from '../test/render';
import App from '../app/frame/App';

const PAGES = 50;
const PER_PAGE = 20;
const RUNS = 3;

const orderOf = (id: number) => ({
  order_id: id,
  order_status: id % 2 ? '30' : '40',
  advance_time: `2026-12-${String(1 + (id % 28)).padStart(2, '0')} 09:00 #${id}`,
  service_type: '10',
  can_cancel: '',
  good_list: [{ good_img: { file_path: `http://img.test/g${id}.png`, good_name: `服务${id}` } }],
  merchant: {
    merchant_id: 1 + (id % 7),
    merchant_name: `商家${id % 7}`,
    avatar_url: { file_path: 'http://img.test/m.png' },
    link_mobile: '0871-6600001',
    cate_info: { is_food: '20', name: '理发' },
  },
});

const pageOf = (n: number) => ({
  code: 1,
  msg: '',
  data: {
    data: Array.from({ length: PER_PAGE }, (_, i) => orderOf((n - 1) * PER_PAGE + i + 1)),
    last_page: PAGES,
  },
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function oneRun(): Promise<{ render: number[]; wall: number[] }> {
  let rendered = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    rendered += actualDuration;
  };
  // Each reply waits until the benchmark lets it go.
  const held: (() => void)[] = [];
  fake.reply('orderList', async (req) => {
    await new Promise<void>((resolve) => held.push(resolve));
    return pageOf(Number(req.params.page)) as never;
  });

  await seedStore(signedIn);
  const utils = render(
    <Profiler id="app" onRender={onRender}>
      <App initialRouteName="OrderList" initialParams={{ type: 30 }} />
    </Profiler>,
  );
  const idle = () => act(() => jest.advanceTimersByTimeAsync(20));
  await idle();

  const renderCost: number[] = [];
  const wallCost: number[] = [];
  for (let n = 1; n <= PAGES; n++) {
    if (n > 1) {
      // The load-more guard has run out; scroll the third tab's list to its end.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      const list = screen.getAllByText(/^预约时间：/)[0]!;
      let node = list.parent;
      while (node && !node.props.onScroll) node = node.parent;
      fireEvent.scroll(node!, {
        nativeEvent: {
          contentOffset: { x: 0, y: 100_000 },
          layoutMeasurement: { width: 375, height: 600 },
          contentSize: { width: 375, height: 100_600 },
        },
      });
    }
    await idle();
    if (held.length !== 1) throw new Error(`page ${n}: ${held.length} requests waiting`);
    rendered = 0;
    const started = performance.now();
    held.shift()!();
    await idle();
    wallCost.push(performance.now() - started);
    renderCost.push(rendered);
  }
  const last = fake.sentTo('orderList').at(-1)?.params.page;
  if (last !== String(PAGES)) throw new Error(`stopped at page ${last}`);
  utils.unmount();
  fake.reset();
  return { render: renderCost, wall: wallCost };
}

it(`appends page 50 of ${PAGES * PER_PAGE} orders at the cost of page 1`, async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance', 'hrtime'] });
  const runs: { render: number[]; wall: number[] }[] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await oneRun());
  jest.useRealTimers();

  const at = (kind: 'render' | 'wall', n: number) => median(runs.map((run) => run[kind][n - 1]!));
  // Page 1 lands on an empty, freshly mounted tab; pages 2 to 4 show the steady append cost near the start.
  const early = (kind: 'render' | 'wall') => median([2, 3, 4].map((n) => at(kind, n)));
  const late = (kind: 'render' | 'wall') => median([48, 49, 50].map((n) => at(kind, n)));
  const lines = [
    `order list: ${PAGES * PER_PAGE} orders in ${PAGES} pages of ${PER_PAGE}, median of ${RUNS} runs`,
    `  React render time  page 1: ${ms(at('render', 1))}  page 50: ${ms(at('render', 50))}  ratio 50/1: ${(at('render', 50) / at('render', 1)).toFixed(2)}`,
    `                     pages 2-4: ${ms(early('render'))}  pages 48-50: ${ms(late('render'))}  ratio: ${(late('render') / early('render')).toFixed(2)}`,
    `  wall time to idle  page 1: ${ms(at('wall', 1))}  page 50: ${ms(at('wall', 50))}  ratio 50/1: ${(at('wall', 50) / at('wall', 1)).toFixed(2)}`,
    `                     pages 2-4: ${ms(early('wall'))}  pages 48-50: ${ms(late('wall'))}  ratio: ${(late('wall') / early('wall')).toFixed(2)}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
