import { expect, test, type Locator, type Page } from '@playwright/test';

import { bookService, DEMO_POINT, openSignedIn, operator, snap } from './support';

/**
 * Orders and notices, against the reference server with its demo world: the
 * demo member has orders in every state and more than three pages of
 * completed ones, and the operator moves orders along.
 */

// The home page asks for the position first; with it granted, no location toast covers the pictures.
test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

/** From the tab shell, opens the order list through one of Me's shortcuts. */
async function openOrdersFromMe(page: Page, shortcut: '待接单' | '待消费' | '已完成') {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText(shortcut, { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('我的订单').filter({ visible: true })).toBeVisible();
}

const tabList = (page: Page, tab: 10 | 20 | 30) => page.getByTestId(`order-tab-${tab}`);
const card = (page: Page, tab: 10 | 20 | 30, id: number) => tabList(page, tab).getByTestId(`order-card-${id}`);
const orderTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A finger pulling the list down from its top, as on a phone. */
async function pullToRefresh(list: Locator) {
  await list.evaluate((node) => {
    const host = node.parentElement ?? node;
    const rect = node.getBoundingClientRect();
    const at = (y: number) =>
      new Touch({ identifier: 1, target: node, clientX: rect.x + 50, clientY: y, pageX: rect.x + 50, pageY: y });
    const send = (type: string, y: number, touches: Touch[]) =>
      host.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [at(y)] }));
    const top = rect.y + 20;
    send('touchstart', top, [at(top)]);
    for (const dy of [30, 60, 90, 120]) send('touchmove', top + dy, [at(top + dy)]);
    send('touchend', top + 120, []);
  });
}

/** Swipes the carousel to a page, as a finger flicking it sideways would: a touch, the scroll, the release. */
async function swipeTo(page: Page, index: number) {
  await page.getByTestId('order-pages').evaluate((node, i) => {
    const rect = node.getBoundingClientRect();
    const finger = (x: number) =>
      new Touch({ identifier: 2, target: node, clientX: x, clientY: rect.y + 100, pageX: x, pageY: rect.y + 100 });
    const start = rect.x + rect.width - 40;
    node.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [finger(start)], changedTouches: [finger(start)] }),
    );
    node.scrollLeft = i * node.clientWidth;
    node.dispatchEvent(new Event('scroll'));
    node.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [finger(40)] }));
  }, index);
}

/** The carousel page shown now, from its scroll position. */
const shownPage = (page: Page) =>
  page.getByTestId('order-pages').evaluate((node) => Math.round(node.scrollLeft / node.clientWidth));

/** Scrolls a tab's list to its end, as the member's finger would. */
async function scrollToEnd(list: Locator) {
  await list.evaluate((node) => {
    node.scrollTop = node.scrollHeight;
    node.dispatchEvent(new Event('scroll'));
  });
}

test.describe('orders', () => {
  test('a booked service waits, is accepted, shows after a pull on "待消费" and is cancelled from its card', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const booked = await bookService(request, session.token);
    await openOrdersFromMe(page, '待接单');
    await expect(card(page, 10, booked.id)).toBeVisible();
    await expect(card(page, 10, booked.id).getByText(booked.merchant)).toBeVisible();
    await snap(page, 'orders-tab-10');

    await orderTab(page, '待消费').click();
    await expect(orderTab(page, '待消费')).toHaveAttribute('aria-selected', 'true');
    await expect(tabList(page, 20)).toBeVisible();
    await expect(card(page, 20, booked.id)).toHaveCount(0);
    expect(operator('accept', String(booked.id))).toContain('待消费');
    await pullToRefresh(tabList(page, 20));
    await expect(card(page, 20, booked.id)).toBeVisible();
    await snap(page, 'orders-tab-20');

    await card(page, 20, booked.id).getByText('取消预约', { exact: true }).click();
    await expect(page.getByText('取消原因')).toBeVisible();
    await page.getByRole('radio', { name: '其他' }).click();
    await expect(page.getByRole('radio', { name: '其他' })).toBeChecked();
    await snap(page, 'cancel-order');
    await page.getByRole('button', { name: '取消预约' }).filter({ visible: true }).click();
    await expect(page.getByText('取消成功')).toBeVisible();
    await expect(page.getByText('取消原因')).toBeHidden();

    // Back on the list, the current tab has reloaded; the order is in no tab.
    await expect(tabList(page, 20)).toBeVisible();
    await expect(card(page, 20, booked.id)).toHaveCount(0);
    await orderTab(page, '待接单').click();
    await expect(
      tabList(page, 10)
        .getByTestId(/^order-card-/)
        .first(),
    ).toBeVisible();
    await expect(card(page, 10, booked.id)).toHaveCount(0);
    await orderTab(page, '已完成').click();
    await expect(
      tabList(page, 30)
        .getByTestId(/^order-card-/)
        .first(),
    ).toBeVisible();
    await expect(card(page, 30, booked.id)).toHaveCount(0);
  });

  test('"待消费" on Me opens the second tab; the detail copies "预约单号"', async ({ page, request, context }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await openSignedIn(page, request);
    await openOrdersFromMe(page, '待消费');
    await expect(orderTab(page, '待消费')).toHaveAttribute('aria-selected', 'true');
    const first = tabList(page, 20)
      .getByTestId(/^order-card-/)
      .first();
    await expect(first).toBeVisible();
    await expect(first.getByText('待消费', { exact: true })).toBeVisible();

    // Swiping the carousel one page on makes "已完成" current and loads it; swiping back reloads "待消费".
    await swipeTo(page, 2);
    await expect(orderTab(page, '已完成')).toHaveAttribute('aria-selected', 'true');
    await expect(
      tabList(page, 30)
        .getByTestId(/^order-card-/)
        .first(),
    ).toBeVisible();
    await swipeTo(page, 1);
    await expect(orderTab(page, '待消费')).toHaveAttribute('aria-selected', 'true');
    await expect(first).toBeVisible();

    // A service at the merchant's premises shows the merchant's address in its detail.
    const premises = tabList(page, 20)
      .getByTestId(/^order-card-/)
      .filter({ hasText: '服务方式：到店服务' })
      .first();
    await premises.getByText('服务方式：到店服务').click();
    await expect(page.getByText('预约单号')).toBeVisible();
    await expect(page.getByText(/^地址：/)).toBeVisible();
    await snap(page, 'order-detail-20');
    await page.getByRole('button', { name: '复制预约单号' }).click();
    await expect(page.getByText('已复制到剪切板')).toBeVisible();
    const orderNo = await page
      .getByText(/^\d{20}$/)
      .first()
      .textContent();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo);
  });

  test('the carousel stays on "已完成" through a scroll nobody made, a covered page and a toast there', async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await openSignedIn(page, request);
    const asked: string[] = [];
    page.on('request', (r) => {
      const status = /s=\/api\/user\/orderList&order_status=(\d+)/.exec(r.url());
      if (status) asked.push(status[1]!);
    });
    await openOrdersFromMe(page, '已完成');
    const first = tabList(page, 30)
      .getByTestId(/^order-card-/)
      .first();
    await expect(first).toBeVisible();
    await expect.poll(() => shownPage(page)).toBe(2);

    // A scroll the member did not make (a relayout sets the position back) is put back.
    await page.getByTestId('order-pages').evaluate((node) => {
      node.scrollLeft = 0;
      node.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => shownPage(page)).toBe(2);
    await expect(orderTab(page, '已完成')).toHaveAttribute('aria-selected', 'true');

    // Covered by the detail, with a toast shown there, and back again.
    await first.getByText('已完成', { exact: true }).click();
    await expect(page.getByText('预约单号')).toBeVisible();
    await page.getByRole('button', { name: '复制预约单号' }).click();
    await expect(page.getByText('已复制到剪切板')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    await expect(first).toBeVisible();
    await expect.poll(() => shownPage(page)).toBe(2);
    await expect(orderTab(page, '已完成')).toHaveAttribute('aria-selected', 'true');
    // Tapping the first title still moves it, and only then is "待接单" asked for.
    expect(asked).toEqual(['30']);
    await orderTab(page, '待接单').click();
    await expect(orderTab(page, '待接单')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => shownPage(page)).toBe(0);
    expect(asked).toEqual(['30', '10']);
  });

  test('a completed order is rated with text and a picture, then shows "查看评价" and its rating', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const booked = await bookService(request, session.token);
    expect(operator('complete', String(booked.id))).toContain('已完成');
    await openOrdersFromMe(page, '已完成');
    const done = card(page, 30, booked.id);
    await expect(done.getByText('去评价')).toBeVisible();
    await snap(page, 'orders-tab-30');

    await done.getByText('去评价').click();
    await expect(page.getByPlaceholder('请输入评价内容')).toBeVisible();
    await page.getByPlaceholder('请输入评价内容').fill('准时开始，服务认真，环境整洁。');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles('app/images/default/banner.png');
    await expect(page.getByLabel('评价图片')).toHaveCount(1);
    await expect(page.getByText('相册', { exact: true })).toBeHidden();
    await snap(page, 'appraise');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('评价成功')).toBeVisible();

    await expect(done.getByText('查看评价')).toBeVisible();
    await done.getByText('查看评价').click();
    await expect(page.getByText('准时开始，服务认真，环境整洁。')).toBeVisible();
    await expect(page.getByLabel('评价图片')).toHaveCount(1);
    await expect(page.getByText('评价成功')).toBeHidden();
    await snap(page, 'order-detail-40');
  });

  test('"已完成" loads page 2 and then page 3 at the end of the list, each once, without a card twice', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    // What each reply of the third tab carried, page by page.
    const replies: { page: string; ids: number[] }[] = [];
    page.on('response', async (r) => {
      const url = new URL(r.url());
      if (url.searchParams.get('s') !== '/api/user/orderList' || url.searchParams.get('order_status') !== '30') return;
      const body = await r.json();
      replies.push({
        page: url.searchParams.get('page') ?? '',
        ids: body.data.data.map((o: { order_id: number }) => o.order_id),
      });
    });
    await openOrdersFromMe(page, '已完成');
    const list = tabList(page, 30);
    const cards = list.getByTestId(/^order-card-/);
    await expect.poll(() => replies.length).toBe(1);
    await expect(cards.first()).toBeVisible();

    // Two quick scrolls to the end ask for page 2 once (the load-more guard holds the second).
    await scrollToEnd(list);
    await scrollToEnd(list);
    await expect.poll(() => replies.map((r) => r.page)).toEqual(['1', '2']);
    await scrollToEnd(list);
    await expect(card(page, 30, replies[1]!.ids.at(-1)!)).toBeVisible();
    // Scrolls to the end again until the guard lets page 3 be asked for, never page 2 twice.
    await expect
      .poll(
        async () => {
          await scrollToEnd(list);
          return replies.map((r) => r.page);
        },
        { message: 'page 3 asked for once the load-more guard is over', timeout: 15_000, intervals: [250] },
      )
      .toEqual(['1', '2', '3']);
    await scrollToEnd(list);
    await expect(card(page, 30, replies[2]!.ids.at(-1)!)).toBeVisible();
    await page.waitForTimeout(500);
    expect(replies.map((r) => r.page)).toEqual(['1', '2', '3']);

    const all = replies.flatMap((r) => r.ids);
    expect(all).toHaveLength(30);
    expect(new Set(all).size).toBe(30);
    // The cards drawn at the end of the list are each there once.
    const drawn = await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});

test('the messages tab lists the notices, "系统通知" in full, and opens one with its HTML body', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByText('消息通知')).toBeVisible();
  await expect(page.getByText('系统通知', { exact: true })).toBeVisible();
  await expect(page.getByText(/已提交的订单不受影响。给您带来的不便，敬请谅解。/)).toBeVisible();
  await snap(page, 'messages');

  await page.getByText('食堂菜单更新', { exact: true }).click();
  await expect(page.getByText('消息详情')).toBeVisible();
  await expect(page.getByText('食堂菜单更新', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.frameLocator('iframe').getByText('过桥米线')).toBeVisible();
  await snap(page, 'message-detail');
});
