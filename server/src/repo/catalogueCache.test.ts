/*
 * Checks that reads through the in-memory catalogue show a write as soon as it is made, first
 * through the running app and then on the cache functions alone. The first two suites share one
 * fixture app, read by a signed-in member and written by an operator session. Nothing resets it
 * between tests, so a write stays in place for the tests after it. A table of read and write pairs
 * drives the first suite. The last suite shares one in-memory SQLite database, to which its tests
 * attach a catalogue with a fake bus and detach it before they end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../db/index.ts';
import type { BusMessage, EventBus } from '../db/bus.ts';
import { addAccount, adminCall, adminLogin, OPERATOR, type AdminSession } from '../test/admin.ts';
import { fixtureApp, MEMBER_A, type Fixture } from '../test/fixture.ts';
import { IMAGES, type TestApp } from '../test/kit.ts';
import { attachCatalogue, catalogueChanged, kept } from './catalogueCache.ts';

/**
 * The catalogue is kept in memory: every write path of the back office must
 * drop what it changes, so that the member app's next read shows it, and
 * what bookings change (stock, places) must never come from memory.
 */

let t: TestApp;
let fx: Fixture;
let token: string;
let operator: AdminSession;

// The clock starts on Tuesday 2025-06-10 at 08:00 in Kunming.
const TOMORROW = '2025-06-11';

// The order matters: the operator account must exist before adminLogin can open a session for it,
// and the app's own clock dates it.
before(async () => {
  ({ t, fx } = await fixtureApp());
  await addAccount(t.db, { ...OPERATOR, role: 'operator' }, t.clock.now());
  token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  operator = await adminLogin(t, OPERATOR);
});
after(() => t.close());

/**
 * Asserts the code in the body, so a refused call fails here with the whole answer as its message
 * instead of being compared as data.
 */
const member = async (endpointPath: string, query: Record<string, string | number> = {}) => {
  const r = await t.call(endpointPath, { method: 'POST', token, query });
  assert.equal(r.body.code, 1, JSON.stringify(r.body));
  return r.body.data;
};
const admin = async (method: 'POST' | 'PUT' | 'DELETE', url: string, body: unknown) => {
  const r = await adminCall(t, method, url, { session: operator, body });
  assert.equal(r.status, 200, r.text);
  return r.body;
};
const farDetail = () => member('/api/client/merchantDetail', { merchant_id: fx.barberFar });
const barberList = () => member('/api/client/merchantList', { category_id: fx.barberCategory, page: 1 });
/**
 * Only tomorrow's entry is compared, so the writes to slots and closed days below must touch
 * 2025-06-11 to make a difference.
 */
const farTimes = async () => (await member('/api/client/merchantTimes', { merchant_id: fx.barberFar })).times[TOMORROW];
const home = () => member('/api/client/index');

/**
 * One row of the table below. What read returns is compared by deep equality, so it must be the
 * same on two reads with no write between them.
 */
interface WritePath {
  what: string;
  /** What the member app shows of the part the write changes. */
  read: () => Promise<unknown>;
  write: () => Promise<unknown>;
}

const writePaths: WritePath[] = [
  {
    what: 'a merchant renamed',
    read: async () => [(await farDetail()).merchant_data.merchant_name, JSON.stringify(await barberList())],
    write: () => admin('PUT', `/merchants/${fx.barberFar}`, { name: '远处的新理发店' }),
  },
  {
    what: 'a merchant added to a category',
    // categoryListing keeps a category's total under the categories part, not under merchants, so
    // a merchant write has to drop both parts for the new total to show.
    read: async () => (await barberList()).list.total,
    write: () =>
      admin('POST', '/merchants', { name: '新开理发店', categoryId: fx.barberCategory, latitude: 25, longitude: 102 }),
  },
  {
    what: 'a category renamed (the tree and the merchant cards under it)',
    read: async () => [JSON.stringify(await member('/api/client/merchantCate')), JSON.stringify(await barberList())],
    write: () => admin('PUT', `/categories/${fx.barberCategory}`, { name: '美发', parentId: fx.topBeauty }),
  },
  {
    what: 'a goods section made by a new good',
    read: async () => JSON.stringify((await farDetail()).cateList),
    // goodsCategoryByName drops the goods part only when it inserts a section, so the section name
    // has to be one this merchant does not have yet.
    write: () =>
      admin('POST', `/merchants/${fx.barberFar}/goods`, { goodsCategoryName: '新的服务', name: '修面', stock: null }),
  },
  {
    what: 'the weekly slots',
    read: farTimes,
    // Weekday 3 is the Wednesday that TOMORROW falls on; slots on that day are what farTimes can
    // see.
    write: () =>
      admin('PUT', `/merchants/${fx.barberFar}/slots`, {
        slots: [{ weekday: 3, start: '10:00', end: '11:00', capacity: 2 }],
      }),
  },
  {
    what: 'the closed days',
    read: farTimes,
    write: () => admin('PUT', `/merchants/${fx.barberFar}/closed-days`, { days: [TOMORROW] }),
  },
  {
    what: 'the marquee and switches',
    read: async () => JSON.stringify(await home()),
    write: () => admin('PUT', '/site', { marquee: '今日休息', showMap: false }),
  },
  {
    what: 'the guide page',
    read: async () => (await t.app.inject({ method: 'GET', url: '/pages/guide' })).body,
    write: () => admin('PUT', '/site', { guide: '<h2>改过的指南</h2>' }),
  },
  {
    what: 'a banner added',
    read: async () => (await home()).bannerlist.length,
    write: async () => {
      // The banner refers to its image by id, so the upload has to come first. It is sent as a
      // form, which the admin helper does not do.
      const up = await adminCall(t, 'POST', '/uploads', {
        session: operator,
        form: { file: { file: IMAGES.jpeg, filename: 'b.jpg' } },
      });
      return admin('POST', '/banners', { imageId: up.body.id, sort: 1 });
    },
  },
  {
    what: 'a shortcut added',
    read: async () => JSON.stringify((await home()).cate_list),
    write: () => admin('POST', '/shortcuts', { title: '新入口', pageUrl: 'Guide', sort: 0 }),
  },
];

describe('a change from the back office', () => {
  for (const path of writePaths) {
    it(`shows at once after ${path.what}`, async () => {
      // Reading before the write gives the catalogue the chance to hold the old value. Without
      // that, the last read would load from the database anyway and prove nothing about dropping.
      const before = await path.read();
      assert.deepEqual(await path.read(), before, 'the same twice before the change');
      await path.write();
      assert.notDeepEqual(await path.read(), before);
    });
  }
});

describe('what bookings change', () => {
  it('is read from the database: the stock a booking took', async () => {
    // Looks through all sections of the canteen for the rice. The result is undefined when the
    // good is not listed, which the type check below catches before the subtraction.
    const stock = async () =>
      (
        (await member('/api/client/merchantDetail', { merchant_id: fx.canteen })).cateList as {
          goods_list: { good_id: number; good_stock: number }[];
        }[]
      )
        .flatMap((c) => c.goods_list)
        .find((g) => g.good_id === fx.goods.rice)?.good_stock;
    const before = await stock();
    assert.equal(typeof before, 'number');
    const booked = await t.call('/api/order/advance', {
      method: 'POST',
      token,
      form: {
        advance_type: '10',
        merchant_id: fx.canteen,
        good_list: JSON.stringify([{ good_id: fx.goods.rice, good_num: 1 }]),
        advance_time: `${TOMORROW} 11:00-12:00`,
        name: '',
        mobile: '',
        remark: '',
        service_type: '10',
      },
    });
    assert.equal(booked.body.code, 1, JSON.stringify(booked.body));
    // The booking took one portion, so a stock of 20 before must read 19 now; a detail page
    // answered wholly from memory would still say 20.
    assert.equal(await stock(), Number(before) - 1);
  });
});

/** A bus of this process alone, whose messages the test sends as another process would. */
function localBus(live = () => true): EventBus & { fromElsewhere(m: BusMessage): void; sent: BusMessage[] } {
  const listeners = new Set<(m: BusMessage) => void>();
  const sent: BusMessage[] = [];
  return {
    sent,
    live,
    // Only records the message and does not hand it to the listeners, so a drop seen after
    // catalogueChanged cannot be an echo from the bus.
    async publish(m) {
      sent.push(m);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async close() {},
    // Bypasses sent, which therefore holds only what this process published.
    fromElsewhere(m) {
      for (const fn of listeners) fn(m);
    },
  };
}

describe('the kept catalogue', () => {
  let db: Db;
  before(async () => void ({ db } = await openDatabase({ sqliteFile: ':memory:' })));
  after(() => db.destroy());

  /** A loader that counts its calls and answers what `value` holds when called. */
  const counted = () => {
    let value = 'old';
    let calls = 0;
    let release: () => void = () => {};
    let gate: Promise<void> | null = null;
    return {
      set: (v: string) => (value = v),
      // The promise's executor runs at once, so release is ready as soon as hold returns. Once
      // released, the gate stays resolved and later loads pass straight through.
      hold: () => (gate = new Promise<void>((resolve) => (release = resolve))),
      release: () => release(),
      calls: () => calls,
      load: async () => {
        calls++;
        // Taken before waiting at the gate, as a query that read its rows before a later write
        // committed would still return the old ones.
        const answer = value;
        if (gate) await gate;
        return answer;
      },
    };
  };

  it('reads once, and again after a change here or from another process, and tells the others', async () => {
    const bus = localBus();
    const detach = attachCatalogue(db, bus);
    try {
      const loader = counted();
      assert.equal(await kept(db, 'merchants', 'k', loader.load), 'old');
      assert.equal(await kept(db, 'merchants', 'k', loader.load), 'old');
      assert.equal(loader.calls(), 1);

      loader.set('new');
      await catalogueChanged(db, 'site');
      // The loader would already answer 'new', so 'old' can only come from memory: dropping one
      // part leaves the others kept.
      assert.equal(await kept(db, 'merchants', 'k', loader.load), 'old', 'another part changed');
      await catalogueChanged(db, 'merchants');
      assert.equal(await kept(db, 'merchants', 'k', loader.load), 'new');
      assert.deepEqual(bus.sent, [
        { type: 'catalogue', parts: ['site'] },
        { type: 'catalogue', parts: ['merchants'] },
      ]);

      loader.set('newer');
      bus.fromElsewhere({ type: 'catalogue', parts: ['merchants'] });
      assert.equal(await kept(db, 'merchants', 'k', loader.load), 'newer');
      // Three loads for five reads: the first one, one after the local change to merchants and one
      // after the message from elsewhere.
      assert.equal(loader.calls(), 3);
    } finally {
      detach();
    }
  });

  it('tells the other processes again when a message could not be sent at first', async () => {
    const bus = localBus();
    let failures = 2;
    // Holds on to the recording publish before it is replaced; calling bus.publish inside the
    // replacement would call itself.
    const publish = bus.publish.bind(bus);
    bus.publish = async (m) => {
      // The counter goes 2, 1, 0: the first two attempts throw and the third is recorded. As sent
      // is checked right after the await, the retries must finish within catalogueChanged.
      if (failures-- > 0) throw new Error('connection lost');
      await publish(m);
    };
    const detach = attachCatalogue(db, bus);
    try {
      await catalogueChanged(db, 'goods');
      assert.deepEqual(bus.sent, [{ type: 'catalogue', parts: ['goods'] }]);
    } finally {
      detach();
    }
  });

  it('does not keep a read that was under way when a change arrived', async () => {
    const detach = attachCatalogue(db, localBus());
    try {
      const loader = counted();
      loader.hold();
      // Not awaited: the held loader keeps this read open until release, while the change below
      // comes in.
      const early = kept(db, 'slots', 'k', loader.load);
      // The write commits and reports while the read, begun before it, is still out.
      loader.set('new');
      await catalogueChanged(db, 'slots');
      loader.release();
      // The early caller still gets what its read found; the next line checks that this outdated
      // answer was not stored for later callers.
      assert.equal(await early, 'old');
      assert.equal(await kept(db, 'slots', 'k', loader.load), 'new');
    } finally {
      detach();
    }
  });

  it('reads the database every time while changes from elsewhere may be missed, or when no catalogue is attached', async () => {
    // The bus reads this variable through a function, so flipping it changes the answer of live
    // without attaching again.
    let live = false;
    const detach = attachCatalogue(
      db,
      localBus(() => live),
    );
    const loader = counted();
    await kept(db, 'site', 'k', loader.load);
    await kept(db, 'site', 'k', loader.load);
    assert.equal(loader.calls(), 2, 'not live');
    live = true;
    await kept(db, 'site', 'k', loader.load);
    await kept(db, 'site', 'k', loader.load);
    // Two loads while not live, then one more for both live reads: the first of them fills the
    // memory and the second is answered from it.
    assert.equal(loader.calls(), 3, 'live');
    detach();
    await kept(db, 'site', 'k', loader.load);
    // The value kept while live is no longer used after detaching, so this read loads once more.
    assert.equal(loader.calls(), 4, 'detached');
  });
});
