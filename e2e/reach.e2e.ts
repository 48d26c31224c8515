import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_POINT, openSignedIn } from './support';
import { button, shown, textOf } from './walk';

/**
 * What a member's finger, keyboard and screen reader meet where pages end and
 * layers close: controls clear of the tab bar's round button, a finger-sized
 * "重新加载" that names the cause, no hidden keyboard stop in a header, and
 * focus that is back at once when a sheet or a wheel closes.
 */

test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator}`);
  return found;
}

/** The control ends at least `gap` px above the round button (or lies beside it). */
async function clearOf(control: Locator, centre: Locator, gap = 4) {
  const a = await box(control);
  const b = await box(centre);
  const beside = a.x + a.width <= b.x || b.x + b.width <= a.x;
  expect(beside || a.y + a.height + gap <= b.y, `${JSON.stringify(a)} clear of ${JSON.stringify(b)}`).toBe(true);
}

const centreButton = (page: Page) => button(page, '一键预约');

test.describe('the ends of pages and layers', () => {
  test('the round centre button covers neither "立即预约" nor "退出登录"', async ({ page, request }) => {
    await openSignedIn(page, request);
    await centreButton(page).click();
    const book = button(page, '立即预约');
    await expect(book).toBeVisible();
    await clearOf(book, centreButton(page));

    await page.getByRole('tab', { name: '我的' }).click();
    const signOut = button(page, '退出登录');
    await expect(signOut).toBeVisible();
    // At the end of the page, as far as the member can scroll it.
    await signOut.scrollIntoViewIfNeeded();
    const area = await box(shown(page.getByText('常用工具')).first());
    await page.mouse.move(area.x + 20, area.y);
    await page.mouse.wheel(0, 2000);
    await expect.poll(async () => (await box(signOut)).y).toBeLessThan(667);
    await clearOf(signOut, centreButton(page));
  });

  test('a first load the server fails names the service, with a finger-sized "重新加载"', async ({ page, request }) => {
    await openSignedIn(page, request);
    let fail = true;
    await page.route(/s=\/api\/user\/orderList/, (route) =>
      fail ? route.fulfill({ status: 500, body: 'busy' }) : route.fallback(),
    );
    await page.getByRole('tab', { name: '我的' }).click();
    await textOf(page, '待消费').click();
    await expect(textOf(page, '服务异常')).toBeVisible();
    await expect(textOf(page, '服务异常，请稍后重试')).toBeVisible();
    await expect(page.getByText('网络不给力，请稍后重试')).toHaveCount(0);
    const reload = button(page, '重新加载');
    const size = await box(reload);
    expect(size.height, '"重新加载" height').toBeGreaterThanOrEqual(44);
    expect(size.width, '"重新加载" width').toBeGreaterThanOrEqual(44);
    fail = false;
    await reload.click();
    await expect(
      page
        .getByTestId('order-tab-20')
        .getByTestId(/^order-card-/)
        .first(),
    ).toBeVisible();
    await expect(page.getByText('服务异常，请稍后重试')).toHaveCount(0);
  });

  test('a header without a back arrow is no keyboard stop and nothing for a screen reader', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(textOf(page, '常用工具')).toBeVisible();
    // Me's header, and that of every kept tab page without an arrow.
    const edges = page.getByTestId('header-edge');
    await expect(shown(edges)).not.toHaveCount(0);
    for (const edge of await edges.all()) {
      await expect(edge).toHaveAttribute('aria-hidden', 'true');
      await expect(edge).toHaveAttribute('tabindex', '-1');
    }
    await expect(shown(page.getByRole('button', { name: '返回' }))).toHaveCount(0);
  });

  for (const layer of [
    { name: 'the slot sheet', opener: '请选择预约时间', closer: '确定' },
    { name: 'the wheel picker', opener: '请选择服务类目', closer: '取消' },
  ]) {
    test(`after ${layer.name} closes, the focus is back at once and what the member types next stays`, async ({
      page,
      request,
    }) => {
      await openSignedIn(page, request);
      if (layer.opener === '请选择预约时间') {
        await button(page, '力量工场').click();
        await expect(textOf(page, '单次健身')).toBeVisible();
        await textOf(page, '去预约').click();
        await expect(textOf(page, '确认预约')).toBeVisible();
      } else {
        await centreButton(page).click();
        await expect(button(page, '立即预约')).toBeVisible();
      }
      const opener = shown(page.getByRole('button', { name: new RegExp(layer.opener) })).first();
      await opener.focus();
      await page.keyboard.press('Enter');
      const closer = shown(page.getByRole('button', { name: layer.closer, exact: true })).last();
      await expect(closer).toBeVisible();
      const remark = shown(page.getByPlaceholder('告诉我们你的小需求'));
      await expect(remark).toHaveCount(1);
      await closer.click();
      // The focus is on the control that opened it as soon as the press has been handled.
      expect(await opener.evaluate((el) => el === document.activeElement), 'the opener has the focus').toBe(true);
      // The member turns to the remark at once and types; once the layer is gone, nothing has taken
      // the focus or the text away.
      await remark.focus();
      await page.keyboard.type('靠窗的位置');
      await expect(page.getByRole('button', { name: layer.closer, exact: true })).toHaveCount(0);
      await expect(page.getByText(layer.opener === '请选择预约时间' ? '选择日期' : '选择类目-商家-服务')).toHaveCount(
        0,
      );
      await expect(remark).toBeFocused();
      await expect(remark).toHaveValue('靠窗的位置');
    });
  }
});
