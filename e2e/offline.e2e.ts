/*
 * Puts pages into their loading, failed, empty and recovered states and checks what each one
 * shows. The network is changed in two ways: `context.setOffline` cuts off the whole browser
 * context, while `answer` takes over a single endpoint and leaves the others alone. A route has to
 * be in place before the page asks, which is why some tests set it ahead of `openSignedIn`, and
 * it's removed before the step that should reach the server or get a different reply.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { DEMO_POINT, openSignedIn, snap } from './support';

/**
 * Without a network the app says so: a banner under the header, and a list
 * whose load failed says that it failed, never "暂无数据". When the network
 * comes back, the list loads by itself.
 */

test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

/**
 * The inline failure when no reply arrived at all, as when offline or after an aborted request.
 */
const FAILED = '网络不给力，请稍后重试';
/** The inline failure when the server answered with an error (its toast says "服务异常"). */
const SERVICE_FAILED = '服务异常，请稍后重试';
const OFFLINE = '网络未连接，请检查网络设置';

/** The member's orders from Me's "待接单" shortcut; the page closes with its back arrow. */
async function openOrders(page: Page) {
  // Needs the tab shell on screen, so a test that already has the orders open calls `back` before
  // coming here again.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('待接单', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('我的订单').filter({ visible: true })).toBeVisible();
}

const orderCards = (page: Page) => page.getByTestId('order-tab-10').locator('[data-testid^="order-card-"]');
/** The header's back arrow. */
const back = (page: Page) =>
  page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();
/**
 * Hidden matches are filtered out, so a count of 0 means that the text isn't on show, even if a
 * covered page still holds it.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Answers an endpoint's requests the test's way instead of the server's. */
async function answer(page: Page, path: string, handler: (route: Route) => Promise<void>) {
  // The endpoints share one path and differ in the `s` parameter:
  // "/index.php?s=/api/user/orderList&order_status=10" matches "/api/user/orderList" whatever
  // parameters follow.
  await page.route((url) => url.pathname === '/index.php' && url.searchParams.get('s') === path, handler);
}

/**
 * Wraps `data` in the reply envelope with `code` 1. The caller supplies the empty shape, since
 * each page reads different fields.
 */
const empty = (data: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) });
/**
 * A handler whose promise doesn't settle: the request stays open and the page stays in its loading
 * state.
 */
const never = () => new Promise<void>(() => {});

test.describe('offline', () => {
  test('the order list says it failed while offline, and loads by itself when the network is back', async ({
    page,
    request,
    context,
  }) => {
    await openSignedIn(page, request);
    // Once online first, so that the page's code is in the browser before the network goes.
    await openOrders(page);
    await expect(orderCards(page).first()).toBeVisible();
    // Leaving the page makes the next `openOrders` load the list afresh, this time without a
    // network.
    await back(page);
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();

    await context.setOffline(true);
    await openOrders(page);
    await expect(visible(page, OFFLINE)).toBeVisible();
    await expect(visible(page, FAILED)).toBeVisible();
    await expect(visible(page, '重新加载')).toBeVisible();
    await expect(visible(page, '暂无数据')).toHaveCount(0);
    await expect(orderCards(page)).toHaveCount(0);
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible();
    await snap(page, 'offline-order-list');

    await context.setOffline(false);
    // "重新加载" isn't pressed, so the cards can only come from a load the app starts itself.
    await expect(orderCards(page).first()).toBeVisible();
    await expect(visible(page, OFFLINE)).toHaveCount(0);
    await expect(visible(page, FAILED)).toHaveCount(0);
  });

  test('the home page shows the banner offline, and loads by itself when the network is back', async ({
    page,
    request,
    context,
  }) => {
    // Set before signing in so that the home page's first load fails; otherwise its content could
    // already be there when the network goes.
    await answer(page, '/api/client/index', (route) => route.abort('internetdisconnected'));
    await openSignedIn(page, request);
    await context.setOffline(true);
    await expect(visible(page, OFFLINE)).toBeVisible();
    await expect(visible(page, FAILED)).toBeVisible();
    await snap(page, 'offline-home');
    // Removed before going online, or the app's own retry would be aborted as well.
    await page.unrouteAll();
    await context.setOffline(false);
    await expect(visible(page, '自营服务')).toBeVisible();
    await expect(visible(page, OFFLINE)).toHaveCount(0);
  });
});

/** Whether the picture inside the element has been drawn (the browser holds its pixels). */
const pictureDrawn = (element: Locator) =>
  element
    .locator('img')
    .evaluateAll((pictures) =>
      pictures.some((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0),
    );

async function expectPicture(element: Locator, what: string) {
  // Polls because a picture may still be decoding at the first look. `complete` is also true for a
  // broken image, so the width must be above 0 too; an element with no `img` gives false and fails
  // in the end.
  await expect.poll(() => pictureDrawn(element), { message: `${what} is drawn` }).toBe(true);
}

test.describe("the app's own pictures", () => {
  test('icons first needed offline draw at once, and still do when the network is back', async ({
    page,
    request,
    context,
  }) => {
    await openSignedIn(page, request);
    await context.setOffline(true);
    // The Me tab is selected for the first time offline: its selected picture was never fetched.
    await page.getByRole('tab', { name: '我的' }).click();
    await expectPicture(page.getByRole('tab', { name: '我的' }), 'the selected Me tab picture');
    await page.getByText('被装调换', { exact: true }).filter({ visible: true }).first().click();
    await expect(visible(page, '调剂大厅')).toBeVisible();
    const header = page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first();
    const publish = page.getByRole('button', { name: '发布信息' });
    const category = page.getByRole('button', { name: /^品类：/ });
    // `as const` keeps each pair a tuple, so `element` is typed as a locator and `what` as a
    // string instead of both being a union.
    for (const [element, what] of [
      [header, "the header's back arrow"],
      [publish, "the publish button's pencil"],
      [category, "the category chooser's chevron"],
    ] as const)
      await expectPicture(element, what);
    await snap(page, 'offline-exchange-icons');

    await context.setOffline(false);
    // Posts on the page prove that the network is in use again before the icons are checked a
    // second time.
    await expect(page.getByTestId(/^post-\d+$/).first()).toBeVisible();
    await expectPicture(header, "the header's back arrow");
    await expectPicture(publish, "the publish button's pencil");
  });
});

test.describe('pull to refresh in the browser', () => {
  test('a mouse drag down from the top of the order list shows the spinner and loads page 1 again', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    await openOrders(page);
    await expect(orderCards(page).first()).toBeVisible();
    // Counting starts after the first load, so `asked` holds only the requests that the pull
    // causes.
    let asked = 0;
    await answer(page, '/api/user/orderList', async (route) => {
      asked += 1;
      await route.continue();
    });
    // `boundingBox` gives null for an element that isn't visible; the card awaited above ensures
    // there is a box.
    const box = (await page.getByTestId('order-tab-10').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Moves in steps, as a hand would. With the list's top at y = 100, the press is at 120 and the
    // moves go to 150, 180, 210 and 240. The button stays down until the spinner has been seen.
    for (const dy of [30, 60, 90, 120]) await page.mouse.move(x, box.y + 20 + dy);
    await expect(page.getByTestId('pull-spinner')).toBeVisible();
    await page.mouse.up();
    await expect(page.getByTestId('pull-spinner')).toHaveCount(0);
    await expect.poll(() => asked).toBe(1);
    await expect(orderCards(page).first()).toBeVisible();
  });
});

test.describe('load states, pictured at 375×667', () => {
  test('order list: loading, failed, empty', async ({ page, request }) => {
    await answer(page, '/api/user/orderList', never);
    await openSignedIn(page, request);
    await openOrders(page);
    await expect(page.getByLabel('加载中').filter({ visible: true })).toBeVisible();
    await expect(visible(page, '暂无数据')).toHaveCount(0);
    await snap(page, 'loading-order-list');

    // The `never` handler is still running. `ignoreErrors` drops it without waiting for it and
    // silences anything it might throw later.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await answer(page, '/api/user/orderList', (route) => route.abort('connectionfailed'));
    // The first request is still unanswered, so the page is closed and opened again to send one
    // that meets the new route.
    await back(page);
    await openOrders(page);
    await expect(visible(page, FAILED)).toBeVisible();
    await snap(page, 'failed-order-list');

    await page.unrouteAll();
    // The list sits one level down, giving `data.data` as an empty array: a successful reply with
    // nothing in it, which must read "暂无数据" and not a failure.
    await answer(page, '/api/user/orderList', empty({ data: [], last_page: 0 }));
    await visible(page, '重新加载').click();
    await expect(visible(page, '暂无数据')).toBeVisible();
    await expect(visible(page, FAILED)).toHaveCount(0);
    // The earlier failure's toast has passed by the time the picture is taken.
    await expect(page.getByText('网络异常，请检查网络后重试')).toHaveCount(0);
    await snap(page, 'empty-order-list');
  });

  test('home page: loading, failed, empty', async ({ page, request }) => {
    await answer(page, '/api/client/index', never);
    await openSignedIn(page, request);
    await expect(page.getByLabel('加载中').filter({ visible: true })).toBeVisible();
    await snap(page, 'loading-home');

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // A reply does arrive here, but with an error status and a body that isn't JSON, so the page
    // has to blame the service and not the network.
    await answer(page, '/api/client/index', (route) =>
      route.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }),
    );
    // The reload starts the app again, which brings back the launch screen to skip.
    await page.reload();
    await page.getByText('跳过', { exact: false }).click();
    await expect(visible(page, SERVICE_FAILED)).toBeVisible();
    await expect(visible(page, FAILED)).toHaveCount(0);
    await snap(page, 'failed-home');

    await page.unrouteAll();
    await answer(
      page,
      '/api/client/index',
      empty({ bannerlist: [], cate_list: [], recommend_service: [], good_merchant: [] }),
    );
    await visible(page, '重新加载').click();
    // The section title is drawn even when every list in the reply is empty, so it marks a
    // finished load.
    await expect(visible(page, '自营服务')).toBeVisible();
    await expect(visible(page, SERVICE_FAILED)).toHaveCount(0);
    // Matches part of a text, so it covers the toast as well as the inline message; the picture
    // waits until both are gone.
    await expect(page.getByText('服务异常')).toHaveCount(0);
    await snap(page, 'empty-home');
  });
});
