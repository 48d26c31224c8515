import { expect, test, type Locator, type Page } from '@playwright/test';

import { adminSignIn, backOffice, openMenu, recordAlerts } from './admin-support';
import { DEMO_POINT, openSignedIn } from './support';

/**
 * The back office and the member app side by side, against the reference
 * server: what the operator sets up in the back office can be booked in the
 * member app at once, the open queue rings for the booking, and the state the
 * operator sets is what the member's order list shows.
 */

test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

const shown = (locator: Locator) => locator.filter({ visible: true });
const textOf = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const dialog = (page: Page) => page.getByRole('dialog');

/** Picks an option of an antd select by its label, typing it first when the select searches. */
async function choose(page: Page, field: Locator, option: string, search = false) {
  await field.click();
  if (search) await page.keyboard.type(option);
  await page.locator('.ant-select-dropdown:visible').getByTitle(option, { exact: true }).click();
  await expect(field.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " ant-select ")][1]')).toContainText(
    option,
  );
}

/** In the back office: a new merchant in a category, with one good in a section and a week of slots. */
async function setUpMerchant(
  admin: Page,
  m: { name: string; category: string; section: string; good: string; stock?: number; limit?: number },
) {
  await openMenu(admin, '商家');
  await admin.getByRole('button', { name: '新建商家' }).click();
  const form = dialog(admin);
  await form.getByLabel('商家名称').fill(m.name);
  await choose(admin, form.getByLabel('分类'), m.category, true);
  await form.getByLabel('联系人').fill('测试店长');
  await form.getByLabel('联系电话').fill('13700000001');
  await form.getByLabel('地址').fill('测试路 1 号');
  await form.getByLabel('纬度').fill(String(DEMO_POINT.latitude));
  await form.getByLabel('经度').fill(String(DEMO_POINT.longitude));
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  const row = admin.getByRole('row').filter({ hasText: m.name });
  await expect(row).toBeVisible();

  await row.getByRole('button', { name: /^(商品|菜品)$/ }).click();
  await expect(admin.getByRole('heading', { level: 2, name: '商品/菜品' })).toBeVisible();
  await admin.getByRole('button', { name: '新建商品/菜品' }).click();
  const good = dialog(admin);
  await good.getByLabel(/^分组/).fill(m.section);
  await good.getByLabel('名称', { exact: true }).fill(m.good);
  if (m.stock !== undefined) await good.getByLabel(/^库存/).fill(String(m.stock));
  if (m.limit !== undefined) await good.getByLabel(/^每人限购/).fill(String(m.limit));
  await good.getByRole('button', { name: '保存' }).click();
  await expect(good).toBeHidden();
  await expect(admin.getByRole('row').filter({ hasText: m.good })).toBeVisible();

  await openMenu(admin, '时段');
  await choose(admin, admin.getByLabel('选择商家'), m.name, true);
  const slots = admin.locator('[data-testid^="slot-"]');
  // The merchant starts with the slots its opening hours give; the journey sets one slot a day instead.
  await expect(admin.getByRole('button', { name: '保存时段' })).toBeVisible();
  for (let n = await slots.count(); n > 0; n--) await slots.first().getByRole('button', { name: /^删除/ }).click();
  await expect(slots).toHaveCount(0);
  await admin.getByRole('button', { name: '添加时段' }).click();
  await slots.first().getByLabel('开始').fill('08:00');
  await slots.first().getByLabel('结束').fill('09:00');
  await slots.first().getByLabel('可约人数').fill('3');
  await admin.getByRole('button', { name: '按周一复制到每天' }).click();
  await expect(slots).toHaveCount(7);
  await admin.getByRole('button', { name: '保存时段' }).click();
  await expect(admin.getByText('时段已保存')).toBeVisible();
}

/** Opens the order queue on one merchant's orders. */
async function openQueue(admin: Page, merchant: string) {
  await openMenu(admin, '订单');
  await choose(admin, admin.getByLabel('全部商家'), merchant, true);
  await expect(admin.getByText('暂无订单')).toBeVisible();
}

/** In the member app: the slot sheet's first open slot tomorrow; returns the booking time text. */
async function chooseTomorrowSlot(page: Page): Promise<void> {
  await textOf(page, '请选择预约时间').first().click();
  await expect(textOf(page, '选择日期')).toBeVisible();
  await shown(page.getByRole('button', { name: '明日', exact: true })).click();
  await shown(page.getByRole('button', { name: /^08:00/ }))
    .first()
    .click();
  await textOf(page, '确定').click();
  await expect(textOf(page, '选择日期')).toBeHidden();
}

/** The queue rang for an order: a tone played and a notification naming it was shown. */
async function expectRang(admin: Page, orderId: number) {
  await expect
    .poll(() => admin.evaluate(() => window.__alerts.tones), { message: 'a tone for the new order' })
    .toBeGreaterThan(0);
  await expect
    .poll(() => admin.evaluate(() => window.__alerts.notifications.map((n) => n.body)), {
      message: 'a notification for the new order',
    })
    .toContainEqual(expect.stringContaining(String(orderId)));
}

/** Accepts the queue's one order of a merchant; returns its id. */
async function acceptFromQueue(admin: Page, merchant: string): Promise<number> {
  const row = admin.locator('[data-testid^="order-row-"]').filter({ hasText: merchant });
  await expect(row, `the new order of ${merchant} in the open queue`).toHaveCount(1);
  const id = Number((await row.getAttribute('data-testid'))!.replace('order-row-', ''));
  await expect(row.getByText('新', { exact: true })).toBeVisible();
  await expect(row.getByText('待接单')).toBeVisible();
  await expectRang(admin, id);
  await row.getByRole('button', { name: '接单' }).click();
  await expect(row.getByText('待消费')).toBeVisible();
  // Seen: the notification is closed and the order is no longer marked new.
  await expect(row.getByText('新', { exact: true })).toHaveCount(0);
  expect(await admin.evaluate(() => window.__alerts.notifications.every((n) => n.closed))).toBe(true);
  return id;
}

/** The member's order list, on its "待消费" tab, shows the order. */
async function expectWaitingToBeUsed(member: Page, orderId: number) {
  await member.goto('/orders?type=20');
  await expect(member.getByTestId('order-tab-20')).toBeVisible();
  const card = member.getByTestId('order-tab-20').getByTestId(`order-card-${orderId}`);
  await expect(card).toBeVisible();
  await expect(card.getByText('待消费')).toBeVisible();
}

test.describe('back office and member app', () => {
  test('a service set up in the back office is booked by a member, rings in the queue and is accepted', async ({
    page,
    request,
    browser,
  }) => {
    const name = `测试理发${Date.now() % 100000}`;
    const context = await backOffice(browser);
    await recordAlerts(context);
    const admin = await context.newPage();
    await adminSignIn(admin);
    await setUpMerchant(admin, { name, category: '理发', section: '剪发', good: '测试精剪' });
    await openQueue(admin, name);

    await openSignedIn(page, request);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByPlaceholder('搜索你想要的').fill(name);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await shown(page.getByRole('button', { name })).click();
    await textOf(page, '去预约').click();
    await shown(page.getByRole('checkbox', { name: '测试精剪' })).click();
    await chooseTomorrowSlot(page);
    await shown(page.getByRole('button', { name: '确认预约' })).click();
    await expect(page.getByText(/成功，请等待商家接单/).first()).toBeVisible();

    const id = await acceptFromQueue(admin, name);
    await expectWaitingToBeUsed(page, id);
    await context.close();
  });

  test('a canteen dish with stock set up in the back office is ordered, rings in the queue and is accepted', async ({
    page,
    request,
    browser,
  }) => {
    const name = `测试食堂${Date.now() % 100000}`;
    const context = await backOffice(browser);
    await recordAlerts(context);
    const admin = await context.newPage();
    await adminSignIn(admin);
    await setUpMerchant(admin, { name, category: '职工食堂', section: '午餐', good: '测试盖饭', stock: 5, limit: 2 });
    const merchantId = Number(new URL(admin.url()).searchParams.get('merchantId'));
    await openQueue(admin, name);

    await openSignedIn(page, request);
    await page.goto(`/canteen?id=${merchantId}`);
    await expect(textOf(page, '外卖')).toBeVisible();
    const plus = shown(page.getByLabel('增加测试盖饭'));
    for (let i = 0; i < 3; i++) await plus.click();
    await expect(page.getByText('最多可购买2份').first()).toBeVisible();
    await expect(shown(page.getByLabel('测试盖饭数量'))).toHaveValue('2');
    await textOf(page, '去预约').click();
    await expect(textOf(page, '确认预约').first()).toBeVisible();
    await chooseTomorrowSlot(page);
    await shown(page.getByRole('button', { name: '确认预约' })).click();
    await expect(page.getByText(/成功，请等待商家接单/).first()).toBeVisible();

    const id = await acceptFromQueue(admin, name);
    // Two portions were taken from the stock of five.
    await openMenu(admin, '商品/菜品');
    await choose(admin, admin.getByLabel('选择商家'), name, true);
    await expect(
      admin.getByRole('row').filter({ hasText: '测试盖饭' }).getByRole('cell', { name: '3', exact: true }),
    ).toBeVisible();
    await expectWaitingToBeUsed(page, id);
    await context.close();
  });
});
