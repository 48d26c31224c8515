/**
 * The merchant lists with many merchants: the categories tab and the canteen
 * list.
 *
 *   npx jest -c bench/jest.bench.config.js bench/merchantList.bench.tsx
 *
 * Neither page loads more than page 1, so nothing is appended; what can grow
 * is the one reply. Measured, with the list's layout played by
 * `simulateList`: the React render time (Profiler `actualDuration`) of
 * scrolling one screen from rows 800-870 of the 1,000 against from rows
 * 100-170 (taken in turn),
 * and of applying a reply of 1,000 merchants against a reply of 100. Both
 * places in the list are far enough from its ends that the list's window is
 * full above and below, and 100 rows more than fill the window, so each pair
 * mounts the same number of rows: what differs is only what grows with the
 * list. A virtualised list with memoised rows costs about the same in each
 * pair; one that draws or keeps every row grows with the list.
 */
import { render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import App from '../app/frame/App';
import { fake } from '../test/fakeServer';
import { seedStore, signedIn } from '../test/render';
import { byText, median, settleUntil, simulateList } from './listSim';

const MANY = 1000;
const FEW = 100;
const RUNS = 5;
/** One-screen steps measured at each place, per run. */
const STEPS = 10;
const seed = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 } };

const merchantOf = (id: number) => ({
  merchant_id: id,
  merchant_name: `商家${id}`,
  avatar_url: { file_path: `http://img.test/m${id % 9}.png` },
  intro: `第${id}家，提供理发、洗护等服务`,
  distance: (id / 100).toFixed(2),
  link_mobile: '0871-6600001',
  service_address: `北京路${id}号`,
  cate_info: { is_food: id % 3 ? '20' : '10' },
});

interface Screen {
  title: string;
  app: () => ReactElement;
  rowHeight: number;
}

const screens: Screen[] = [
  {
    title: 'Categories tab (分类)',
    app: () => <App initialRouteName="Classify" />,
    rowHeight: 90,
  },
  {
    title: 'Canteen list',
    app: () => <App initialRouteName="Canteen" initialParams={{ title: '理发', id: 5 }} />,
    rowHeight: 100,
  },
];

interface Run {
  reply: number;
  start: number[];
  end: number[];
  mounted: number;
}

async function oneRun(screen: Screen, count: number): Promise<Run> {
  let rendered = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    rendered += actualDuration;
  };
  const held: (() => void)[] = [];
  fake.reply('merchantCate', { code: 1, data: [{ name: '理发', category_id: 5, child_list: [] }] });
  fake.reply('merchantList', async () => {
    await new Promise<void>((resolve) => held.push(resolve));
    return { code: 1, data: { list: { data: Array.from({ length: count }, (_, i) => merchantOf(i + 1)) } } };
  });
  await seedStore(seed);
  const utils = render(
    <Profiler id="app" onRender={onRender}>
      {screen.app()}
    </Profiler>,
  );
  const sim = simulateList(byText(/^商家\d+$/), { rowHeight: screen.rowHeight });
  await settleUntil(sim, () => held.length > 0);
  rendered = 0;
  held.shift()!();
  await settleUntil(sim, () => sim.rowCount() > 0);
  const run: Run = { reply: rendered, start: [], end: [], mounted: 0 };
  if (count === MANY) {
    // Scroll through the whole list one screen at a time, until the end no longer moves.
    for (let offset = 0; ;) {
      const reached = sim.scrollTo(offset + sim.visible);
      if (reached === offset) break;
      offset = reached;
      await settleUntil(sim);
    }
    run.mounted = sim.mounted();
    // Then one-screen steps taken in turn near the start and near the end, so
    // that a slower or faster spell of the machine falls on both alike.
    const rowsAt = (row: number) => row * screen.rowHeight;
    for (let k = 0; k < STEPS; k++) {
      for (const [from, into] of [
        [0.1, run.start],
        [0.8, run.end],
      ] as const) {
        sim.scrollTo(rowsAt(from * count + k * 7));
        await settleUntil(sim);
        rendered = 0;
        sim.scrollTo(rowsAt(from * count + k * 7) + sim.visible);
        await settleUntil(sim);
        into.push(rendered);
      }
    }
  }
  utils.unmount();
  fake.reset();
  return run;
}

const ms = (n: number) => n.toFixed(2);

it(`applies and scrolls ${MANY} merchants at the cost of ${FEW}`, async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance', 'hrtime'] });
  const out: string[] = [];
  for (const screen of screens) {
    const few: Run[] = [];
    const many: Run[] = [];
    for (let r = 0; r < RUNS; r++) {
      few.push(await oneRun(screen, FEW));
      many.push(await oneRun(screen, MANY));
    }
    const replyFew = median(few.map((r) => r.reply));
    const replyMany = median(many.map((r) => r.reply));
    const start = median(many.map((r) => median(r.start)));
    const end = median(many.map((r) => median(r.end)));
    out.push(
      `## ${screen.title}: ${MANY} merchants (jest, median of ${RUNS} runs)`,
      '',
      '| Figure | Measured (ms) | Baseline (ms) | Ratio | Target |',
      '|---|---|---|---|---|',
      `| React render time of scrolling one screen from rows ${0.8 * MANY}-${0.8 * MANY + STEPS * 7} against from rows ${0.1 * MANY}-${0.1 * MANY + STEPS * 7} | ${ms(end)} | ${ms(start)} | ${(end / start).toFixed(2)} | ≤ 1.2 |`,
      `| React render time of a reply of ${MANY} merchants against a reply of ${FEW} | ${ms(replyMany)} | ${ms(replyFew)} | ${(replyMany / replyFew).toFixed(2)} | ≤ 1.2 |`,
      '',
      `Rows mounted at the end of the list: ${many[0]!.mounted} of ${MANY}. The page loads page 1 only, so no page is appended.`,
      '',
    );
  }
  jest.useRealTimers();
  process.stdout.write(`\n${out.join('\n')}\n`);
});
