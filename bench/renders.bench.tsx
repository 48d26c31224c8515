/**
 * What one small input re-renders, counted with React's Profiler.
 *
 *   npx jest -c bench/jest.bench.config.js bench/renders.bench.tsx
 *
 * The whole app is rendered at the page (test renderer, fake server). After
 * the page has settled, one input is made: one character typed into the
 * sign-in number field, one product ticked on the one-click appointment and on
 * the reservation page, one "+" on a dish of the canteen cart and one quantity
 * typed into it. Every commit it
 * causes is walked, and each component that rendered in it is counted (the
 * way React's developer tools tell it). The baseline is the number of
 * components mounted on the page: what a page that redraws everything would
 * render. The figures are printed, not asserted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler } from 'react';

import { fake } from '../test/fakeServer';
import { seedStore, signedIn, type Seed } from '../test/render';
import App from '../app/frame/App';
import type { RootStackParamList, RouteName } from '../app/frame/values/routeParams';
import { Text as AppText } from '../app/components/Text';
import { TextInput as AppTextInput } from '../app/components/TextInput';
import { composites, renderTally } from './renderCount';

const ROWS = 20;
const seed: Seed = { ...signedIn, privacy: true, location: { latitude: 25.06, longitude: 102.67 } };

/** Names of the components the app defines itself (not React Native's or a library's). */
function appComponentNames(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx$/.test(entry) && !/\.test\.tsx$/.test(entry)) {
        const source = readFileSync(path, 'utf8');
        for (const m of source.matchAll(/function ([A-Z]\w*)\s*\(/g)) names.add(m[1]!);
      }
    }
  };
  walk(join(__dirname, '../app'));
  return names;
}
const ownNames = appComponentNames();
// The app's Text and TextInput share their names with React Native's; tell them apart by identity.
const sharedNames = new Set(['Text', 'TextInput']);
const ownTypes = new Set<unknown>([AppText, AppTextInput]);
const own = (type: unknown, name: string) => (sharedNames.has(name) ? ownTypes.has(type) : ownNames.has(name));

interface Figure {
  input: string;
  commits: number;
  rendered: number;
  onPage: number;
  ownRendered: string;
  target: string;
}

async function measure<Name extends RouteName>(
  input: string,
  target: string,
  route: Name,
  params: RootStackParamList[Name],
  replies: () => void,
  ready: () => Promise<void>,
  act1: () => void | Promise<void>,
): Promise<Figure> {
  const tally = renderTally(own);
  await seedStore(seed);
  replies();
  const utils = render(
    <Profiler id="app" onRender={tally.onRender}>
      <App initialRouteName={route} initialParams={params ?? undefined} />
    </Profiler>,
  );
  await ready();
  // Let the page finish whatever it started when it opened.
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  tally.attach(screen.UNSAFE_root);
  const onPage = composites(screen.UNSAFE_root);
  tally.start();
  await act(async () => {
    await act1();
  });
  for (let i = 0; i < 3; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  const { commits, counts, own: mineCounts } = tally.stop();
  utils.unmount();
  fake.reset();
  const rendered = [...counts.values()].reduce((a, b) => a + b, 0);
  const mine = [...mineCounts];
  return {
    input,
    commits,
    rendered,
    onPage,
    ownRendered: mine.map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ') || 'none',
    target,
  };
}

const goods = (prefix: string) =>
  Array.from({ length: ROWS }, (_, i) => ({ good_id: i + 1, good_name: `${prefix}${i + 1}`, intro: `说明${i + 1}` }));

const cascade = {
  merchant_cate: [
    {
      name: '美容',
      merchant_list: [{ merchant_id: 11, merchant_name: '丽人馆', cate_list: [{ name: '洗发', category_id: 101 }] }],
    },
  ],
};
const times = (name: string) => ({
  code: 1,
  data: {
    merchant_name: name,
    distance: '1.2',
    link_mobile: '0871-1111',
    service_address: `${name}地址`,
    times: { '2025-05-01': [{ time: '09:00-10:00' }, { time: '10:00-11:00' }] },
  },
});
const merchantData = {
  merchant_id: 41,
  merchant_name: '安居家政',
  distance: 2.5,
  link_mobile: '0871-4444',
  service_address: '金碧路',
  enter_type: 1,
  link_man: '李师傅',
};

/** One change to the canteen's meal cart (the page shows no total, only each dish's quantity). */
const canteen = (input: string, change: () => void) =>
  measure(
    input,
    'the cart line',
    'CanteenDetail',
    { id: 41 },
    () => {
      fake.reply('merchantDetail', {
        code: 1,
        data: {
          merchant_data: merchantData,
          cateList: [
            { name: '主食', goods_list: goods('菜').map((g) => ({ ...g, good_stock: 9, limit_num: 5 })) },
            { name: '汤品', goods_list: [{ good_id: 99, good_name: '鸡汤', good_stock: 2, limit_num: 3 }] },
          ],
        },
      });
      fake.reply('merchantTimes', times('安居家政'));
    },
    async () => void (await screen.findByText('菜3')),
    change,
  );

const scenarios: (() => Promise<Figure>)[] = [
  () =>
    measure(
      'sign-in: one character typed into the number field',
      'the field',
      'Login',
      undefined,
      () => undefined,
      async () => void (await screen.findByPlaceholderText('请输入手机号码')),
      () => fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '1'),
    ),
  () =>
    measure(
      'one-click appointment: one product ticked',
      'the row',
      'Appointments',
      undefined,
      () => {
        fake.reply('keyData', { code: 1, data: cascade });
        fake.reply('merchantTimes', times('丽人馆'));
        fake.reply('goodList', { code: 1, data: goods('产品') });
      },
      async () => {
        fireEvent.press(await screen.findByText('服务类目'));
        await screen.findByText('选择类目-商家-服务');
        fireEvent.press(screen.getByText('确定'));
        await screen.findByText('产品3');
      },
      () => fireEvent.press(screen.getByText('产品3')),
    ),
  () =>
    measure(
      'reservation: one good ticked',
      'the row',
      'Reservation',
      { id: 41 },
      () => {
        fake.reply('merchantDetail', {
          code: 1,
          data: { merchant_data: merchantData, cateList: [{ name: '保洁', goods_list: goods('服务') }] },
        });
        fake.reply('merchantTimes', times('安居家政'));
      },
      async () => {
        await screen.findByText('服务3');
      },
      () => fireEvent.press(screen.getByText('服务3')),
    ),
  () => canteen('canteen cart: "+" on one dish', () => fireEvent.press(screen.getByLabelText('增加菜3'))),
  () =>
    canteen('canteen cart: "2" typed into one dish’s quantity', () =>
      fireEvent.changeText(screen.getByLabelText('菜3数量'), '2'),
    ),
];

it('counts what one input re-renders', async () => {
  const figures: Figure[] = [];
  for (const scenario of scenarios) figures.push(await scenario());
  await waitFor(() => undefined);
  const lines = [
    '## Re-renders after one input (React Profiler, jest)',
    '',
    `Components rendered by the commits one input causes, against every component mounted on the page (what a full redraw renders); lists hold ${ROWS} rows.`,
    '',
    '| Input | Commits | Components rendered | Components on the page (baseline) | Ratio | Target |',
    '|---|---|---|---|---|---|',
    ...figures.map(
      (f) =>
        `| ${f.input} | ${f.commits} | ${f.rendered} | ${f.onPage} | ${(f.rendered / f.onPage).toFixed(3)} | only ${f.target} |`,
    ),
    '',
    'The app’s own components among them (the rest are React Native’s: the views and texts inside those, and the FlatList machinery, VirtualizedList and a CellRenderer per mounted row, which redraws when the list’s data changes; the screen itself renders because it holds the state):',
    '',
    ...figures.map((f) => `- ${f.input}: ${f.ownRendered}`),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
