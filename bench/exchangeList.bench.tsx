/**
 * What appending a page to the exchange hall costs, at page 1 and at page 50.
 *
 *   npx jest -c bench/jest.bench.config.js bench/exchangeList.bench.tsx
 *
 * The whole app is rendered at the exchange board; 1,000 hall posts arrive as
 * 50 pages of 20, each asked for by scrolling to the end (see appendCost.tsx
 * for what is measured and how the list's layout is played).
 */
import App from '../app/frame/App';
import { signedIn } from '../test/render';
import { appendBench } from './appendCost';
import { byTestId } from './listSim';

const PAGES = 50;
const PER_PAGE = 20;

const postOf = (id: number) => ({
  id,
  exchange_type: id % 2 ? '10' : '20',
  exchange_category: '上衣',
  exchange_subclass: `细类${id}`,
  condition: '男',
  size: `M${id}`,
  remark: `L${id}`,
  status: '10',
  user: {
    avatarUrl: `http://img.test/u${id % 9}.png`,
    name: `会员${id}`,
    mobile: `1390000${String(id % 10000).padStart(4, '0')}`,
  },
});

const pageOf = (n: number) => ({
  code: 1,
  msg: '获取成功',
  data: {
    data: Array.from({ length: PER_PAGE }, (_, i) => postOf((n - 1) * PER_PAGE + i + 1)),
    last_page: PAGES,
  },
});

it(`appends page ${PAGES} of ${PAGES * PER_PAGE} hall posts at the cost of page 1`, async () => {
  await appendBench('Exchange hall', {
    endpoint: 'exchangeList',
    pages: PAGES,
    perPage: PER_PAGE,
    runs: 3,
    pageOf,
    seed: signedIn,
    app: () => <App initialRouteName="Exchange" />,
    rows: byTestId(/^post-/),
    rowHeight: 200,
    guardMs: 0,
  });
});
