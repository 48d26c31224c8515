import { readFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

import { bookService, DEMO_POINT, openSignedIn, operator } from './support';

/**
 * Every screen of the web build, reached the way a member reaches it, passes
 * axe without a critical or serious violation, and every control on it has a
 * role and a name that a screen reader can announce.
 */

// A control that is missing fails its step soon, not at the end of the whole journey.
test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'], actionTimeout: 15_000 });

/**
 * Findings that are accepted: text in a colour the design gives exactly, and
 * one place where axe cannot see the picture under the text. Each is narrowed
 * by its colour and its text or place, so other text in that colour still fails.
 */
interface Allowance {
  rule: string;
  /** Why this one is accepted. */
  reason: string;
  /** The route on which it is accepted; every route when absent. */
  route?: string;
  matches(node: NodeResult): boolean;
}

/** The foreground colour axe measured for a colour-contrast finding, as #rrggbb. */
const foreground = (node: NodeResult): string =>
  String((node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '').toLowerCase();
const holds = (node: NodeResult, text: string) => node.html.includes(text);

const ALLOWED: Allowance[] = [
  {
    rule: 'color-contrast',
    reason: 'the tab bar labels of the unselected tabs are the design grey #999 on the white bar (2.8:1)',
    matches: (node) =>
      foreground(node) === '#999999' && /aria-label="(首页|分类|一键预约|消息|我的)"/.test(node.target.join(' ')),
  },
  {
    rule: 'color-contrast',
    reason: 'the empty-list text is the design light grey #ccc (1.6:1)',
    matches: (node) => foreground(node) === '#cccccc',
  },
  {
    rule: 'color-contrast',
    reason:
      'the agreement link and "同意" of the consent popup are the design orange rgb(255, 124, 70) on white (2.6:1)',
    matches: (node) =>
      foreground(node) === '#ff7c46' && (holds(node, '《用户协议与隐私政策》') || holds(node, '>同意<')),
  },
  {
    rule: 'color-contrast',
    route: 'Appointments',
    reason:
      'the mode bar is white bold text, the unchosen half on the accent #0D349A at 30 % opacity, as the design gives it (1.9:1)',
    matches: (node) => foreground(node) === '#ffffff' && (holds(node, '>到店服务<') || holds(node, '>上门服务<')),
  },
  {
    rule: 'color-contrast',
    route: 'Index',
    reason:
      'the search word sits in a translucent box over the home picture; axe blends the box with the page grey ' +
      'instead of the picture (measured on the rendered page: white on the box behind the word, 4.9:1)',
    matches: (node) => foreground(node) === '#ffffff' && holds(node, '>搜索<'),
  },
  {
    rule: 'color-contrast',
    route: 'Phone',
    reason: 'the binding button is white text on the design orange-red #F15A24 (3.4:1)',
    matches: (node) => foreground(node) === '#ffffff' && holds(node, '>确定绑定<'),
  },
];

/** One line per element: the rule, what axe measured, and the start of the element. */
function findingLine(rule: string, node: NodeResult): string {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  const measured = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : '';
  const text = node.html
    .replace(/ class="[^"]*"/g, '')
    .replace(/\s+/g, ' ')
    .slice(0, 140);
  return `${rule}${measured}: ${text}`;
}

function blocking(route: string, violation: Result): string[] {
  if (violation.impact !== 'critical' && violation.impact !== 'serious') return [];
  return violation.nodes
    .filter(
      (node) =>
        !ALLOWED.some(
          (a) =>
            a.rule === violation.id && (a.route === undefined || a.route === route.split(' ')[0]) && a.matches(node),
        ),
    )
    .map((node) => findingLine(violation.id, node));
}

/**
 * Controls a member can reach without a role or a name: focusable elements
 * (what a Pressable becomes) that are not plain fields.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const problems: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[tabindex="0"], button, a[href], [role]'))) {
      const tag = el.tagName.toLowerCase();
      if (['input', 'textarea', 'select', 'iframe'].includes(tag)) continue;
      const role = el.getAttribute('role') ?? (tag === 'button' ? 'button' : tag === 'a' ? 'link' : '');
      const interactive = ['button', 'link', 'checkbox', 'tab', 'radio', 'switch', 'menuitem', 'adjustable', 'slider'];
      const focusable = el.getAttribute('tabindex') === '0' || tag === 'button' || tag === 'a';
      if (!focusable && !interactive.includes(role)) continue;
      if (!visible(el)) continue;
      const name =
        (el.getAttribute('aria-label') ?? '').trim() ||
        (el as HTMLElement).innerText.trim() ||
        (el.getAttribute('title') ?? '').trim();
      if (!role || (!name && !el.getAttribute('aria-labelledby'))) {
        problems.push(
          `${role || 'no role'} / ${name ? `"${name}"` : 'no name'}: ${el.outerHTML.replace(/ class="[^"]*"/g, '').slice(0, 160)}`,
        );
      }
    }
    return problems;
  });
}

/** Lets requests, pictures and the opening animation of the screen end (a page that keeps loading gets 5 s). */
async function settle(page: Page) {
  await Promise.race([page.waitForLoadState('networkidle'), page.waitForTimeout(5000)]);
  await page.waitForTimeout(600);
}

/** Checks the screen that is showing now as `route` (a route name, or a route and the sheet open on it). */
async function audit(page: Page, route: string) {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.flatMap((v) => blocking(route, v));
  const unnamed = await unnamedControls(page);
  expect.soft(found, `axe on ${route}`).toEqual([]);
  expect.soft(unnamed, `controls without a role or a name on ${route}`).toEqual([]);
}

const shown = (locator: Locator) => locator.filter({ visible: true });
const textOf = (page: Page, text: string) => shown(page.getByText(text, { exact: true })).first();
const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true })).first();
const back = (page: Page) => button(page, '返回').click();

/** Opens a stack page and waits for its header title. */
async function opened(page: Page, title: string) {
  await expect(textOf(page, title)).toBeVisible();
}

/** Home-page shortcuts that name the routes no page links to; the server's front page gets them added. */
const EXTRA_SHORTCUTS = [
  { name: '城市列表', pageUrl: 'CityList' },
  { name: '商品详情页', pageUrl: 'Product' },
  { name: '商家列表', pageUrl: 'MerchantList' },
];

async function addShortcuts(page: Page) {
  await page.route(/s=\/api\/client\/index(&|$)/, async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    const list = Array.isArray(reply?.data?.cate_list) ? reply.data.cate_list : [];
    const extra = EXTRA_SHORTCUTS.map((s, i) => ({
      id: 900 + i,
      name: s.name,
      image: list[0]?.image ?? '',
      url: '',
      pageUrl: s.pageUrl,
      category_id: null,
    }));
    await route.fulfill({ response, json: { ...reply, data: { ...reply.data, cate_list: [...list, ...extra] } } });
  });
}

test.describe('accessibility of every screen', () => {
  test.setTimeout(240_000);

  test('before signing in: launch, sign-in with the consent popup, agreement, registration, password reset', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('跳过', { exact: false })).toBeVisible();
    await audit(page, 'App');
    await page.getByText('跳过', { exact: false }).click();
    await expect(textOf(page, '暂不使用')).toBeVisible();
    await audit(page, 'Login consent');
    await shown(page.getByRole('link', { name: '《用户协议与隐私政策》' }))
      .last()
      .click();
    await opened(page, '用户协议与隐私政策');
    await audit(page, 'Paction');
    await back(page);
    await textOf(page, '同意').click();
    await expect(textOf(page, '暂不使用')).toBeHidden();
    await audit(page, 'Login');
    await textOf(page, '注册账号').click();
    await opened(page, '你好，请先注册');
    await audit(page, 'Register');
    await back(page);
    await textOf(page, '忘记密码').click();
    await expect(shown(page.getByPlaceholder('请输入新密码')).first()).toBeVisible();
    await audit(page, 'Password');
  });

  test('home and discovery: shortcuts, search, feedback, categories, merchant, map, details, reservation', async ({
    page,
    request,
  }) => {
    await addShortcuts(page);
    await openSignedIn(page, request);
    await audit(page, 'Index');

    await button(page, '意见反馈').click();
    await opened(page, '问题反馈');
    await audit(page, 'Feedback');
    await button(page, '添加图片').click();
    await expect(textOf(page, '相册')).toBeVisible();
    await audit(page, 'Feedback picture-sheet');
    await textOf(page, '取消').click();
    await back(page);

    await button(page, '搜索').click();
    await expect(shown(page.getByPlaceholder(/搜索/)).first()).toBeVisible();
    await audit(page, 'Search');
    await back(page);

    for (const [shortcut, route, title] of [
      ['办事指南', 'WebView', '办事指南'],
      ['换绑手机', 'Phone', '绑定手机号'],
      ['隐私政策', 'Policies', '隐私政策'],
      ['城市列表', 'CityList', '城市列表'],
      ['商品详情页', 'Product', '商品详情'],
      ['商家列表', 'MerchantList', '商家列表'],
    ] as const) {
      await button(page, shortcut).click();
      await opened(page, title);
      await audit(page, route);
      await back(page);
    }

    await page.getByRole('tab', { name: '分类' }).click();
    await expect(page.getByTestId('merchant-heading').filter({ visible: true })).toBeVisible();
    await audit(page, 'Classify');

    await page.getByRole('tab', { name: '首页' }).click();
    await button(page, '力量工场').click();
    await expect(textOf(page, '单次健身')).toBeVisible();
    await audit(page, 'Merchant');
    await button(page, /^地址:/).click();
    await expect(textOf(page, '开启导航')).toBeVisible();
    await audit(page, 'Map');
    await textOf(page, '开启导航').click();
    await expect(textOf(page, '高德地图')).toBeVisible();
    await audit(page, 'Map navigation-sheet');
    await button(page, '关闭').click();
    await back(page);
    await textOf(page, '商家详情').click();
    await opened(page, '商家详情');
    await audit(page, 'MerchantInfo');
    await back(page);
    await button(page, /^单次健身/).click();
    await opened(page, '商品详情');
    await audit(page, 'GoodInfo');
    await back(page);
    await textOf(page, '去预约').click();
    await opened(page, '确认预约');
    await audit(page, 'Reservation');
    await textOf(page, '请选择预约时间').click();
    await expect(textOf(page, '选择日期')).toBeVisible();
    await audit(page, 'Reservation slot-sheet');
  });

  test('booking: one-click appointment, canteen list, canteen detail in both modes, confirmation', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    await button(page, '一键预约').click();
    await expect(textOf(page, '立即预约')).toBeVisible();
    await audit(page, 'Appointments');
    await textOf(page, '服务类目').click();
    await expect(textOf(page, '选择类目-商家-服务')).toBeVisible();
    await audit(page, 'Appointments service-picker');
    // The wheel turns from the keyboard too.
    const wheel = page.getByTestId('wheel-column-0');
    const first = await wheel.getAttribute('aria-valuetext');
    await wheel.focus();
    await page.keyboard.press('ArrowDown');
    await expect(wheel).not.toHaveAttribute('aria-valuetext', first ?? '');
    await page.keyboard.press('ArrowUp');
    await expect(wheel).toHaveAttribute('aria-valuetext', first ?? '');
    await textOf(page, '确定').click();
    await page.getByRole('tab', { name: '首页' }).click();

    await button(page, '职工食堂').click();
    await expect(shown(page.getByRole('button', { name: '机关第一食堂' })).first()).toBeVisible();
    await audit(page, 'Canteen');
    await button(page, /^机关第一食堂/).click();
    await expect(textOf(page, '外卖')).toBeVisible();
    await audit(page, 'CanteenDetail');
    await textOf(page, '用餐预约').click();
    await expect(textOf(page, '预约')).toBeVisible();
    await audit(page, 'CanteenDetail dine-in');
    await textOf(page, '外卖').click();
    await shown(page.getByLabel('增加豆浆油条')).click();
    await textOf(page, '去预约').click();
    await expect(textOf(page, '共1件商品')).toBeVisible();
    await audit(page, 'Confirm');
  });

  test('messages and Me: notices, profile, address, exchange board, publishing, orders, cancelling, rating', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const waiting = (await bookService(request, session.token)).id;
    const done = (await bookService(request, session.token)).id;
    expect(operator('complete', String(done))).toContain('已完成');

    await page.getByRole('tab', { name: '消息' }).click();
    await expect(shown(page.getByText('系统通知')).first()).toBeVisible();
    await audit(page, 'Message');
    await shown(page.getByText('系统通知')).first().click();
    await opened(page, '消息详情');
    await audit(page, 'MessageDetail');
    await back(page);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(textOf(page, '常用工具')).toBeVisible();
    await audit(page, 'Me');
    await button(page, '退出登录').click();
    await expect(textOf(page, '确认退出登录？')).toBeVisible();
    await audit(page, 'Me sign-out-dialog');
    await textOf(page, '取消').click();

    await button(page, '我的资料').click();
    await opened(page, '我的资料');
    await audit(page, 'UserInfo');
    await button(page, /^地址/).click();
    await expect(shown(page.getByPlaceholder('请输入您的地址'))).toBeVisible();
    await audit(page, 'Address');
    await back(page);
    await back(page);

    await button(page, '被装调换').click();
    await expect(page.getByRole('tab', { name: '调剂大厅', selected: true })).toBeVisible();
    await audit(page, 'Exchange');
    await button(page, /^品类：/).click();
    await expect(page.getByTestId('drop-down-list')).toBeVisible();
    await audit(page, 'Exchange category-list');
    await button(page, '关闭').click();
    await page.getByRole('tab', { name: '我的发布' }).click();
    await audit(page, 'Exchange mine');
    await button(page, '发布信息').click();
    await opened(page, '确认发布');
    await audit(page, 'Publish');
    await shown(page.getByRole('button', { name: /^调换类型/ })).click();
    await expect(textOf(page, '选择类型')).toBeVisible();
    await audit(page, 'Publish kind-picker');
    await textOf(page, '确定').click();
    await back(page);
    await back(page);

    await button(page, '待接单').click();
    await expect(page.getByTestId(`order-card-${waiting}`).filter({ visible: true })).toBeVisible();
    await audit(page, 'OrderList');
    await shown(page.getByTestId(`order-card-${waiting}`))
      .getByRole('button')
      .first()
      .click();
    await expect(textOf(page, '预约单号')).toBeVisible();
    await audit(page, 'OrderDetail');
    await textOf(page, '取消预约').click();
    await opened(page, '取消预约');
    await audit(page, 'CancelOrder');
    await back(page);
    await back(page);
    await page.getByRole('tab', { name: '已完成', exact: true }).click();
    const rated = page.getByTestId(`order-card-${done}`).filter({ visible: true });
    await rated.getByText('去评价').click();
    await expect(shown(page.getByPlaceholder('请输入评价内容'))).toBeVisible();
    await audit(page, 'Appraise');
  });

  test('every route of the app is among the screens checked', () => {
    const routes = readFileSync('app/frame/routes.ts', 'utf8');
    const lazy = routes.slice(routes.indexOf('export const lazyRoutes'), routes.indexOf('const allRoutes'));
    const all = ['App', 'Login', ...Array.from(lazy.matchAll(/^\s+(\w+): lazyScreen/gm), (m) => m[1]!)];
    expect(all.length).toBeGreaterThan(30);
    // The tab shell is checked with each of its tab pages.
    const checked = new Set(['Tabbar']);
    for (const m of readFileSync(test.info().file, 'utf8').matchAll(/audit\(page, '(\w+)/g)) checked.add(m[1]!);
    for (const [, route] of readFileSync(test.info().file, 'utf8').matchAll(/\['[^']+', '(\w+)', '[^']+'\]/g))
      checked.add(route!);
    expect(all.filter((r) => !checked.has(r))).toEqual([]);
  });
});
