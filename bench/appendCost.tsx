/**
 * What appending one page to a paged list costs, page after page.
 *
 * The whole app is rendered at the list (test renderer, fake server), with
 * the list's layout played by `simulateList`. Each page is asked for by
 * scrolling to the end, as the member does; its reply is held until the
 * screen has settled, so that what is measured is only the work of applying
 * that reply: React's render time for every commit it causes (Profiler
 * `actualDuration`), including the rows the list then mounts in view as their
 * layout comes in, and the wall time until the list is idle again. A list
 * whose rows are memoised and virtualised costs about the same at page 50 as
 * at page 1; one that redraws or keeps every row grows with the page number.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import type { EndpointKey } from '../app/services/config';
import { fake, type Reply } from '../test/fakeServer';
import { seedStore, type Seed } from '../test/render';
import { median, settleUntil, simulateList } from './listSim';

export interface AppendOptions {
  endpoint: EndpointKey;
  pages: number;
  /** The reply to a request for page n. */
  pageOf: (n: number) => Reply;
  seed: Seed;
  app: () => ReactElement;
  rows: () => ReactTestInstance[];
  rowHeight: number;
  /** How long the screen holds off loading more after a request. */
  guardMs: number;
}

export interface AppendRun {
  render: number[];
  wall: number[];
  /** Rows mounted once each page had settled. */
  mounted: number[];
}

export async function appendRun(o: AppendOptions): Promise<AppendRun> {
  let rendered = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    rendered += actualDuration;
  };
  // Each reply waits until the benchmark lets it go.
  const held: (() => void)[] = [];
  fake.reply(o.endpoint, async (req) => {
    await new Promise<void>((resolve) => held.push(resolve));
    return o.pageOf(Number(req.params.page));
  });

  await seedStore(o.seed);
  const utils = render(
    <Profiler id="app" onRender={onRender}>
      {o.app()}
    </Profiler>,
  );
  const sim = simulateList(o.rows, { rowHeight: o.rowHeight });
  const idle = () => act(() => jest.advanceTimersByTimeAsync(20));
  await idle();

  const run: AppendRun = { render: [], wall: [], mounted: [] };
  let loaded = 0;
  for (let n = 1; n <= o.pages; n++) {
    if (n > 1) {
      // The load-more guard has run out; scroll to the end, which asks for the next page.
      await act(() => jest.advanceTimersByTimeAsync(o.guardMs));
      sim.scrollToEnd();
      await settleUntil(sim, () => held.length > 0);
    } else {
      await settleUntil(sim, () => held.length > 0);
    }
    if (held.length !== 1) throw new Error(`page ${n}: ${held.length} requests waiting`);
    rendered = 0;
    const started = performance.now();
    held.shift()!();
    // Settled: the page's rows are in the list and those in view have mounted and been laid out.
    await settleUntil(sim, () => sim.rowCount() > loaded);
    run.wall.push(performance.now() - started);
    run.render.push(rendered);
    run.mounted.push(sim.mounted());
    loaded = sim.rowCount();
  }
  const last = fake.sentTo(o.endpoint).at(-1)?.params.page;
  if (last !== String(o.pages)) throw new Error(`stopped at page ${last}`);
  utils.unmount();
  fake.reset();
  return run;
}

const ms = (n: number) => n.toFixed(2);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** Runs the list `runs` times and prints its Markdown section. */
export async function appendBench(title: string, o: AppendOptions & { perPage: number; runs: number }) {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance', 'hrtime'] });
  const runs: AppendRun[] = [];
  for (let r = 0; r < o.runs; r++) runs.push(await appendRun(o));
  jest.useRealTimers();

  const at = (kind: 'render' | 'wall', n: number) => median(runs.map((run) => run[kind][n - 1]!));
  const span = (kind: 'render' | 'wall', pages: number[]) => median(pages.map((n) => at(kind, n)));
  const early = [2, 3, 4];
  const late = [o.pages - 2, o.pages - 1, o.pages];
  const total = o.pages * o.perPage;
  const lines = [
    `## ${title}: appending a page (jest, ${total} rows in ${o.pages} pages of ${o.perPage}, median of ${o.runs} runs)`,
    '',
    '| Figure | Page ' + o.pages + ' (ms) | Baseline (ms) | Ratio | Target |',
    '|---|---|---|---|---|',
    `| React render time, page ${o.pages} against page 1 | ${ms(at('render', o.pages))} | ${ms(at('render', 1))} | ${ratio(at('render', o.pages), at('render', 1))} | ≤ 1.2 |`,
    `| React render time, pages ${late.join('-')} against pages ${early.join('-')} | ${ms(span('render', late))} | ${ms(span('render', early))} | ${ratio(span('render', late), span('render', early))} | ≤ 1.2 |`,
    `| wall time to idle, page ${o.pages} against page 1 | ${ms(at('wall', o.pages))} | ${ms(at('wall', 1))} | ${ratio(at('wall', o.pages), at('wall', 1))} | ≤ 1.2 |`,
    `| wall time to idle, pages ${late.join('-')} against pages ${early.join('-')} | ${ms(span('wall', late))} | ${ms(span('wall', early))} | ${ratio(span('wall', late), span('wall', early))} | ≤ 1.2 |`,
    '',
    `Rows mounted after page 1: ${runs[0]!.mounted[0]}; after page ${o.pages}: ${runs[0]!.mounted[o.pages - 1]} of ${total}. ` +
      'Page 1 lands on an empty, freshly mounted list; pages 2-4 show the steady cost of an append near the start.',
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}
