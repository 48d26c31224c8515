/*
 * Fills a database with known members, categories, merchants, services and goods, and hands back
 * their ids so that tests need not hard-code them. Rows go in parents first, because each later
 * row stores ids returned by earlier inserts. The app helpers run this seeding through the test
 * app's seed hook, with the app's own clock, and can then sign both members in with the plain
 * passwords exported here. Changing a stock, limit, position or opening hours here changes the
 * ground for every test that uses the fixture.
 */
import type { Db } from '../db/index.ts';
import { hashPassword } from '../domain/secrets.ts';
import * as accounts from '../repo/accounts.ts';
import * as site from '../repo/site.ts';
import { testApp, type TestApp, type TestAppOptions } from './kit.ts';

/**
 * A small world for the endpoint tests: two members, a barber at the centre
 * with two services, a second barber farther away offering home service, a
 * canteen with stock and limits, and categories around them.
 */
export const CENTRE = { latitude: 25.064765, longitude: 102.678882 };

/**
 * The password stays in plain text because signing in needs it; the database receives only its
 * hash.
 */
export const MEMBER_A = { mobile: '13800000001', password: 'alpha123', name: '甲会员' };
export const MEMBER_B = { mobile: '13800000002', password: 'bravo123', name: '乙会员' };

/**
 * Ids of the seeded rows, valid only for the database that the same seeding call filled.
 */
export interface Fixture {
  memberA: number;
  memberB: number;
  topBeauty: number;
  barberCategory: number;
  topFood: number;
  canteenCategory: number;
  topFlights: number;
  barber: number;
  barberFar: number;
  canteen: number;
  /** Services (goods categories) of the barber. */
  haircut: number;
  perm: number;
  /** The far barber's one service. */
  farService: number;
  goods: {
    cut: number;
    wash: number;
    permGood: number;
    farGood: number;
    rice: number;
    soldOut: number;
    lastTwo: number;
  };
  canteenMeal: number;
}

/**
 * Shared by every seeding while the module is loaded, so the two passwords are hashed once however
 * many databases are filled.
 */
let cachedHashes: Promise<[string, string]> | null = null;

export async function seedFixture(db: Db, now: number): Promise<Fixture> {
  // The promise is stored before either hash is ready, so seedings that overlap wait for the same
  // work instead of starting it again.
  cachedHashes ??= Promise.all([hashPassword(MEMBER_A.password), hashPassword(MEMBER_B.password)]);
  const [hashA, hashB] = await cachedHashes;
  const memberA = await accounts.insertMember(db, {
    mobile: MEMBER_A.mobile,
    name: MEMBER_A.name,
    idCard: '110101199003071235',
    passwordHash: hashA,
    address: '',
    now,
  });
  // B has an address while A's is empty, which puts both cases at hand.
  const memberB = await accounts.insertMember(db, {
    mobile: MEMBER_B.mobile,
    name: MEMBER_B.name,
    idCard: '110101199003076111',
    passwordHash: hashB,
    address: '乙的地址',
    now,
  });

  // Inserts one category and returns its id; a null parent makes it a top-level one. The food flag
  // is not inherited from the parent, so the canteen's category passes '10' again below.
  const cat = async (name: string, parent: number | null, isFood = '20', sort = 0) =>
    (
      await db
        .insertInto('merchant_categories')
        .values({ parent_id: parent, name, sort, is_food: isFood, icon_file_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const topBeauty = await cat('美容美发', null, '20', 0);
  const barberCategory = await cat('理发', topBeauty);
  const topFood = await cat('食堂餐饮', null, '10', 1);
  const canteenCategory = await cat('职工食堂', topFood, '10');
  const topFlights = await cat('公务机票', null, '20', 2);
  // Its id is dropped, since nothing in the returned fixture refers to it.
  await cat('机票预订', topFlights);

  // Stores the category and its top category side by side. Nothing here derives one from the
  // other, so the caller must pass a `top` that really is the parent of `category`.
  const merchant = async (v: {
    name: string;
    category: number;
    top: number;
    lat: number;
    lng: number;
    hours: string;
    slot: number;
    capacity: number;
    modes: string;
  }) =>
    (
      await db
        .insertInto('merchants')
        .values({
          category_id: v.category,
          top_category_id: v.top,
          name: v.name,
          avatar_file_id: null,
          intro: `${v.name}简介`,
          link_man: '店长',
          link_mobile: '13700000000',
          service_address: `${v.name}地址`,
          latitude: v.lat,
          longitude: v.lng,
          detail_html: `<p>${v.name}</p>`,
          enter_type: 1,
          service_modes: v.modes,
          hours: v.hours,
          slot_minutes: v.slot,
          slot_capacity: v.capacity,
          is_good: 1,
          rating: 4.5,
          good_info: '好评',
          sort: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // Stands exactly at the centre, so its distance from there is zero. The midday break splits the
  // day into stretches of three and four hours, and with a capacity of 1 it has the least room of
  // the three merchants.
  const barber = await merchant({
    name: '中心理发',
    category: barberCategory,
    top: topBeauty,
    lat: CENTRE.latitude,
    lng: CENTRE.longitude,
    hours: '09:00-12:00,14:00-18:00',
    slot: 60,
    capacity: 1,
    modes: '10',
  });
  // About 2.2 km north of the centre.
  const barberFar = await merchant({
    name: '北边理发',
    category: barberCategory,
    top: topBeauty,
    lat: CENTRE.latitude + 0.02,
    lng: CENTRE.longitude,
    hours: '09:00-18:00',
    slot: 60,
    capacity: 3,
    modes: '10,20',
  });
  // 0.001 degrees of latitude is about 110 metres, so by distance from the centre the canteen
  // falls between the two barbers.
  const canteen = await merchant({
    name: '第一食堂',
    category: canteenCategory,
    top: topFood,
    lat: CENTRE.latitude + 0.001,
    lng: CENTRE.longitude,
    hours: '11:00-13:00',
    slot: 60,
    capacity: 50,
    modes: '10',
  });

  // Adds a service, stored as a goods category that belongs to one merchant.
  const service = async (merchantId: number, name: string) =>
    (
      await db
        .insertInto('goods_categories')
        .values({ merchant_id: merchantId, name, sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The merchant and the service are passed separately and not checked against each other, so the
  // service must be one of that merchant's. Stock and limit stay null unless given; here only the
  // canteen's goods have numbers.
  const good = async (
    merchantId: number,
    categoryId: number,
    name: string,
    stock: number | null = null,
    limit: number | null = null,
  ) =>
    (
      await db
        .insertInto('goods')
        .values({
          merchant_id: merchantId,
          goods_category_id: categoryId,
          name,
          intro: `${name}说明`,
          image_file_id: null,
          detail_html: `<p>${name}</p>`,
          stock,
          limit_num: limit,
          sort: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const haircut = await service(barber, '剪发');
  const perm = await service(barber, '烫染');
  const farService = await service(barberFar, '上门理发');
  const canteenMeal = await service(canteen, '午餐');
  // The canteen's goods separate the stock rule from the limit rule. With stock 5 and limit 3,
  // four of `rice` are in stock but over the limit; with stock 2 and limit 3, three of `lastTwo`
  // are within the limit but more than the stock. `soldOut` has none left at all.
  const goods = {
    cut: await good(barber, haircut, '男士精剪'),
    wash: await good(barber, haircut, '洗吹'),
    permGood: await good(barber, perm, '烫发'),
    farGood: await good(barberFar, farService, '上门剪发'),
    rice: await good(canteen, canteenMeal, '米饭套餐', 5, 3),
    soldOut: await good(canteen, canteenMeal, '汽锅鸡', 0, 2),
    lastTwo: await good(canteen, canteenMeal, '过桥米线', 2, 3),
  };

  // Settings are written as text, switches included, hence '1' rather than a number or a boolean.
  await site.putSetting(db, 'service_phone', '0871-00000000');
  await site.putSetting(db, 'agreement_html', '<p>协议</p>');
  await site.putSetting(db, 'show_map', '1');
  await site.putSetting(db, 'show_msg', '1');
  await site.putSetting(db, 'notice', '滚动公告');

  return {
    memberA,
    memberB,
    topBeauty,
    barberCategory,
    topFood,
    canteenCategory,
    topFlights,
    barber,
    barberFar,
    canteen,
    haircut,
    perm,
    farService,
    goods,
    canteenMeal,
  };
}

/** A test app on a new database holding the fixture, and the fixture's ids. */
export async function fixtureApp(opts: Omit<TestAppOptions, 'seed'> = {}): Promise<{ t: TestApp; fx: Fixture }> {
  // Filled from inside the seed callback, as the ids exist only once the test app has its
  // database.
  let fx: Fixture | undefined;
  // `seed` comes after the spread, so it would win over one in `opts`. The `void` drops the
  // assigned fixture, leaving the callback without a result.
  const t = await testApp({ ...opts, seed: async ({ db, clock }) => void (fx = await seedFixture(db, clock.now())) });
  // The assertion relies on testApp having waited for the seed callback before it resolves;
  // otherwise the fixture would still be undefined here.
  return { t, fx: fx! };
}

/** The fixture app with both members signed in, A first: their tokens as `a` and `b`. */
export async function fixtureAppSignedIn(
  opts: Omit<TestAppOptions, 'seed'> = {},
): Promise<{ t: TestApp; fx: Fixture; a: string; b: string }> {
  const { t, fx } = await fixtureApp(opts);
  // The sign-ins run in turn rather than together, so the order of the two sessions does not vary
  // between runs.
  const a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  const b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
  return { t, fx, a, b };
}

/** The form that books the far barber's service, in the shop, at `advanceTime` ("YYYY-MM-DD HH:mm-HH:mm"). */
export const farServiceBooking = (fx: Fixture, advanceTime: string) => ({
  advance_type: '20',
  service_type: '10',
  merchant_id: fx.barberFar,
  good_list: JSON.stringify([{ good_id: fx.goods.farGood }]),
  advance_time: advanceTime,
});
