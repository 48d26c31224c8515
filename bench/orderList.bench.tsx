/**
 * What appending a page to an order tab costs, at page 1 and at page 50.
 *
 *   npx jest -c bench/jest.bench.config.js bench/orderList.bench.tsx
 *
 * The whole app is rendered at the order list's third tab; 1,000 orders
 * arrive as 50 pages of 20, each asked for by scrolling to the end (see
 * appendCost.tsx for what is measured and how the list's layout is played).
 */
import App from '../app/frame/App';
import { signedIn } from '../test/render';
import { appendBench } from './appendCost';
import { byTestId } from './listSim';

const PAGES = 50;
const PER_PAGE = 20;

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

it(`appends page ${PAGES} of ${PAGES * PER_PAGE} orders at the cost of page 1`, async () => {
  await appendBench('Order list', {
    endpoint: 'orderList',
    pages: PAGES,
    perPage: PER_PAGE,
    runs: 3,
    pageOf,
    seed: signedIn,
    app: () => <App initialRouteName="OrderList" initialParams={{ type: 30 }} />,
    rows: byTestId(/^order-card-/),
    rowHeight: 160,
    guardMs: 3000,
  });
});
