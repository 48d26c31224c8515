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

async function checkPage(page: import('@playwright/test').Page, where: string) {
  // A page is checked once its table or form has finished loading.
  await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
  expect(await axeFindings(page), `axe on ${where}`).toEqual([]);
  expect(await smallControls(page), `controls under 44 px on ${where}`).toEqual([]);
  expect(await overflow(page), `horizontal overflow on ${where}`).toBeLessThanOrEqual(0);
  expect(await englishTexts(page), `English texts on ${where}`).toEqual([]);
}

test.describe('back-office pages', () => {
  for (const [size, viewport] of [
    ['1280×800', DESK],
    ['768×1024', TABLET],
  ] as const) {
    test(`the operator's pages at ${size}`, async ({ browser }) => {
      const context = await backOffice(browser, viewport);
      const page = await context.newPage();
      await page.goto('/admin/');
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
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

  test('a refused sign-in says why in Chinese and keeps the account typed', async ({ browser }) => {
    const context = await backOffice(browser, TABLET);
    const page = await context.newPage();
    await page.goto('/admin/');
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
