/*
 * Gives a caller an ordered list of browser journeys and the locator helpers they share; the
 * caller supplies the check to run at each stop. A part presses its way to a state, nearly always
 * waits for some text or control of that state, then awaits `check`, so the check meets a settled
 * screen. Steps lean on those before them: a `back` must match a page opened earlier, or the next
 * press looks for its control on the wrong page. The later parts sign in through `openSignedIn`,
 * while the first starts from the bare address.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { bookService, openSignedIn, operator } from './support';

/**
 * The walk over every screen of the web build, reached the way a member
 * reaches it. Each part calls `check(page, route)` on every screen (a route
 * name, or a route and the sheet open on it); the screen checks plug in there.
 */

export type ScreenCheck = (page: Page, route: string) => Promise<void>;

export interface WalkPart {
  title: string;
  run(page: Page, request: APIRequestContext, check: ScreenCheck): Promise<void>;
}

/**
 * Drops matches that are in the document but not visible. Locators are lazy, so the filter is
 * applied afresh at each press or wait.
 */
export const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * The whole text must match, so '预约' does not find '去预约'. `first()` keeps Playwright's strict mode
 * from failing when the text is visible twice.
 */
export const textOf = (page: Page, text: string) => shown(page.getByText(text, { exact: true })).first();
/**
 * `exact` counts only for a string name. A RegExp is used as given, which is how callers match
 * labels that go on after a known start, such as /^地址:/.
 */
export const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: true })).first();
export const back = (page: Page) => button(page, '返回').click();

/** Opens a stack page and waits for its header title. */
export async function opened(page: Page, title: string) {
  // Retries until the title shows or the configured 10 s expect timeout runs out.
  await expect(textOf(page, title)).toBeVisible();
}

/** Home-page shortcuts that name the routes no page links to; the server's front page gets them added. */
const EXTRA_SHORTCUTS = [
  { name: '城市列表', pageUrl: 'CityList' },
  { name: '商品详情页', pageUrl: 'Product' },
  { name: '商家列表', pageUrl: 'MerchantList' },
];

export async function addShortcuts(page: Page) {
  // Handles only requests made after it is installed, so call this before the home page loads. The
  // ending `(&|$)` keeps longer paths that merely start the same way out.
  await page.route(/s=\/api\/client\/index(&|$)/, async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    const list = Array.isArray(reply?.data?.cate_list) ? reply.data.cate_list : [];
    // The three entries get ids 900, 901 and 902 and borrow the first server entry's picture, or
    // an empty string when the list is empty.
    const extra = EXTRA_SHORTCUTS.map((s, i) => ({
      id: 900 + i,
      name: s.name,
      image: list[0]?.image ?? '',
      url: '',
      pageUrl: s.pageUrl,
      category_id: null,
    }));
    // Passing `response` keeps the server's status and headers. The spreads keep its other fields,
    // and the additions follow its own shortcuts.
    await route.fulfill({ response, json: { ...reply, data: { ...reply.data, cate_list: [...list, ...extra] } } });
  });
}

export const WALK: WalkPart[] = [
  {
    title: 'before signing in: launch, sign-in with the consent popup, agreement, registration, password reset',
    async run(page, request, check) {
      await page.goto('/');
      await expect(page.getByText('跳过', { exact: false })).toBeVisible();
      await check(page, 'App');
      await page.getByText('跳过', { exact: false }).click();
      await expect(textOf(page, '暂不使用')).toBeVisible();
      await check(page, 'Login consent');
      // The link may match more than once; the last visible one in document order is pressed.
      await shown(page.getByRole('link', { name: '《用户协议与隐私政策》' }))
        .last()
        .click();
      await opened(page, '用户协议与隐私政策');
      await check(page, 'Paction');
      await back(page);
      await textOf(page, '同意').click();
      // Confirms the popup has gone, so that the next check sees the sign-in page itself.
      await expect(textOf(page, '暂不使用')).toBeHidden();
      await check(page, 'Login');
      await textOf(page, '注册账号').click();
      await opened(page, '你好，请先注册');
      await check(page, 'Register');
      await back(page);
      await textOf(page, '忘记密码').click();
      await expect(shown(page.getByPlaceholder('请输入新密码')).first()).toBeVisible();
      await check(page, 'Password');
    },
  },

  {
    title: 'home and discovery: shortcuts, search, feedback, categories, merchant, map, details, reservation',
    async run(page, request, check) {
      // Must come before signing in: the loop below presses shortcuts that exist only in the
      // altered reply.
      await addShortcuts(page);
      await openSignedIn(page, request);
      await check(page, 'Index');

      await button(page, '意见反馈').click();
      await opened(page, '问题反馈');
      await check(page, 'Feedback');
      await button(page, '添加图片').click();
      await expect(textOf(page, '相册')).toBeVisible();
      await check(page, 'Feedback picture-sheet');
      // A press while the sheet still slides in can fall through; the sheet must be gone before going back.
      await expect(async () => {
        await textOf(page, '取消').click();
        // Waits 2 s instead of the usual 10 s, so a press that fell through is soon repeated by
        // `toPass`, which reruns both steps.
        await expect(textOf(page, '相册')).toBeHidden({ timeout: 2000 });
      }).toPass();
      await back(page);

      await button(page, '搜索').click();
      await expect(shown(page.getByPlaceholder(/搜索/)).first()).toBeVisible();
      await check(page, 'Search');
      // A term nobody sells: no results, so the history shows with the term and its clear control.
      await shown(page.getByPlaceholder(/搜索/)).first().fill('无此服务');
      await button(page, '搜索').click();
      await expect(button(page, '删除 无此服务')).toBeVisible();
      await check(page, 'Search history');
      await back(page);

      for (const [shortcut, route, title] of [
        ['办事指南', 'WebView', '办事指南'],
        ['换绑手机', 'Phone', '绑定手机号'],
        ['隐私政策', 'Policies', '隐私政策'],
        ['城市列表', 'CityList', '城市列表'],
        ['商品详情页', 'Product', '商品详情'],
        ['商家列表', 'MerchantList', '商家列表'],
      ] as const) {
        // Each row holds the shortcut's label, the route name given to `check` and the header
        // title, which can differ: '换绑手机' opens Phone under '绑定手机号'.
        await button(page, shortcut).click();
        await opened(page, title);
        await check(page, route);
        await back(page);
      }

      await page.getByRole('tab', { name: '分类' }).click();
      // There is no `first()` here, so the wait also requires that exactly one heading is visible.
      await expect(page.getByTestId('merchant-heading').filter({ visible: true })).toBeVisible();
      await check(page, 'Classify');

      await page.getByRole('tab', { name: '首页' }).click();
      await button(page, '力量工场').click();
      await expect(textOf(page, '单次健身')).toBeVisible();
      await check(page, 'Merchant');
      await button(page, /^地址:/).click();
      await expect(textOf(page, '开启导航')).toBeVisible();
      await check(page, 'Map');
      await textOf(page, '开启导航').click();
      await expect(textOf(page, '高德地图')).toBeVisible();
      await check(page, 'Map navigation-sheet');
      // The sheet is closed first, so that `back` then leaves the map for the merchant page.
      await button(page, '关闭').click();
      await back(page);
      await textOf(page, '商家详情').click();
      await opened(page, '商家详情');
      await check(page, 'MerchantInfo');
      await back(page);
      await button(page, /^单次健身/).click();
      await opened(page, '商品详情');
      await check(page, 'GoodInfo');
      await back(page);
      await textOf(page, '去预约').click();
      await opened(page, '确认预约');
      await check(page, 'Reservation');
      await textOf(page, '请选择预约时间').click();
      await expect(textOf(page, '选择日期')).toBeVisible();
      await check(page, 'Reservation slot-sheet');
    },
  },

  {
    title: 'booking: one-click appointment, canteen list, canteen detail in both modes, confirmation',
    async run(page, request, check) {
      await openSignedIn(page, request);
      await button(page, '一键预约').click();
      await expect(textOf(page, '立即预约')).toBeVisible();
      await check(page, 'Appointments');
      await textOf(page, '服务类目').click();
      await expect(textOf(page, '选择类目-商家-服务')).toBeVisible();
      await check(page, 'Appointments service-picker');
      // The wheel turns from the keyboard too.
      const wheel = page.getByTestId('wheel-column-0');
      // Remembers the starting value, so the turn can be proved by a change without knowing the
      // wheel's entries.
      const first = await wheel.getAttribute('aria-valuetext');
      // Key presses go to the focused element, so the wheel needs focus first.
      await wheel.focus();
      await page.keyboard.press('ArrowDown');
      await expect(wheel).not.toHaveAttribute('aria-valuetext', first ?? '');
      // One step down and one up end on the starting value, so '确定' confirms the choice the picker
      // opened with.
      await page.keyboard.press('ArrowUp');
      await expect(wheel).toHaveAttribute('aria-valuetext', first ?? '');
      await textOf(page, '确定').click();
      await page.getByRole('tab', { name: '首页' }).click();

      await button(page, '职工食堂').click();
      await expect(shown(page.getByRole('button', { name: '机关第一食堂' })).first()).toBeVisible();
      await check(page, 'Canteen');
      await button(page, /^机关第一食堂/).click();
      await expect(textOf(page, '外卖')).toBeVisible();
      await check(page, 'CanteenDetail');
      await textOf(page, '用餐预约').click();
      // Exact matching matters here: the '用餐预约' just pressed cannot satisfy this wait.
      await expect(textOf(page, '预约')).toBeVisible();
      await check(page, 'CanteenDetail dine-in');
      // Back to the takeaway mode, where one press on the add control gives the '共1件商品' awaited on
      // the confirmation page.
      await textOf(page, '外卖').click();
      await shown(page.getByLabel('增加豆浆油条')).click();
      await textOf(page, '去预约').click();
      await expect(textOf(page, '共1件商品')).toBeVisible();
      await check(page, 'Confirm');
    },
  },

  {
    title: 'messages and Me: notices, profile, address, exchange board, publishing, orders, cancelling, rating',
    async run(page, request, check) {
      const session = await openSignedIn(page, request);
      // Two bookings, because the order steps need both states: one stays waiting for the '待接单'
      // list, the other is completed so that it can be rated.
      const waiting = (await bookService(request, session.token)).id;
      const done = (await bookService(request, session.token)).id;
      // Completion is confirmed here, before any page is opened, since the rating step at the end
      // depends on it.
      expect(operator('complete', String(done))).toContain('已完成');

      await page.getByRole('tab', { name: '消息' }).click();
      await expect(shown(page.getByText('系统通知')).first()).toBeVisible();
      await check(page, 'Message');
      await shown(page.getByText('系统通知')).first().click();
      await opened(page, '消息详情');
      await check(page, 'MessageDetail');
      await back(page);

      await page.getByRole('tab', { name: '我的' }).click();
      await expect(textOf(page, '常用工具')).toBeVisible();
      await check(page, 'Me');
      await button(page, '退出登录').click();
      await expect(textOf(page, '确认退出登录？')).toBeVisible();
      await check(page, 'Me sign-out-dialog');
      // Declines the sign-out; everything after this still needs the session.
      await textOf(page, '取消').click();

      await button(page, '我的资料').click();
      await opened(page, '我的资料');
      await check(page, 'UserInfo');
      await button(page, /^地址/).click();
      await expect(shown(page.getByPlaceholder('请输入您的地址'))).toBeVisible();
      await check(page, 'Address');
      // Two steps back: Address to UserInfo, then UserInfo to Me.
      await back(page);
      await back(page);

      await button(page, '被装调换').click();
      await expect(page.getByRole('tab', { name: '调剂大厅', selected: true })).toBeVisible();
      await check(page, 'Exchange');
      await button(page, /^品类：/).click();
      await expect(page.getByTestId('drop-down-list')).toBeVisible();
      await check(page, 'Exchange category-list');
      await button(page, '关闭').click();
      await page.getByRole('tab', { name: '我的发布' }).click();
      await check(page, 'Exchange mine');
      await button(page, '发布信息').click();
      await opened(page, '确认发布');
      await check(page, 'Publish');
      await shown(page.getByRole('button', { name: /^调换类型/ })).click();
      await expect(textOf(page, '选择类型')).toBeVisible();
      await check(page, 'Publish kind-picker');
      await textOf(page, '确定').click();
      // Leaves Publish for Exchange, then Exchange for Me, where the order shortcuts are pressed.
      await back(page);
      await back(page);

      await button(page, '待接单').click();
      await expect(page.getByTestId(`order-card-${waiting}`).filter({ visible: true })).toBeVisible();
      await check(page, 'OrderList');
      // The search is scoped to this booking's card by its id, so other orders in the list cannot
      // be opened by mistake.
      await shown(page.getByTestId(`order-card-${waiting}`))
        .getByRole('button')
        .first()
        .click();
      await expect(textOf(page, '预约单号')).toBeVisible();
      await check(page, 'OrderDetail');
      // This press only opens the cancelling page. The walk leaves it again without confirming,
      // then returns through the detail to the list and its tabs.
      await textOf(page, '取消预约').click();
      await opened(page, '取消预约');
      await check(page, 'CancelOrder');
      await back(page);
      await back(page);
      await page.getByRole('tab', { name: '已完成', exact: true }).click();
      // Evaluated when used, so it finds the card once the completed tab has filled.
      const rated = page.getByTestId(`order-card-${done}`).filter({ visible: true });
      await rated.getByText('去评价').click();
      await expect(shown(page.getByPlaceholder('请输入评价内容'))).toBeVisible();
      await check(page, 'Appraise');
    },
  },
];
