/*
 * Measures the mean time of a merchant count, a nearest-merchant query and the merchant list
 * request, each over 500 calls made one after another. It works on a SQLite file in a directory
 * under /tmp/prof, which must already exist, and fills it with merchants when the category it
 * looks for is missing. The queries run first, directly on the database; the request then goes
 * through the app on the same connection.
 */
import fs from 'node:fs';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import * as catalog from './repo/catalog.ts';
const dir = '/tmp/prof/' + fs.readdirSync('/tmp/prof').filter((d) => d.startsWith('d'))[0];
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'warn' });
const { db } = await openDatabase({ sqliteFile: dir + '/q.db' });
/**
 * This category name decides whether seeding runs: once it is found, the merchants already stored
 * are used again.
 */
let sub = (await db.selectFrom('merchant_categories').select('id').where('name', '=', '压测商家').executeTakeFirst())?.id;
if (!sub) {
  const top = (await db.insertInto('merchant_categories').values({ parent_id: null, name: '压测', sort: 99, is_food: '20', icon_file_id: null }).returning('id').executeTakeFirstOrThrow()).id;
  sub = (await db.insertInto('merchant_categories').values({ parent_id: top, name: '压测商家', sort: 0, is_food: '20', icon_file_id: null }).returning('id').executeTakeFirstOrThrow()).id;
  // A fixed starting value repeats the same coordinates on each seeding. The first step gives
  // 1250496027 / 2147483648, about 0.582, which puts the first latitude near 25.094.
  let seed = 42; const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Twenty inserts of 500 rows; s + k runs from 0 to 9999, so names and sort values do not repeat.
  for (let s = 0; s < 10000; s += 500) await db.insertInto('merchants').values(Array.from({ length: 500 }, (_, k) => ({ category_id: sub!, top_category_id: top, name: `压测${s + k}`, avatar_file_id: null, intro: '', link_man: '', link_mobile: '', service_address: '', latitude: 25.064765 + (rnd() - 0.5) * 0.36, longitude: 102.678882 + (rnd() - 0.5) * 0.4, detail_html: '', enter_type: 1, service_modes: '10', hours: '09:00-17:00', slot_minutes: 60, slot_capacity: 1, is_good: 0, rating: 0, good_info: '', sort: s + k }))).execute();
}
const filter = { column: 'category_id' as const, id: sub };
let t0 = performance.now();
for (let i = 0; i < 500; i++) await catalog.countMerchants(db, filter);
console.log('count', ((performance.now() - t0) / 500).toFixed(3), 'ms');
t0 = performance.now();
for (let i = 0; i < 500; i++) await catalog.nearestMerchants(db, filter, { latitude: 25.064765, longitude: 102.678882 }, 0, 10, 10000);
console.log('nearest', ((performance.now() - t0) / 500).toFixed(3), 'ms');
const app = await buildApp({ db, config });
/**
 * Signing in happens before the clock is reset, so its cost stays out of the list's mean.
 */
const login = await app.inject({ method: 'POST', url: '/index.php?s=/api/user/mobileLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13800000000&password=123456' });
const token = login.json().data.token;
t0 = performance.now();
for (let i = 0; i < 500; i++) await app.inject({ method: 'GET', url: `/index.php?s=/api/client/merchantList&category_id=${sub}&page=1&latitude=25.064765&longitude=102.678882`, headers: { 'access-token': token } });
console.log('merchantList', ((performance.now() - t0) / 500).toFixed(3), 'ms');
// The database and the app are still open here; exiting outright ends the process without waiting
// for them.
process.exit(0);
