/*
 * Walks through the ways to find a merchant and takes most expected names from the API instead of
 * writing them down. homeMerchants reads the same front page data that the app shows and picks one
 * canteen and one other merchant, which the journeys then open by title. Tests are grouped by
 * whether the browser grants the position, because that decides what the home page can offer.
 * Where the demo data or the outside world does not fit, a route answers in its place, and it is
 * set up before the page makes the request.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { callApi, DEMO_POINT, openSignedIn, settled, snap } from './support';

/**
 * Discovery, against the reference server's demo world around DEMO_POINT:
 * the home page, categories, search with its history, the merchant page,
 * the map with the hand-off sheet, and a refused location permission.
 */

interface HomeMerchant {
  merchant_id: number;
  title: string;
  /**
   * Left as unknown because it is compared through String, so the number 10 and the text '10' both
   * count.
   */
  cate_info: { is_food: unknown };
}

async function homeMerchants(request: APIRequestContext, token: string) {
  const home = await callApi(request, '/api/client/index', {}, { token });
  // A reply without the strip gives an empty list, which then fails in the expectations below with
  // a readable message.
  const strip: HomeMerchant[] = home.data?.good_merchant ?? [];
  const canteen = strip.find((m) => String(m.cate_info?.is_food) === '10');
  // An entry without cate_info ends up here, since String(undefined) is not '10'.
  const service = strip.find((m) => String(m.cate_info?.is_food) !== '10');
  // These two checks justify the non-null assertions in the return value. Without them a missing
  // merchant would surface later as a click on an undefined title.
  expect(canteen, 'the strip holds a canteen').toBeTruthy();
  expect(service, 'the strip holds a service merchant').toBeTruthy();
  return { home: home.data, canteen: canteen!, service: service! };
}

/** The strip is a horizontal list; an entry may lie beyond its right edge until scrolled to. */
async function openFromStrip(page: Page, title: string) {
  const entry = page.getByRole('button', { name: title, exact: true });
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
}

test.describe('with the position granted at the demo point', () => {
  test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

  // Expected texts come from the server's reply, so changed demo data does not break the journey.
  // The position is polled because it is stored some time after the page appears; until then the
  // parsed value is null and the latitude undefined. Closeness to 5 digits allows a difference
  // below 0.000005.
  test('the home page shows the front page and leads to canteens and merchants', async ({ page, request }) => {
    const session = await openSignedIn(page, request);
    const { home, canteen, service } = await homeMerchants(request, session.token);

    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    // Exactly one dot may be marked as current, however many banners there are.
    await expect(page.getByTestId('banner-dot-current')).toHaveCount(1);
    // Asks only for presence in the document, since the notice need not be visible at this moment.
    await expect(page.getByText(home.notice)).toBeAttached();
    await expect(page.getByRole('button', { name: home.cate_list[0].name, exact: true })).toBeVisible();
    await expect(page.getByText('自营服务')).toBeVisible();
    await expect(page.getByRole('button', { name: home.recommend_service[0].name, exact: true })).toBeVisible();
    await expect(page.getByText('好评商家')).toBeAttached();
    // The position is stored once the browser reports it.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null')?.latitude))
      .toBeCloseTo(DEMO_POINT.latitude, 5);
    await snap(page, 'discovery-home');

    await openFromStrip(page, canteen.title);
    await expect(page.getByText('外卖', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).first().click();

    await openFromStrip(page, service.title);
    await expect(page.getByRole('button', { name: '商家详情' })).toBeVisible();
    // The strip's entry may carry the same title, so the last match is taken.
    await expect(page.getByText(service.title, { exact: true }).last()).toBeVisible();
  });

  test('the categories tab lists the first sub-category and resets it on a top-level tap', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const tree = (await callApi(request, '/api/client/merchantCate', {}, { token: session.token })).data as {
      name: string;
      child_list: { name: string }[];
    }[];
    // The tab leaves this category out, as checked further down, so it must not be chosen as the
    // first or the other one.
    const shown = tree.filter((c) => c.name !== '公务机票');
    const first = shown[0]!;
    // Skips the first category and those without sub-categories, because child_list[0] of this one
    // is read later.
    const other = shown.find((c, i) => i > 0 && c.child_list.length > 0)!;
    // The journey moves to the second sub-category, so one alone would not do.
    expect(first.child_list.length, 'the first category has sub-categories').toBeGreaterThan(1);

    await page.getByRole('tab', { name: '分类' }).click();
    await expect(page.getByTestId('merchant-heading')).toHaveText(first.child_list[0]!.name);
    // Accepts a whole or a decimal distance and nothing around it: "3km" and "1.25km" both match.
    await expect(page.getByText(/^\d+(\.\d+)?km$/).first()).toBeVisible();
    await expect(page.getByText('公务机票', { exact: true })).toHaveCount(0);
    await snap(page, 'discovery-categories');

    // Leaves the default sub-category, so that the return to this category at the end can show a
    // reset.
    await page.getByRole('button', { name: first.child_list[1]!.name, exact: true }).click();
    await expect(page.getByTestId('merchant-heading')).toHaveText(first.child_list[1]!.name);

    // Waiting starts before the tap, or the request could be over before anybody listens.
    const listed = page.waitForRequest((r) => r.url().includes('/api/client/merchantList'));
    await page.getByRole('button', { name: other.name, exact: true }).click();
    // A change of category has to start the list again at page 1.
    expect(new URL((await listed).url()).searchParams.get('page')).toBe('1');
    await expect(page.getByTestId('merchant-heading')).toHaveText(other.child_list[0]!.name);

    // The second sub-category was the last one chosen here. The tap must put the mark back on the
    // first and take it off the second.
    await page.getByRole('button', { name: first.name, exact: true }).click();
    // The chosen entry of a row of buttons is marked as the current one.
    await expect(page.getByRole('button', { name: first.child_list[0]!.name, exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(page.getByRole('button', { name: first.child_list[1]!.name, exact: true })).not.toHaveAttribute(
      'aria-current',
      'true',
    );
  });

  test('a search term opens a merchant and stays first in the history, also after a reload', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const box = page.getByPlaceholder('搜索你想要的');
    await box.fill('理发');
    // On the search page the button of this name submits the term; on the home page it opened the
    // search.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const result = page.getByText(/^距您[\d.]+公里$/).first();
    await expect(result).toBeVisible();
    await result.click();
    await expect(page.getByRole('button', { name: '商家详情' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();

    // Leaves the results and brings back the history, where the term just used must now stand.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('历史搜索')).toBeVisible();
    // The delete button's name contains the term, so the first such button tells which term leads
    // the history.
    const firstTerm = page.getByRole('button', { name: /^删除 / }).first();
    await expect(firstTerm).toHaveAccessibleName('删除 理发');
    await snap(page, 'discovery-search-history');

    // A reload at the search page's address opens it again.
    await page.reload();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.getByText('历史搜索')).toBeVisible();
    // The reload discards the page's memory, so the term can only come from what was stored.
    await expect(page.getByRole('button', { name: /^删除 / }).first()).toHaveAccessibleName('删除 理发');
  });

  // The answers for the two map sites are set on the context, not on the page, because the
  // navigation opens in a page of its own. The order matters: the stored showMap must be 'true'
  // before the merchant page is opened, as the address leads to the map only while it is set.
  test('the merchant page opens the map and its navigation sheet while showMap is set', async ({
    page,
    request,
    context,
  }) => {
    // The hand-off's web pages are answered here; the journeys never leave this machine.
    await context.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>navigation</title>' }),
    );
    const session = await openSignedIn(page, request);
    const { home, service } = await homeMerchants(request, session.token);
    expect(home.showMap, 'the demo sets showMap').toBeTruthy();
    // Local storage holds text, hence 'true' in quotes. It is polled because the value is written
    // after the front page data has arrived.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('showMap'))).toBe('true');

    await openFromStrip(page, service.title);
    await expect(page.getByRole('button', { name: '商家详情' })).toBeVisible();
    await expect(page.getByText(/^距离:[\d.]+km$/)).toBeVisible();
    await snap(page, 'discovery-merchant');

    await page.getByRole('button', { name: '地址' }).click();
    await expect(page.getByText('地图', { exact: true })).toBeVisible();
    const marker = page.getByRole('button', { name: '目的地' });
    await expect(marker).toBeVisible();
    await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
    // The journeys' build has no tile address, as the demo: the map area says so.
    await expect(page.getByText('未配置地图图层')).toBeVisible();
    await marker.click();
    await expect(page.getByText('自定义信息窗体')).toBeVisible();
    // Leaflet fades its popups in, so full opacity means the picture shows the finished window.
    await expect(page.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
    await snap(page, 'discovery-map');

    await page.getByRole('button', { name: '开启导航' }).click();
    await expect(page.getByText('高德地图')).toBeVisible();
    // The whole entry has to be inside the viewport, which a sheet still sliding in would not
    // satisfy.
    await expect(page.getByText('百度地图')).toBeInViewport({ ratio: 1 });
    // Only for the picture: let the sheet's fade-in finish.
    await settled(page, 'the navigation sheet fading in');
    await snap(page, 'discovery-map-sheet');

    // The new page is awaited from before the click, otherwise its event could pass unnoticed.
    const gaode = context.waitForEvent('page');
    await page.getByText('高德地图').click();
    const opened = await gaode;
    // Longitude comes first in the link: 102 and then 25. Swapped coordinates would fail here.
    expect(opened.url()).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?to=102\.\d+,25\.\d+/);
    await opened.close();
    // The sheet stays open for a second choice.
    await expect(page.getByText('百度地图')).toBeVisible();
  });

  test('a shortcut that names the city list opens it, with the letter index', async ({ page, request }) => {
    // The demo has no such shortcut; the front page is given one on its way to the app.
    await page.route(/\/index\.php\?s=\/api\/client\/index/, async (route) => {
      // Fetches the real reply and adds a single entry, so the rest of the front page stays as the
      // server sent it.
      const response = await route.fetch();
      const body = await response.json();
      body.data.cate_list.unshift({ name: '城市', image: null, url: '', pageUrl: 'CityList', category_id: null });
      // Passing the response keeps its status and headers, while the changed object replaces the
      // body.
      await route.fulfill({ response, json: body });
    });
    // Comes after the route, so that the first load of the front page already contains the added
    // shortcut.
    await openSignedIn(page, request);
    await page.getByRole('button', { name: '城市', exact: true }).click();
    await expect(page.getByText('城市列表')).toBeVisible();
    await expect(page.getByText('阿拉善盟')).toBeVisible();
    await expect(page.getByTestId('letter-index')).toBeVisible();
    await snap(page, 'discovery-city-list');
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the home page says that merchants cannot be found', async ({ page, request, context }) => {
    // Runs before the app is opened, so its first request for the position is refused.
    await context.clearPermissions();
    await openSignedIn(page, request);
    await expect(page.getByText('授权失败，将无法获取商家信息')).toBeVisible();
    // Read after the message is visible, thus once the refusal has been handled. A key that was
    // never written gives null.
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBeNull();
  });
});
