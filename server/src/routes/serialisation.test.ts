/*
 * Produces each reply twice, over HTTP and by calling the endpoint's handler directly, and
 * compares the bytes. The helper `both` makes the pair, and the tests choose the queries and guard
 * against comparing nothing but empty lists. They share one app filled with demo data, one token,
 * and a set of deps built on the app's own database and clock. The orderList test deletes a
 * merchant from that shared data, while the last suite works in a category it creates itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemo } from '../demo/seed.ts';
import { authenticate } from '../http/dispatch.ts';
import type { Deps } from '../http/endpoint.ts';
import { parseParams } from '../http/params.ts';
import { apiUrl, testApp, type TestApp } from '../test/kit.ts';
import { insertCategory, insertMerchant } from '../test/rows.ts';
import { endpoints } from './index.ts';

/**
 * The busiest lists are written by serialisers compiled from their reply
 * schemas. Over the demo world, every page they can show must come out byte
 * for byte as JSON.stringify writes the same data: no field lost, renamed,
 * retyped or moved.
 */

let t: TestApp;
/**
 * Used both as the request header and to authenticate the direct handler call, so the two sides
 * act for the same member.
 */
let token: string;
let deps: Deps;

// Seeding has to finish first, because the sign-in uses the demo account.
before(async () => {
  t = await testApp({ seed: (ctx) => seedDemo(ctx).then(() => undefined) });
  token = await t.signIn(t.config.demoMobile, t.config.demoPassword);
  // Database, config and clock are the app's own, so the direct call sees the same rows and time
  // as the HTTP request. The SMS stub sends nothing.
  deps = {
    db: t.db,
    config: t.config,
    clock: t.clock,
    sms: { send: async () => {} } as never,
    uploadsDir: '',
    incomingDir: '',
  };
});
after(() => t.close());

/** The reply text over HTTP, and JSON.stringify of what the endpoint's handler returns for the same request. */
async function both(endpointPath: string, query: Record<string, string | number>) {
  const ep = endpoints.get(endpointPath)!;
  // Without a schema the comparison would prove nothing about the compiled serialisers, so a
  // dropped schema has to fail here.
  assert.ok(ep.reply, `${endpointPath} has a reply schema`);
  const res = await t.app.inject({
    method: 'POST',
    url: apiUrl(endpointPath, query),
    headers: { 'access-token': token, 'content-type': 'application/json;' },
    payload: '',
  });
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', `${endpointPath} names its type`);
  const member = await authenticate(deps, token, 'member');
  // Query values reach the server as text, so page 2 is handed to parseParams as '2' here too.
  const values = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const result = await ep.handle({
    params: parseParams(ep.params, values),
    member,
    file: null,
    deps,
    ip: '127.0.0.1',
  } as never);
  // Key order counts in a byte comparison: code, msg, data is part of what is expected.
  return { sent: res.body, expected: JSON.stringify({ code: 1, msg: result.msg, data: result.data }) };
}

describe('replies written from a schema', () => {
  it('match JSON.stringify for every category page of merchantList, with and without a position', async () => {
    const categories = await t.db.selectFrom('merchant_categories').select('id').execute();
    let compared = 0;
    for (const { id } of categories) {
      for (const position of [{}, { latitude: 25.064765, longitude: 102.678882 }] as Record<string, number>[]) {
        // A category that fits on one page has its second page compared as well, as an empty list;
        // such pages are not counted below.
        for (const page of [1, 2]) {
          const { sent, expected } = await both('/api/client/merchantList', { category_id: id, page, ...position });
          assert.equal(sent, expected, `category ${id} page ${page}`);
          if (JSON.parse(sent).data.list.data.length > 0) compared++;
        }
      }
    }
    // Keeps the test from passing on empty lists. A category adds at most 4 (two positions times
    // two pages), so more than 10 takes at least three categories with merchants.
    assert.ok(compared > 10, `${compared} pages with merchants`);
  });

  it('match JSON.stringify for every page of every orderList tab, also for an order whose merchant is gone', async () => {
    const compareAll = async () => {
      let cards = 0;
      for (const tab of ['10', '20', '30']) {
        // Has no condition of its own: last_page ends it. That is at least 1, so an empty tab
        // takes one request.
        for (let page = 1; ; page++) {
          const { sent, expected } = await both('/api/user/orderList', { order_status: tab, page });
          assert.equal(sent, expected, `tab ${tab} page ${page}`);
          const data = JSON.parse(sent).data;
          cards += data.data.length;
          if (page >= data.last_page) break;
        }
      }
      return cards;
    };
    // With 10 cards to a page, more than 20 means at least three filled pages were compared.
    assert.ok((await compareAll()) > 20);

    const member = await authenticate(deps, token, 'member');
    // Takes the member's order with the highest id among the two statuses that tab '30' holds, as
    // the final check reads only the first page of that tab.
    const order = await t.db
      .selectFrom('orders')
      .select(['merchant_id'])
      .where('member_id', '=', member!.memberId)
      .where('status', 'in', ['30', '40'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The order itself must outlive its merchant. Whether its merchant_id is then cleared or left
    // dangling, orderRecords finds no merchant and answers null.
    await t.db.deleteFrom('merchants').where('id', '=', order.merchant_id!).execute();
    const { sent } = await both('/api/user/orderList', { order_status: '30', page: 1 });
    // The call above only fetches, without asserting equality, so all tabs are compared again with
    // the merchant gone.
    await compareAll();
    assert.ok(
      JSON.parse(sent).data.data.some((o: { merchant: unknown }) => o.merchant === null),
      'an order without its merchant was compared',
    );
  });
});

describe('merchant cards written once and kept', () => {
  it('come out as JSON.stringify writes them, whatever their text holds', async () => {
    // Two of the intros imitate the distance field, so code that fills in a kept card's distance
    // by searching its text would hit the wrong spot. The rest covers quotes, backslashes, control
    // characters, an emoji and empty texts.
    const awkward = [
      { name: '引号"与\\反斜杠', intro: ',"distance":""', service_address: '换行\n与\u0001控制符' },
      { name: '🍜 米线', intro: '"distance":"1km"}', service_address: '</script>' },
      { name: '空介绍', intro: '', service_address: '' },
    ];
    // A category of its own holds just these three merchants, which the exact comparison of intros
    // below depends on.
    const category = await insertCategory(t.db, { name: '难写的店', isFood: true });
    for (const [i, text] of awkward.entries()) {
      const id = await insertMerchant(t.db, {
        name: `店${i}`,
        categoryId: category,
        topCategoryId: category,
        capacity: 1,
      });
      // Written straight to the table, since the insert above sets only a plain name.
      await t.db.updateTable('merchants').set(text).where('id', '=', id).execute();
    }
    for (const position of [{}, { latitude: 25.064765, longitude: 102.678882 }] as Record<string, number>[]) {
      // Twice: once as the cards are first written, once from what was kept.
      for (const round of [1, 2]) {
        const { sent, expected } = await both('/api/client/merchantList', {
          category_id: category,
          page: 1,
          ...position,
        });
        assert.equal(sent, expected, `round ${round} ${JSON.stringify(position)}`);
        const cards = JSON.parse(sent).data.list.data as { intro: string; distance: string }[];
        // Sorted on both sides, because the order of the cards is not what is being tested.
        assert.deepEqual(cards.map((c) => c.intro).sort(), awkward.map((m) => m.intro).sort());
        // A kept card must not carry a distance over from one request to another: it is empty
        // without a position and filled with one.
        assert.ok(cards.every((c) => (position.latitude === undefined ? c.distance === '' : c.distance !== '')));
      }
    }
  });
});
