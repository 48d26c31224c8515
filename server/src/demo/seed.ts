import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { holdLocks } from '../db/locks.ts';
import { idCardCheckChar } from '../domain/idcard.ts';
import { hashPassword, randomName, verifyPassword } from '../domain/secrets.ts';
import { bookableDates, orderNoPrefix, slotStart, slotTimes } from '../domain/slots.ts';
import { addDays, DAY, HOUR, MINUTE, type Clock } from '../domain/time.ts';
import { isUniqueViolation } from '../db/errors.ts';
import * as accounts from '../repo/accounts.ts';
import * as admin from '../repo/admin.ts';
import * as exchange from '../repo/exchange.ts';
import * as notices from '../repo/notices.ts';
import * as orders from '../repo/orders.ts';
import { STATUS } from '../repo/orders.ts';
import * as site from '../repo/site.ts';
import { bannerPng, iconPng, photoPng, shade, type Symbol } from './pictures.ts';
import type { Rgb } from './png.ts';
import {
  AGREEMENT_HTML,
  CANTEEN_MENU,
  CATEGORIES,
  CENTRE,
  EXCHANGE_CATEGORIES,
  NOTICES,
  OTHER_MEMBERS,
  STREETS,
  type SubCategorySpec,
  type TopCategorySpec,
} from './world.ts';

const SEED_KEY = 'demo_seed';

/** A small deterministic random source, so every fresh demo world looks the same. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A valid identity card number built from a birth date and a sequence. */
/** "理发" → "理发服务"; a name that already says "服务" keeps it once. */
export function serviceName(name: string): string {
  return name.endsWith('服务') ? name : `${name}服务`;
}

export function demoIdCard(birth: string, seq: number): string {
  const first17 = `530102${birth}${String(seq).padStart(3, '0')}`;
  return first17 + idCardCheckChar(first17);
}

interface Deps {
  db: Db;
  config: Config;
  clock: Clock;
}

/** Whether the demo login (DEMO_MOBILE and DEMO_PASSWORD) signs in to this database: only then does the start show it. */
export async function demoLoginWorks(db: Db, config: Config): Promise<boolean> {
  const member = await accounts.memberByMobile(db, config.demoMobile);
  return member !== undefined && (await verifyPassword(config.demoPassword, member.password_hash));
}

/** The demo back-office logins that sign in on this database (the merchant's empty without one), or null when the operator's does not. */
export async function demoBackOfficeLogins(
  db: Db,
  config: Config,
): Promise<{ operator: string; merchant: string } | null> {
  const works = async (account: string, password: string) => {
    const found = await admin.accountByName(db, account);
    return found !== undefined && found.disabled_at === null && (await verifyPassword(password, found.password_hash));
  };
  const [operator, merchant] = await Promise.all([
    works(config.demoAdminAccount, config.demoAdminPassword),
    works(config.demoMerchantAccount, config.demoMerchantPassword),
  ]);
  if (!operator) return null;
  return {
    operator: `${config.demoAdminAccount}/${config.demoAdminPassword}`,
    merchant: merchant ? `${config.demoMerchantAccount}/${config.demoMerchantPassword}` : '',
  };
}

/**
 * Seeds the demo world when the database holds no members and no merchants
 * yet. Returns whether it seeded. Pictures are drawn here and written under
 * the uploads directory; the rows go in in one transaction.
 */
export async function seedDemo({ db, config, clock }: Deps): Promise<boolean> {
  if (!(await isNewWorld(db))) return false;
  const now = clock.now();
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const hashes = await hashDemoPasswords(config);

  return db.transaction().execute(async (trx) => {
    // Several processes may start on one new database at once: one seeds, the others find it done.
    await holdLocks(trx, ['demo-seed']);
    if (await site.isSeeded(trx, SEED_KEY)) return false;
    const s = seeder(trx, uploadsDir, now);
    await seedSettings(s);
    await seedBanners(s);
    const { categoryIds, merchants } = await seedMerchants(s, random(20240601));
    await seedFrontPageLinks(s, categoryIds);
    const { demoId, otherIds } = await seedMembers(s, config, hashes);
    await seedOrders(trx, { config, now, demoId, merchants, picture: s.picture });
    await seedNotices(s, demoId);
    await seedExchange(s, demoId, otherIds);
    await site.markSeeded(trx, SEED_KEY, String(now));
    return true;
  });
}

/** No demo world yet, and nothing else either: no member, no merchant. */
async function isNewWorld(db: Db): Promise<boolean> {
  if (await site.isSeeded(db, SEED_KEY)) return false;
  const anyMember = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  const anyMerchant = await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst();
  return !anyMember && !anyMerchant;
}

interface DemoHashes {
  demo: string;
  others: { member: (typeof OTHER_MEMBERS)[number]; hash: string }[];
}

/** Passwords are hashed before the transaction: hashing is slow and holds no rows. */
async function hashDemoPasswords(config: Config): Promise<DemoHashes> {
  const demo = await hashPassword(config.demoPassword);
  const others = OTHER_MEMBERS.filter((m) => m.mobile !== config.demoMobile);
  const hashes = await Promise.all(others.map(() => hashPassword(config.demoPassword)));
  return { demo, others: others.map((member, i) => ({ member, hash: hashes[i]! })) };
}

/** The transaction the world goes into, its time, and its pictures: each drawn once, written to disk and given a file row. */
interface Seeder {
  trx: Db;
  now: number;
  picture(png: Buffer, memberId?: number | null): Promise<number>;
  /** One file per symbol and colour, shared by every row showing it. */
  icon(sym: Symbol, colour: Rgb): Promise<number>;
}

function seeder(trx: Db, uploadsDir: string, now: number): Seeder {
  const picture = async (png: Buffer, memberId: number | null = null): Promise<number> => {
    const name = `${randomName()}.png`;
    fs.writeFileSync(path.join(uploadsDir, name), png, { mode: 0o600 });
    const row = await trx
      .insertInto('files')
      .values({ member_id: memberId, name, mime: 'image/png', size: png.length, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const icons = new Map<string, number>();
  const icon = async (sym: Symbol, colour: Rgb) => {
    const key = `${sym}:${colour.join(',')}`;
    let fileId = icons.get(key);
    if (fileId === undefined) {
      fileId = await picture(iconPng(sym, colour));
      icons.set(key, fileId);
    }
    return fileId;
  };
  return { trx, now, picture, icon };
}

async function seedSettings({ trx }: Seeder): Promise<void> {
  await site.putSetting(trx, 'service_phone', '0871-63100000');
  await site.putSetting(
    trx,
    'notice',
    '欢迎使用Quillmere职工服务平台，食堂订餐请至少提前两小时预约，取消预约请在开始前两小时操作。',
  );
  await site.putSetting(trx, 'agreement_html', AGREEMENT_HTML);
  await site.putSetting(trx, 'show_map', '1');
  await site.putSetting(trx, 'show_msg', '1');
}

async function seedBanners({ trx, picture }: Seeder): Promise<void> {
  const banners: [Rgb, Rgb, Symbol[]][] = [
    [
      [13, 52, 154],
      [64, 120, 230],
      ['bowl', 'scissors', 'shirt'],
    ],
    [
      [255, 112, 67],
      [255, 170, 60],
      ['dumbbell', 'swim', 'racket'],
    ],
    [
      [0, 150, 136],
      [80, 200, 160],
      ['cross', 'tooth', 'leaf'],
    ],
  ];
  for (const [i, [from, to, syms]] of banners.entries()) {
    await trx
      .insertInto('banners')
      .values({ image_file_id: await picture(bannerPng(from, to, syms)), sort: i })
      .execute();
  }
}

type SeededMerchant = { id: number; name: string; isFood: boolean; sub: SubCategorySpec };

/** A point between 0.3 km and `maxKm` from the map's centre, to six decimals. */
function placeNearCentre(rnd: () => number, maxKm: number): { latitude: number; longitude: number } {
  const angle = rnd() * Math.PI * 2;
  const km = 0.3 + rnd() * (maxKm - 0.3);
  return {
    latitude: Number((CENTRE.latitude + (km * Math.sin(angle)) / 111.32).toFixed(6)),
    longitude: Number(
      (CENTRE.longitude + (km * Math.cos(angle)) / (111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180))).toFixed(6),
    ),
  };
}

async function insertCategory(
  { trx }: Seeder,
  c: { parentId: number | null; name: string; sort: number; isFood: boolean | undefined; iconFileId: number },
): Promise<number> {
  const row = await trx
    .insertInto('merchant_categories')
    .values({
      parent_id: c.parentId,
      name: c.name,
      sort: c.sort,
      is_food: c.isFood ? '10' : '20',
      icon_file_id: c.iconFileId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The categories, and the merchants of each with their goods; merchants and goods pictures take turns in shade. */
async function seedMerchants(
  s: Seeder,
  rnd: () => number,
): Promise<{ categoryIds: Map<string, number>; merchants: SeededMerchant[] }> {
  const categoryIds = new Map<string, number>();
  const merchants: SeededMerchant[] = [];
  const turns = { merchant: 0, goodPicture: 0 };
  for (const [ti, top] of CATEGORIES.entries()) {
    const topId = await insertCategory(s, {
      parentId: null,
      name: top.name,
      sort: ti,
      isFood: top.isFood,
      iconFileId: await s.icon(top.symbol, top.colour),
    });
    categoryIds.set(top.name, topId);

    const groups: { sub: SubCategorySpec; categoryId: number }[] = [];
    for (const [si, sub] of top.children.entries()) {
      const subId = await insertCategory(s, {
        parentId: topId,
        name: sub.name,
        sort: si,
        isFood: top.isFood,
        iconFileId: await s.icon(sub.symbol, top.colour),
      });
      categoryIds.set(sub.name, subId);
      groups.push({ sub, categoryId: subId });
    }
    if (top.direct) groups.push({ sub: top.direct, categoryId: topId });

    for (const { sub, categoryId } of groups) {
      for (const mi of sub.merchants.keys()) {
        merchants.push(await seedMerchant(s, rnd, turns, { top, topId, sub, categoryId, index: mi }));
      }
    }
  }
  return { categoryIds, merchants };
}

/** One merchant of a group, with its services and their goods. */
async function seedMerchant(
  s: Seeder,
  rnd: () => number,
  turns: { merchant: number; goodPicture: number },
  m: { top: TopCategorySpec; topId: number; sub: SubCategorySpec; categoryId: number; index: number },
): Promise<SeededMerchant> {
  const { trx, picture } = s;
  const { top, sub, index: mi } = m;
  const name = sub.merchants[mi]!;
  const pos = placeNearCentre(rnd, top.isFood ? 1.8 : 6);
  const street = STREETS[Math.floor(rnd() * STREETS.length)]!;
  const address = `昆明市五华区${street}${10 + Math.floor(rnd() * 300)}号`;
  const variant = turns.merchant;
  const avatar = await picture(photoPng(sub.symbol, shade(top.colour, 0.85 + (variant % 4) * 0.08), variant, 200));
  const intro = top.isFood
    ? `职工食堂，提供早中晚三餐，支持在线点餐和用餐预约。`
    : `${serviceName(sub.name)}，${sub.services[0]?.goods[0]?.intro ?? '专业可靠'}，欢迎预约。`;
  const drawn = 4 + rnd();
  // The canteens are the best liked, so the front page's strip always shows one.
  const rating = top.isFood ? 4.97 - mi * 0.02 : Math.min(drawn, 4.94);
  const isGood = mi === 0 || rating > 4.8;
  const merchantId = (
    await trx
      .insertInto('merchants')
      .values({
        category_id: m.categoryId,
        top_category_id: m.topId,
        name,
        avatar_file_id: avatar,
        intro,
        link_man: sub.linkMen[mi] ?? '店长',
        link_mobile: `1378${String(7000000 + turns.merchant * 13).slice(0, 7)}`,
        service_address: address,
        latitude: pos.latitude,
        longitude: pos.longitude,
        detail_html: `<h3>${name}</h3><p>${intro}</p><p>营业时间：${sub.hours.replace(/,/g, '，')}</p><p>地址：${address}</p><p>联系人：${sub.linkMen[mi] ?? '店长'}</p>`,
        enter_type: mi % 3 === 2 ? 2 : 1,
        service_modes: sub.modes,
        hours: sub.hours,
        slot_minutes: sub.slotMinutes,
        slot_capacity: sub.capacity,
        is_good: isGood ? 1 : 0,
        rating: Number(rating.toFixed(2)),
        good_info: top.isFood ? '好评率98%，菜品丰富' : `好评率${90 + Math.floor(rnd() * 10)}%，${sub.name}口碑商家`,
        sort: turns.merchant++,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  await seedServices(s, turns, { top, sub, index: mi, merchantId, merchantName: name });
  return { id: merchantId, name, isFood: !!top.isFood, sub };
}

/** A merchant's services (a canteen's meals) and their goods, each with a picture of its own. */
async function seedServices(
  { trx, picture }: Seeder,
  turns: { goodPicture: number },
  m: { top: TopCategorySpec; sub: SubCategorySpec; index: number; merchantId: number; merchantName: string },
): Promise<void> {
  const { top, sub, index: mi, merchantId, merchantName: name } = m;
  // The last merchant of a group offers only its first service, so the
  // one-click picker also meets merchants without a list of services.
  const services = top.isFood
    ? CANTEEN_MENU.map((meal) => ({ name: meal.name, goods: meal.dishes }))
    : mi === sub.merchants.length - 1 && sub.merchants.length > 1
      ? sub.services.slice(0, 1)
      : sub.services;
  for (const [ci, service] of services.entries()) {
    const goodsCategoryId = (
      await trx
        .insertInto('goods_categories')
        .values({ merchant_id: merchantId, name: service.name, sort: ci })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const [gi, good] of service.goods.entries()) {
      const image = await picture(
        photoPng(sub.symbol, shade(top.colour, 0.9 + (turns.goodPicture % 5) * 0.07), turns.goodPicture++, 240),
      );
      await trx
        .insertInto('goods')
        .values({
          merchant_id: merchantId,
          goods_category_id: goodsCategoryId,
          name: good.name,
          intro: good.intro,
          image_file_id: image,
          detail_html: `<p><strong>${good.name}</strong></p><p>${good.intro}。</p><p>由${name}提供，请按预约时间到店${top.isFood ? '取餐或用餐' : '享受服务'}。</p>`,
          stock: good.stock ?? null,
          limit_num: good.limit ?? null,
          sort: gi,
        })
        .execute();
    }
  }
}

/** The front page's shortcuts and recommended services, each pointing at a category or a page. */
async function seedFrontPageLinks({ trx, icon }: Seeder, categoryIds: Map<string, number>): Promise<void> {
  const cid = (name: string) => {
    const v = categoryIds.get(name);
    if (v === undefined) throw new Error(`demo category ${name} missing`);
    return v;
  };
  const shortcuts: { name: string; sym: Symbol; colour: Rgb; url?: string; pageUrl?: string; category?: string }[] = [
    ...CATEGORIES.filter((c) => c.name !== '公务机票').map((c) => ({
      name: c.name,
      sym: c.symbol,
      colour: c.colour,
      category: c.name,
    })),
    { name: '办事指南', sym: 'book', colour: [13, 52, 154], url: '/pages/guide' },
    { name: '换绑手机', sym: 'phone', colour: [255, 124, 70], pageUrl: 'Phone' },
    { name: '隐私政策', sym: 'shield', colour: [100, 110, 130], pageUrl: 'Policies' },
  ];
  for (const [i, s] of shortcuts.entries()) {
    await trx
      .insertInto('home_shortcuts')
      .values({
        name: s.name,
        icon_file_id: await icon(s.sym, s.colour),
        url: s.url ?? '',
        page_url: s.pageUrl ?? '',
        category_id: s.category ? cid(s.category) : null,
        sort: i,
      })
      .execute();
  }
  const recommended: [string, string, Symbol, Rgb, string][] = [
    ['职工食堂', '营养三餐 在线预订', 'bowl', [255, 112, 67], '职工食堂'],
    ['理发预约', '专业理发 无需排队', 'scissors', [232, 93, 117], '理发'],
    ['洗衣洗护', '上门取送 干净省心', 'shirt', [64, 156, 255], '干洗'],
  ];
  for (const [i, [name, intro, sym, colour, category]] of recommended.entries()) {
    await trx
      .insertInto('recommend_services')
      .values({ name, intro, icon_file_id: await icon(sym, colour), category_id: cid(category), sort: i })
      .execute();
  }
}

/** The demo member and the others who own exchange posts; every second one of them with a picture. */
async function seedMembers(
  { trx, now, picture }: Seeder,
  config: Config,
  hashes: DemoHashes,
): Promise<{ demoId: number; otherIds: number[] }> {
  const demoId = await accounts.insertMember(trx, {
    mobile: config.demoMobile,
    name: '张明',
    idCard: demoIdCard('19880612', 101),
    passwordHash: hashes.demo,
    address: '昆明市五华区人民中路123号警苑小区3栋',
    now: now - 90 * DAY,
  });
  await accounts.setAvatar(trx, demoId, await picture(photoPng('person', [13, 52, 154], 1, 200), demoId));
  const otherIds: number[] = [];
  for (const [i, { member: m, hash }] of hashes.others.entries()) {
    const memberId = await accounts.insertMember(trx, {
      mobile: m.mobile,
      name: m.name,
      idCard: demoIdCard(`1990010${i + 1}`, 200 + i),
      passwordHash: hash,
      address: m.address,
      now: now - (60 - i) * DAY,
    });
    if (i % 2 === 0)
      await accounts.setAvatar(
        trx,
        memberId,
        await picture(photoPng('person', shade([52, 199, 89], 0.8 + i * 0.1), i, 200), memberId),
      );
    otherIds.push(memberId);
  }
  return { demoId, otherIds };
}

async function seedNotices({ trx, now }: Seeder, demoId: number): Promise<void> {
  for (const n of NOTICES) {
    await notices.insertNotice(trx, { title: n.title, contentHtml: n.html, now: now - n.daysAgo * DAY - 2 * HOUR });
  }
  await notices.insertNotice(trx, {
    title: '预约提醒',
    contentHtml: '<p>您好，您预约的服务即将开始，请按时到店。如需取消，请在开始前两小时操作。</p>',
    memberId: demoId,
    now: now - 30 * MINUTE,
  });
}

/** The exchange board's categories, and posts of the demo member and the others. */
async function seedExchange({ trx, now }: Seeder, demoId: number, otherIds: number[]): Promise<void> {
  for (const [i, c] of EXCHANGE_CATEGORIES.entries()) {
    const parent = (
      await trx
        .insertInto('exchange_categories')
        .values({ parent_id: null, name: c.name, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const [j, child] of c.children.entries()) {
      await trx.insertInto('exchange_categories').values({ parent_id: parent, name: child, sort: j }).execute();
    }
  }
  const sizes = ['165/84A', '170/88A', '175/92A', '180/96A', '185/100A'];
  const shoeSizes = ['38', '39', '40', '41', '42', '43'];
  const hatSizes = ['56', '57', '58', '59', '60'];
  const sizeFor = (category: string, k: number) =>
    category === '鞋靴'
      ? shoeSizes[k % shoeSizes.length]!
      : category === '帽子'
        ? hatSizes[k % hatSizes.length]!
        : category === '配饰'
          ? ['均码', '大号', '中号'][k % 3]!
          : sizes[k % sizes.length]!;
  const post = async (memberId: number, k: number, status: string) => {
    const c = EXCHANGE_CATEGORIES[k % EXCHANGE_CATEGORIES.length]!;
    const created = now - (k * 7 + 3) * HOUR;
    await exchange.insertPost(
      trx,
      memberId,
      {
        exchangeType: k % 3 === 1 ? '20' : '10',
        category: c.name,
        subclass: c.children[k % c.children.length]!,
        gender: k % 4 === 3 ? '女' : '男',
        size: sizeFor(c.name, k),
        remark: sizeFor(c.name, k + 1),
      },
      created,
      status,
    );
  };
  // Posts are created oldest first so that the newest ids are the newest posts.
  const posts: [number, number, string][] = [];
  for (let k = 0; k < 14; k++)
    posts.push([demoId, k, k % 5 === 4 ? exchange.POST_STATUS.completed : exchange.POST_STATUS.open]);
  // Enough open posts of other members that the hall runs over several pages; their posts
  // take turns in time, so every page shows several members, in several categories.
  otherIds.forEach((memberId, i) => {
    for (let j = 0; j < 8; j++)
      posts.push([memberId, j * 6 + i + 1, j === 7 ? exchange.POST_STATUS.completed : exchange.POST_STATUS.open]);
  });
  posts.sort((a, b) => b[1] - a[1]);
  for (const [memberId, k, status] of posts) await post(memberId, k, status);
}

interface OrderSeedContext {
  config: Config;
  now: number;
  demoId: number;
  merchants: SeededMerchant[];
  picture: (png: Buffer, memberId?: number | null) => Promise<number>;
}

/** One of the demo member's orders: at a merchant by name, its goods by their place in the merchant's list. */
type DemoBooking = {
  merchant: string;
  status: string;
  date: string;
  time?: string;
  serviceType?: string;
  advanceType?: string;
  goods?: { index: number; quantity: number }[];
  remark?: string;
  createdAt: number;
};

/**
 * The demo member's orders: some in every state, of every kind (service at the
 * premises, at home, a canteen meal order, a dine-in reservation), and more
 * than three pages of completed ones, some rated with pictures.
 */
async function seedOrders(trx: Db, ctx: OrderSeedContext): Promise<void> {
  const book = demoBooker(trx, ctx);
  const tz = ctx.config.timeZone;
  const [today, tomorrow, dayAfter] = bookableDates(ctx.now, tz) as [string, string, string];
  for (const o of openOrders(ctx.now, tomorrow, dayAfter)) await book(o);
  await seedHistory(trx, ctx, book, today);
  await seedCancelled(trx, ctx, book, dayAfter);
}

const merchantNamed = (ctx: OrderSeedContext, name: string): SeededMerchant => {
  const m = ctx.merchants.find((x) => x.name === name);
  if (!m) throw new Error(`demo merchant ${name} missing`);
  return m;
};

/** Places an order of the demo member in the state given, with the times that state implies. */
function demoBooker(trx: Db, ctx: OrderSeedContext): (o: DemoBooking) => Promise<number> {
  const { config, now, demoId } = ctx;
  const tz = config.timeZone;
  const byName = (name: string) => merchantNamed(ctx, name);
  const goodsOf = (merchantId: number) =>
    trx
      .selectFrom('goods')
      .select(['id', 'name', 'image_file_id', 'stock'])
      .where('merchant_id', '=', merchantId)
      .orderBy('id')
      .execute();

  return async (o: DemoBooking): Promise<number> => {
    const m = byName(o.merchant);
    const goods = await goodsOf(m.id);
    const row = await trx
      .selectFrom('merchants')
      .select(['hours', 'slot_minutes', 'slot_capacity'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    const slots = slotTimes(row.hours, row.slot_minutes);
    const time = o.time ?? slots[Math.min(slots.length - 1, 2)]!;
    const lines = (o.goods ?? []).map(({ index, quantity }) => {
      const g = goods[index % goods.length]!;
      return { goodId: g.id, goodName: g.name, imageFileId: g.image_file_id, quantity, counted: g.stock !== null };
    });
    const future = o.status === STATUS.awaitingAcceptance || o.status === STATUS.accepted;
    const id = await orders.placeOrder(trx, {
      orderNoPrefix: orderNoPrefix(o.createdAt, tz),
      memberId: demoId,
      merchantId: m.id,
      advanceType: o.advanceType ?? '20',
      serviceType: o.serviceType ?? '10',
      date: o.date,
      time,
      startsAt: slotStart(o.date, time, tz),
      // Past orders never compete for places; their slots are history.
      capacity: future ? row.slot_capacity : 1_000_000_000,
      name: '张明',
      mobile: config.demoMobile,
      remark: o.remark ?? '',
      userAddress: o.serviceType === '20' ? '昆明市五华区人民中路123号警苑小区3栋' : '',
      lines: future ? lines : lines.map((l) => ({ ...l, counted: false })),
      now: o.createdAt,
      status: o.status,
    });
    const start = slotStart(o.date, time, tz);
    await trx
      .updateTable('orders')
      .set({
        accepted_at: o.status === STATUS.awaitingAcceptance ? null : Math.min(now, o.createdAt + HOUR),
        completed_at: o.status === STATUS.completed || o.status === STATUS.rated ? start + HOUR : null,
      })
      .where('id', '=', id)
      .execute();
    return id;
  };
}

/** Orders still to come: awaiting acceptance and accepted. */
function openOrders(now: number, tomorrow: string, dayAfter: string): DemoBooking[] {
  return [
    // Awaiting acceptance: at the premises, at home, and a canteen meal order.
    {
      merchant: '警苑理发室',
      status: STATUS.awaitingAcceptance,
      date: tomorrow,
      goods: [{ index: 0, quantity: 1 }],
      remark: '下午下班后到',
      createdAt: now - 20 * MINUTE,
    },
    {
      merchant: '洁净干洗店',
      status: STATUS.awaitingAcceptance,
      date: dayAfter,
      serviceType: '20',
      goods: [
        { index: 0, quantity: 1 },
        { index: 1, quantity: 1 },
      ],
      createdAt: now - 40 * MINUTE,
    },
    {
      merchant: '机关第一食堂',
      status: STATUS.awaitingAcceptance,
      advanceType: '10',
      date: tomorrow,
      time: '11:30-12:00',
      goods: [
        { index: 4, quantity: 2 },
        { index: 6, quantity: 1 },
        { index: 11, quantity: 1 },
      ],
      createdAt: now - 60 * MINUTE,
    },

    // Accepted: at the premises (the detail shows the merchant's address), at home, and a dine-in reservation.
    {
      merchant: '仁和诊所',
      status: STATUS.accepted,
      date: tomorrow,
      goods: [{ index: 0, quantity: 1 }],
      createdAt: now - 3 * HOUR,
    },
    {
      merchant: '诚信家电维修',
      status: STATUS.accepted,
      date: dayAfter,
      serviceType: '20',
      goods: [{ index: 2, quantity: 1 }],
      remark: '空调外机在阳台',
      createdAt: now - 5 * HOUR,
    },
    {
      merchant: '警苑职工食堂',
      status: STATUS.accepted,
      date: dayAfter,
      time: '17:30-18:00',
      createdAt: now - 6 * HOUR,
    },
  ];
}

/** Completed and rated orders, spread over the past weeks: four pages of ten and a bit. */
async function seedHistory(
  trx: Db,
  ctx: OrderSeedContext,
  book: (o: DemoBooking) => Promise<number>,
  today: string,
): Promise<void> {
  const { config, now, demoId } = ctx;
  const history = [
    '警体健身中心',
    '青年路造型',
    '衣依洗衣坊',
    '机关第一食堂',
    '微笑口腔',
    '杏林中医馆',
    '快修手机店',
    '飞羽羽毛球馆',
    '北区食堂',
    '净步洗鞋',
    '安心家政',
    '滇池路游泳馆',
  ];
  const comments = [
    '服务很专业，环境干净，下次还来！',
    '师傅很耐心，效率高。',
    '菜品味道不错，分量足。',
    '准时上门，收费合理。',
    '整体满意，预约很方便。',
  ];
  const ratedIds: number[] = [];
  for (let i = 0; i < 36; i++) {
    const name = history[i % history.length]!;
    const m = merchantNamed(ctx, name);
    const date = addDays(today, -(i + 1));
    const home = m.sub.modes === '20' || (m.sub.modes.includes('20') && i % 3 === 0);
    const id = await book({
      merchant: name,
      status: STATUS.completed,
      date,
      advanceType: m.isFood && i % 4 !== 0 ? '10' : '20',
      serviceType: home ? '20' : '10',
      goods:
        m.isFood && i % 4 === 0
          ? []
          : [{ index: i, quantity: m.isFood ? 1 + (i % 2) : 1 }, ...(m.isFood ? [{ index: i + 3, quantity: 1 }] : [])],
      createdAt: slotStart(date, '08:00', config.timeZone) - DAY,
    });
    if (i % 2 === 1) ratedIds.push(id);
  }
  for (const [k, id] of ratedIds.entries()) {
    const pictures: number[] = [];
    const count = k % 3; // none, one or two pictures
    for (let p = 0; p < count; p++)
      pictures.push(
        await ctx.picture(
          photoPng(p === 0 ? 'sparkle' : 'leaf', shade([13, 52, 154], 1.2 + p * 0.3), k + p, 240),
          demoId,
        ),
      );
    await orders.rateOrder(trx, id, comments[k % comments.length]!, pictures, now - k * DAY);
  }
}

/** One cancelled booking, which no list shows. */
async function seedCancelled(
  trx: Db,
  ctx: OrderSeedContext,
  book: (o: DemoBooking) => Promise<number>,
  dayAfter: string,
): Promise<void> {
  const { now } = ctx;
  const cancelled = await book({
    merchant: '发艺空间',
    status: STATUS.awaitingAcceptance,
    date: dayAfter,
    goods: [{ index: 1, quantity: 1 }],
    createdAt: now - 2 * DAY,
  });
  await orders.cancelOrder(trx, cancelled, [STATUS.awaitingAcceptance], now - DAY);
}

/**
 * The demo world's back-office logins: an operator, and staff of the demo
 * canteen (or, without one, the first merchant), with the passwords the
 * settings give. Only into a demo world that has no back-office accounts yet.
 * Returns the logins made, for the start-up lines.
 */
export async function seedDemoBackOffice({
  db,
  config,
  clock,
}: Deps): Promise<{ operator: string; merchant: string } | null> {
  if (!(await site.isSeeded(db, SEED_KEY))) return null;
  if (await db.selectFrom('admin_accounts').select('id').limit(1).executeTakeFirst()) return null;
  const merchant =
    (await db
      .selectFrom('merchants as m')
      .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
      .select('m.id')
      .where('c.is_food', '=', '10')
      .orderBy('m.id')
      .executeTakeFirst()) ?? (await db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirst());
  const [operatorHash, merchantHash] = await Promise.all([
    hashPassword(config.demoAdminPassword),
    hashPassword(config.demoMerchantPassword),
  ]);
  const now = clock.now();
  try {
    await db.transaction().execute(async (trx) => {
      await admin.insertAccount(trx, {
        account: config.demoAdminAccount,
        name: '演示运营',
        passwordHash: operatorHash,
        role: 'operator',
        merchantIds: [],
        now,
      });
      if (merchant) {
        await admin.insertAccount(trx, {
          account: config.demoMerchantAccount,
          name: '演示商家',
          passwordHash: merchantHash,
          role: 'merchant',
          merchantIds: [merchant.id],
          now,
        });
      }
    });
  } catch (err) {
    // Another process seeded them first.
    if (isUniqueViolation(err)) return null;
    throw err;
  }
  return {
    operator: `${config.demoAdminAccount}/${config.demoAdminPassword}`,
    merchant: merchant ? `${config.demoMerchantAccount}/${config.demoMerchantPassword}` : '',
  };
}
