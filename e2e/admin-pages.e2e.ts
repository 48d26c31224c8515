/*
 * Drives the back office in a real browser and fails when a page breaks the shared layout,
 * accessibility or language rules. The page tests open pages through the menu and pass each one to
 * a common check, whose helpers return lists of findings or a pixel count. The remaining tests
 * cover printing and CSV export, a refused sign-in, and what a merchant login may reach. Each test
 * makes its own browser context and signs in there if it needs to, so no session carries over.
 */
import { expect, test } from '@playwright/test';

import {
  adminSignIn,
  axeFindings,
  backOffice,
  DESK,
  englishTexts,
  openMenu,
  overflow,
  SHOP,
  smallControls,
  TABLET,
} from './admin-support';

/**
 * Every back-office page, at a desk and on a tablet: no serious or critical
 * axe finding, every control at least 44 px high, nothing wider than the
 * window, and Chinese throughout.
 */

const OPERATOR_PAGES = [
  '工作台',
  '订单',
  '分类',
  '商家',
  '商品/菜品',
  '时段',
  '首页与站点',
  '通知',
  '会员',
  '意见反馈',
  '交换板',
  '账号',
  '审计日志',
];

/**
 * The spinner wait has to come first, or the helpers would measure a half-loaded page. The checks
 * then run in turn, and the first one to fail ends the test. Comparing with an empty list makes
 * the failure message print the findings themselves.
 */
async function checkPage(page: import('@playwright/test').Page, where: string) {
  // A page is checked once its table or form has finished loading.
  await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
  expect(await axeFindings(page), `axe on ${where}`).toEqual([]);
  expect(await smallControls(page), `controls under 44 px on ${where}`).toEqual([]);
  expect(await overflow(page), `horizontal overflow on ${where}`).toBeLessThanOrEqual(0);
  expect(await englishTexts(page), `English texts on ${where}`).toEqual([]);
}

test.describe('back-office pages', () => {
  // Registers one test per size; `as const` keeps each pair a tuple, so `viewport` is typed as a
  // size and not as a string or a size.
  for (const [size, viewport] of [
    ['1280×800', DESK],
    ['768×1024', TABLET],
  ] as const) {
    test(`the operator's pages at ${size}`, async ({ browser }) => {
      const context = await backOffice(browser, viewport);
      const page = await context.newPage();
      await page.goto('/admin/');
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      // The sign-in page can only be checked here, before the session exists.
      await checkPage(page, `登录 ${size}`);
      await adminSignIn(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
      for (const label of OPERATOR_PAGES) {
        await openMenu(page, label);
        await checkPage(page, `${label} ${size}`);
      }
      await context.close();
    });
  }

  test("a day's list prints for the counter without the menu, and exports as CSV", async ({ browser }) => {
    const context = await backOffice(browser, DESK);
    // The init script runs before the page's own scripts on each load, so the count restarts at 0
    // with every navigation.
    await context.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    const page = await context.newPage();
    await adminSignIn(page);
    // The en-CA format gives YYYY-MM-DD. The day is tomorrow in Shanghai, not in UTC: at 23:30 UTC
    // it is already 07:30 the next day there, so the result is two dates ahead of the UTC one.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 86_400_000);
    await page.goto(`/admin/orders?day=${day}`);
    await expect(page.locator('[data-testid^="order-row-"]').first()).toBeVisible();
    await page.getByRole('button', { name: `打印 ${day} 清单` }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    const heading = page.getByRole('heading', { name: new RegExp(`^${day} 预约清单（\\d+ 单）$`) });
    await expect(heading).toBeVisible();
    await expect(page.locator('.print-list tbody tr').first()).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主菜单' })).toBeHidden();
    // Role queries skip hidden elements, so buttons that the print styles hide also count as 0.
    await expect(page.getByRole('button', { name: '接单' })).toHaveCount(0);
    await page.emulateMedia({ media: 'screen' });

    // `page.request` shares the context's cookies, so the export is fetched as the signed-in
    // operator.
    const csv = await page.request.get(`/admin/api/orders.csv?day=${day}`);
    expect(csv.status()).toBe(200);
    const body = await csv.body();
    // Compared as raw bytes, before any decoding.
    expect([...body.subarray(0, 3)], 'UTF-8 byte order mark').toEqual([0xef, 0xbb, 0xbf]);
    expect(body.toString('utf8')).toMatch(/订单/);
    await context.close();
  });

  test('a refused sign-in says why in Chinese and keeps the account typed', async ({ browser }) => {
    const context = await backOffice(browser, TABLET);
    const page = await context.newPage();
    await page.goto('/admin/');
    // Submitting empty fields brings up both required messages; the second click below sends a
    // filled form.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请输入账号')).toBeVisible();
    await expect(page.getByText('请输入密码')).toBeVisible();
    await page.getByLabel('账号').fill(SHOP.account);
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText(/[\u4e00-\u9fa5]/);
    await expect(page.getByLabel('账号')).toHaveValue(SHOP.account);
    await expect(page.getByRole('navigation', { name: '主菜单' })).toHaveCount(0);
    await context.close();
  });

  test('merchant staff see only their own pages, and the server refuses the rest', async ({ browser }) => {
    const context = await backOffice(browser, TABLET);
    const page = await context.newPage();
    await adminSignIn(page, SHOP);
    const menu = page.getByRole('navigation', { name: '主菜单' });
    // An array must match in number and order, so one extra menu item fails this.
    await expect(menu.getByRole('menuitem')).toHaveText(['工作台', '订单', '商家', '商品/菜品', '时段']);
    for (const label of ['订单', '商家', '商品/菜品', '时段']) {
      await openMenu(page, label);
      await checkPage(page, `商家 ${label}`);
    }
    // An operator's page typed into the address bar leads back to the dashboard, and its API says no.
    const reply = await page.request.get('/admin/api/accounts');
    expect(reply.status()).toBe(403);
    expect((await reply.json()).error).toMatch(/[\u4e00-\u9fa5]/);
    await context.close();
  });
});
