/*
 * Boots one app with demo settings and seeds it as part of its setup, keeping the returned logins
 * for the first test to compare. That test also signs in through the admin API with both accounts,
 * while the second builds its own app without those settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backOfficeLine } from '../cluster.ts';
import { seedDemo, seedDemoBackOffice } from '../demo/seed.ts';
import { adminCall, adminLogin } from '../test/admin.ts';
import { testApp, type TestApp } from '../test/kit.ts';

/** The demo world's back-office logins come from the settings, and only into the demo world. */

let t: TestApp;
/**
 * Assigned in the seed callback, so it holds the first seeding's result; null means no accounts
 * were seeded.
 */
let logins: Awaited<ReturnType<typeof seedDemoBackOffice>>;

before(async () => {
  t = await testApp({
    env: {
      DEMO: '1',
      DEMO_ADMIN_ACCOUNT: 'demo.boss',
      DEMO_ADMIN_PASSWORD: 'boss-secret-1',
      DEMO_MERCHANT_PASSWORD: 'shop-secret-1',
    },
    seed: async (ctx) => {
      await seedDemo(ctx);
      logins = await seedDemoBackOffice(ctx);
    },
  });
});
after(() => t.close());

describe('the demo back office', () => {
  it('seeds an operator and a canteen staff account with the configured passwords, once', async () => {
    assert.deepEqual(logins, { operator: 'demo.boss/boss-secret-1', merchant: 'shop/shop-secret-1' });
    // Seeding the same database again must give null, and the sign-ins below show the first run's
    // passwords still work.
    assert.equal(await seedDemoBackOffice({ db: t.db, config: t.config, clock: t.clock }), null);
    const boss = await adminLogin(t, { account: 'demo.boss', password: 'boss-secret-1' });
    assert.equal((await adminCall(t, 'GET', '/session', { session: boss })).body.user.role, 'operator');
    const shop = await adminLogin(t, { account: 'shop', password: 'shop-secret-1' });
    const me = (await adminCall(t, 'GET', '/session', { session: shop })).body.user;
    assert.equal(me.role, 'merchant');
    assert.equal(me.merchants.length, 1);
    // Reading the merchant with the shop's own session also proves that staff can open the one
    // they are tied to.
    const merchant = (await adminCall(t, 'GET', `/merchants/${me.merchantIds[0]}`, { session: shop })).body;
    assert.equal(merchant.isFood, true);
    assert.equal(
      backOfficeLine('http://127.0.0.1:8787/admin/', logins!),
      '  后台：http://127.0.0.1:8787/admin/ 运营 demo.boss/boss-secret-1 商家 shop/shop-secret-1',
    );
  });

  it('seeds no accounts into a database that is not the demo world', async () => {
    const plain = await testApp();
    try {
      assert.equal(await seedDemoBackOffice({ db: plain.db, config: plain.config, clock: plain.clock }), null);
      // The null reply alone would not show that nothing was written, so the rows are counted too.
      assert.equal((await plain.db.selectFrom('admin_accounts').select('id').execute()).length, 0);
    } finally {
      // The after hook closes only the shared app.
      await plain.close();
    }
  });
});
