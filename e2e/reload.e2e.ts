import { expect, test, type Page } from '@playwright/test';

import { bookService, callApi, DEMO_POINT, openSignedIn } from './support';

/**
 * The web app as a web page: every page has its own address, a reload there
 * finds the app working on that page (or on a sensible landing), and the
 * browser's back button goes back one page inside the app. All of it under
 * the server's content security policy, which must refuse nothing the app
 * itself does (its scripts, pictures, the map, the framed server HTML).
 */

test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

/** Collects what the browser refused under the content security policy. */
function watchPolicy(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  page.on('pageerror', (error) => refused.push(`page error: ${error.message}`));
  return refused;
}

const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号码', { exact: true }).filter({ visible: true });

test('the sign-in page has its address, keeps what was typed across back, and survives a reload', async ({ page }) => {
  const refused = watchPolicy(page);
  await page.goto('/');
  await page.getByText('跳过', { exact: false }).click();
  await expect(phoneField(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The consent popup's agreement: server HTML in a sandboxed frame, with the link script the app adds.
  await page.getByRole('link', { name: '《用户协议与隐私政策》' }).last().click();
  await expect(page).toHaveURL(/\/agreement\?type=Privacy$/);
  await expect(page.frameLocator('iframe[title="内容"]').locator('h3').first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByText('暂不使用')).toBeHidden();

  await phoneField(page).fill('13812345678');
  await page.getByRole('link', { name: '注册账号' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByPlaceholder('请输入姓名')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(phoneField(page)).toHaveValue('13812345678');

  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  await expect(page.getByText('你好，欢迎使用Quillmere')).toBeVisible();
  await expect(page.getByText('跳过', { exact: false })).toHaveCount(0);
  expect(refused).toEqual([]);
});

test('an order detail reloads on itself, and the back button returns to the order list', async ({ page, request }) => {
  const refused = watchPolicy(page);
  const session = await openSignedIn(page, request);
  const booked = await bookService(request, session.token);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('待接单', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('我的订单').filter({ visible: true })).toBeVisible();
  await page.getByTestId(`order-tab-10`).getByTestId(`order-card-${booked.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/order/${booked.id}(\\?|$)`));
  await expect(page.getByText(booked.merchant, { exact: true }).filter({ visible: true }).first()).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/orders(\?|$)/);
  await expect(page.getByText('我的订单').filter({ visible: true })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/order/${booked.id}(\\?|$)`));

  await page.reload();
  await expect(page.getByText(booked.merchant, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  // Opened from its address, the page has the main page under it.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(refused).toEqual([]);
});

test('a merchant page reloads on itself; the map, which an address cannot carry, lands on the main page', async ({
  page,
  request,
}) => {
  const refused = watchPolicy(page);
  const session = await openSignedIn(page, request);
  const home = await callApi(request, '/api/client/index', {}, { token: session.token });
  const service = (home.data?.good_merchant ?? []).find(
    (m: { cate_info?: { is_food?: unknown } }) => String(m.cate_info?.is_food) !== '10',
  ) as { merchant_id: number; title: string };
  expect(service, 'the strip holds a service merchant').toBeTruthy();

  const entry = page.getByRole('button', { name: service.title, exact: true });
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await expect(page.getByRole('button', { name: '商家详情' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/merchant/${service.merchant_id}$`));

  await page.reload();
  await expect(page.getByRole('button', { name: '商家详情' })).toBeVisible();
  await expect(page.getByText(service.title, { exact: true }).last()).toBeVisible();

  // The map and its tiles' address under the policy.
  await page.getByRole('button', { name: '地址' }).click();
  await expect(page.getByRole('button', { name: '目的地' })).toBeVisible();
  await expect(page).toHaveURL(/\/map$/);
  await page.goBack();
  await expect(page.getByRole('button', { name: '商家详情' })).toBeVisible();
  await page.goForward();
  await expect(page.getByRole('button', { name: '目的地' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(refused).toEqual([]);
});

test('without a session, a reload on a private page lands on sign-in', async ({ page, request }) => {
  const session = await callApi(request, '/api/user/mobileLogin', { mobile: '13800000000', password: '123456' });
  const booked = await bookService(request, (session.data as { token: string }).token);
  await page.goto(`/order/${booked.id}`);
  await expect(phoneField(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
