/*
 * Drives the booking screens in a browser as a signed-in member and reads the outcome back through
 * the API. A successful journey first lists the member's waiting orders, books on the page, waits
 * for the success message and only then asks newOrder for the difference, so orders that already
 * existed do not disturb it. The time text from chooseTomorrowSlot ties both sides together: it is
 * compared with the order's advance_time, or sent to the API to take the same slot for another
 * member. The helpers act on the screen the previous step leaves open, so the order of calls
 * matters.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { apiSignIn, callApi, DEMO_POINT, openSignedIn, snap } from './support';

/**
 * The four roads to a booking, against the reference server's demo world: a
 * member who books gets exactly the order they chose, once.
 */

interface OrderLine {
  good_name: string;
  good_num: number;
}
/**
 * Lists just the fields the journeys compare. Nothing checks the type at run time, and
 * toMatchObject ignores further fields of a reply.
 */
interface Order {
  order_id: number;
  advance_type: string;
  service_type: string;
  advance_time: string;
  good_list: OrderLine[];
  merchant: { merchant_name: string };
}

/** Every order of the member that waits for the merchant ("待接单"). */
async function pendingOrders(request: APIRequestContext, token: string): Promise<Order[]> {
  const orders: Order[] = [];
  // Reads page after page until last_page is reached: with last_page 3, pages 1 and 2 go on and
  // page 3 stops, since 3 > 3 is false. A missing last_page becomes NaN, for which the comparison
  // is false too, so the loop ends after that page. The bound ends it after page 49 whatever the
  // server reports.
  for (let page = 1; page < 50; page++) {
    const reply = await callApi(request, '/api/user/orderList', { order_status: 10, page }, { token });
    orders.push(...(reply.data?.data ?? []));
    if (!(Number(reply.data?.last_page) > page)) break;
  }
  return orders;
}

/** The one order that is new since `before`; fails unless there is exactly one. */
async function newOrder(request: APIRequestContext, token: string, before: Order[]): Promise<Order> {
  const known = new Set(before.map((o) => o.order_id));
  // Reads the list once, without retrying, so callers wait for the success message before they
  // come here.
  const fresh = (await pendingOrders(request, token)).filter((o) => !known.has(o.order_id));
  // No new order fails here just as two do, and the non-null assertion below relies on it.
  expect(fresh, 'exactly one new order').toHaveLength(1);
  return fresh[0]!;
}

/**
 * Leaves hidden matches out. Playwright refuses to click a locator that matches several elements,
 * so a hidden copy of the same text would break the step. The locator stays lazy and is looked up
 * anew at each use.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Compares the whole text, so 预约 finds neither 去预约 nor 用餐预约.
 */
const textOf = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

/** Turns a column of the open wheel picker to the entry with this text. */
async function turnWheel(page: Page, column: number, label: string) {
  const wheel = page.getByTestId(`wheel-column-${column}`);
  await wheel.getByText(label, { exact: true }).click();
  // Waits until the wheel itself reports the label, so that the next column is not turned, nor the
  // picker confirmed, while this one still stands on another entry.
  await expect(wheel).toHaveAttribute('aria-valuetext', label);
}

/** Opens the slot sheet from the time row, takes tomorrow's first open slot and closes the sheet; returns the booking time text. */
async function chooseTomorrowSlot(page: Page): Promise<string> {
  await textOf(page, '请选择预约时间').first().click();
  await expect(textOf(page, '选择日期')).toBeVisible();
  await shown(page.getByRole('button', { name: '明日', exact: true })).click();
  // A bookable cell starts with a time and has no 不 after it: "09:00" matches, "09:00 不可约" does
  // not.
  const open = shown(page.getByRole('button', { name: /^\d\d:\d\d[^不]*$/ }));
  const cell = open.first();
  // Read while the sheet is still open, because the text is needed below to recognise the time row
  // after the sheet has closed.
  const time = (await cell.innerText()).trim();
  await cell.click();
  await textOf(page, '确定').click();
  await expect(textOf(page, '选择日期')).toBeHidden();
  // The row must end in a space and the chosen time, with some text in front. Hyphens and colons
  // get a backslash before they enter the pattern, so "09:00-09:30" becomes " 09\:00\-09\:30$".
  // The whole row text is returned, not just the time, since that is the form the order's
  // advance_time has.
  const row = shown(page.getByText(new RegExp(` ${time.replace(/[-:]/g, '\\$&')}$`)));
  await expect(row).toBeVisible();
  return (await row.innerText()).trim();
}

/**
 * Does not navigate: the app has to move to the order list by itself after a booking. Tab 10 is
 * the same status that pendingOrders asks for, and the card is found by its order id, so an older
 * order cannot stand in for it.
 */
async function expectInPendingList(page: Page, order: Order) {
  await expect(page.getByTestId('order-tab-10')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId(`order-card-${order.order_id}`)).toBeVisible();
}

async function openAppointments(page: Page) {
  await page.getByRole('button', { name: '一键预约' }).click();
  // The submit button being visible shows that the form is open, which pickService needs for its
  // first click.
  await expect(textOf(page, '立即预约')).toBeVisible();
}

/** Picks category, merchant and service in the cascade picker and confirms. */
async function pickService(page: Page, category: string, merchant: string, service?: string) {
  // The wheels are turned from left to right because they form a cascade. Without a service the
  // third wheel stays where it stands. The picker is left open on return, and the caller presses
  // 确定, which gives the first journey room for its picture.
  await textOf(page, '服务类目').click();
  await expect(textOf(page, '选择类目-商家-服务')).toBeVisible();
  await turnWheel(page, 0, category);
  await turnWheel(page, 1, merchant);
  if (service) await turnWheel(page, 2, service);
  return page;
}

test.describe('booking', () => {
  test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

  test('one-click at the premises: picker, product, slot, book; the order list shows it waiting', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const before = await pendingOrders(request, session.token);
    await openAppointments(page);
    await pickService(page, '美容美发', '警苑理发室', '烫染');
    await snap(page, 'booking-appointments-picker');
    await textOf(page, '确定').click();
    await expect(textOf(page, '烫染')).toBeVisible();
    await shown(page.getByRole('checkbox', { name: '时尚烫发' })).click();
    await expect(shown(page.getByRole('checkbox', { name: '时尚烫发' }))).toBeChecked();
    const time = await chooseTomorrowSlot(page);
    // Fourteen digits go in and the first eleven must remain, which pins the length limit of this
    // field.
    await shown(page.getByLabel('其他备注')).fill('12345678901234');
    await expect(shown(page.getByLabel('其他备注'))).toHaveValue('12345678901');
    await textOf(page, '立即预约').click();
    await expect(page.getByText(/成功，请等待商家接单/).first()).toBeVisible();

    const order = await newOrder(request, session.token, before);
    // service_type is '10' for a booking at the premises and '20' for one at home, as the next
    // journey expects.
    expect(order).toMatchObject({ service_type: '10', advance_time: time, merchant: { merchant_name: '警苑理发室' } });
    // Reduces each line to name and count, so other fields do not matter, while an extra, missing
    // or reordered line still fails.
    expect(order.good_list.map((l) => [l.good_name, l.good_num])).toEqual([['时尚烫发', 1]]);
    await expectInPendingList(page, order);
  });

  test('one-click at home after switching modes twice; the first mode’s categories are asked for once', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    // Collects the service_type of each category request in the order sent. The listener is
    // attached before the form opens, so the first request is counted as well.
    const modes: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The API path travels in the query parameter s, not in the URL's path, so it is compared
      // after decoding.
      if (url.searchParams.get('s') === '/api/client/keyData') modes.push(url.searchParams.get('service_type') ?? '');
    });
    const before = await pendingOrders(request, session.token);
    await openAppointments(page);
    await expect.poll(() => modes).toEqual(['10']);
    await textOf(page, '上门服务').click();
    // The request for the second mode must have gone out before switching back. From then on both
    // modes have been asked for once, and the two further switches may add nothing.
    await expect.poll(() => modes).toEqual(['10', '20']);
    await textOf(page, '到店服务').click();
    await textOf(page, '上门服务').click();
    await pickService(page, '洗衣洗护', '洁净干洗店', '衣物干洗');
    await textOf(page, '确定').click();
    await shown(page.getByRole('checkbox', { name: '制服干洗熨烫' })).click();
    const time = await chooseTomorrowSlot(page);
    await textOf(page, '立即预约').click();
    await expect(page.getByText(/成功，请等待商家接单/).first()).toBeVisible();
    // Checked again only after the booking, so that a repeated request sent at any time during the
    // form's use would show up as a third entry.
    expect(modes).toEqual(['10', '20']);

    const order = await newOrder(request, session.token, before);
    expect(order).toMatchObject({ service_type: '20', advance_time: time, merchant: { merchant_name: '洁净干洗店' } });
    expect(order.good_list.map((l) => [l.good_name, l.good_num])).toEqual([['制服干洗熨烫', 1]]);
    await expectInPendingList(page, order);
  });

  test('canteen takeaway from the home page: a cart over two categories, the confirmation, the order', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const before = await pendingOrders(request, session.token);
    await textOf(page, '机关第一食堂').click();
    await expect(textOf(page, '外卖')).toBeVisible();
    const plusOne = shown(page.getByLabel('增加豆浆油条'));
    // One press more than the limit: the fourth brings the message, and the count must stay at 3.
    for (let i = 0; i < 4; i++) await plusOne.click();
    await expect(page.getByText('最多可购买3份').first()).toBeVisible();
    await expect(shown(page.getByLabel('豆浆油条数量'))).toHaveValue('3');
    await textOf(page, '午餐').click();
    await shown(page.getByLabel('增加红烧肉套餐')).click();
    await expect(shown(page.getByLabel('红烧肉套餐数量'))).toHaveValue('1');
    await snap(page, 'booking-canteen-cart');
    await textOf(page, '去预约').click();

    await expect(textOf(page, '确认预约').first()).toBeVisible();
    // The total counts different goods, not pieces: three of one dish and one of another make 2,
    // not 4.
    await expect(textOf(page, '共2件商品')).toBeVisible();
    await expect(textOf(page, 'X3')).toBeVisible();
    const time = await chooseTomorrowSlot(page);
    await snap(page, 'booking-confirm');
    // Asks for the button by role, because the same words may appear elsewhere on this screen, as
    // the first() above allows for.
    await shown(page.getByRole('button', { name: '确认预约' })).click();
    await expect(page.getByText(/成功，请等待商家接单/).first()).toBeVisible();

    const order = await newOrder(request, session.token, before);
    expect(order).toMatchObject({
      advance_type: '10',
      advance_time: time,
      merchant: { merchant_name: '机关第一食堂' },
    });
    // The lines must come in the order in which the dishes were put into the cart.
    expect(order.good_list.map((l) => [l.good_name, l.good_num])).toEqual([
      ['豆浆油条', 3],
      ['红烧肉套餐', 1],
    ]);
    await expectInPendingList(page, order);
  });

  test('canteen dine-in: a table for a slot, no dishes', async ({ page, request }) => {
    const session = await openSignedIn(page, request);
    const before = await pendingOrders(request, session.token);
    await textOf(page, '机关第一食堂').click();
    await textOf(page, '用餐预约').click();
    await expect(shown(page.getByText('联系电话：', { exact: false }))).toBeVisible();
    const time = await chooseTomorrowSlot(page);
    await shown(page.getByLabel('其他备注')).fill('四人桌');
    await textOf(page, '预约').click();
    await expect(page.getByText(/成功，请等待商家接单/).first()).toBeVisible();

    const order = await newOrder(request, session.token, before);
    expect(order).toMatchObject({
      advance_type: '20',
      advance_time: time,
      merchant: { merchant_name: '机关第一食堂' },
    });
    // A table booking carries no goods at all, so the list must be empty and not merely free of
    // certain dishes.
    expect(order.good_list).toEqual([]);
    await expectInPendingList(page, order);
  });

  test('service reservation from a merchant page: two goods, a slot, a second press refused, one order', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const before = await pendingOrders(request, session.token);
    await textOf(page, '理发预约').click();
    await shown(page.getByRole('button', { name: '警苑理发室' })).click();
    // The wait starts before the click that causes the request; started afterwards, it could miss
    // a quick response. It is awaited further down.
    const timetable = page.waitForResponse((r) => r.url().includes('/api/client/merchantTimes'));
    await textOf(page, '去预约').click();
    await expect(textOf(page, '产品信息')).toBeVisible();
    // Today's slots that the server closed (passed or full) are the ones the sheet marks as not bookable.
    const days = Object.values((await (await timetable).json()).data.times) as { is_open: string }[][];
    await textOf(page, '请选择预约时间').first().click();
    const cells = shown(page.getByRole('button', { name: /^\d\d:\d\d/ }));
    // Each slot of the first day must have a cell, bookable or not. The next check then counts the
    // closed ones: if two slots have is_open '20', exactly two cells must end in 不可约.
    await expect(cells).toHaveCount(days[0]!.length);
    await expect(shown(page.getByRole('button', { name: /^\d\d:\d\d.* 不可约$/ }))).toHaveCount(
      days[0]!.filter((slot) => slot.is_open === '20').length,
    );
    // Closes the sheet without a choice. The row therefore still reads 请选择预约时间, the text by which
    // chooseTomorrowSlot opens the sheet again.
    await textOf(page, '确定').click();
    await shown(page.getByRole('checkbox', { name: '男士精剪' })).click();
    await shown(page.getByRole('checkbox', { name: '植物染发' })).click();
    const time = await chooseTomorrowSlot(page);
    await snap(page, 'booking-reservation');
    const book = shown(page.getByRole('button', { name: '确认预约' }));
    await book.click();
    // Follows the first press directly, so that it falls into the period in which the app refuses
    // a repeat.
    await book.click();
    await expect(page.getByText('请勿频繁操作')).toBeVisible();

    const order = await newOrder(request, session.token, before);
    expect(order).toMatchObject({ advance_type: '20', advance_time: time, merchant: { merchant_name: '警苑理发室' } });
    expect(order.good_list.map((l) => [l.good_name, l.good_num])).toEqual([
      ['男士精剪', 1],
      ['植物染发', 1],
    ]);
    await expectInPendingList(page, order);
    // Asks once more after the list has been shown: a second order that arrived late would make
    // two new ones and fail the length check.
    expect(await newOrder(request, session.token, before)).toEqual(order);
  });

  test('the last place of a slot taken by another member first: the refusal shows and the form stays', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request);
    const before = await pendingOrders(request, session.token);
    await openAppointments(page);
    // 微笑口腔 takes one member per slot.
    await pickService(page, '医疗健康', '微笑口腔');
    await textOf(page, '确定').click();
    await shown(page.getByRole('checkbox', { name: '洗牙' })).click();
    // The slot is only chosen on the page here. The other member books it through the API before
    // this form is submitted.
    const time = await chooseTomorrowSlot(page);

    const other = await apiSignIn(request, '13900000001', '123456');
    const merchants = await callApi(request, '/api/client/keyData', { service_type: 10 }, { token: other.token });
    // Merchants are grouped by category, so the groups are flattened before the search by name.
    // The ids needed for the order come from the entry found.
    const clinic = merchants.data.merchant_cate
      .flatMap((c: { merchant_list: { merchant_name: string }[] }) => c.merchant_list)
      .find((m: { merchant_name: string }) => m.merchant_name === '微笑口腔');
    const goods = await callApi(
      request,
      '/api/client/goodList',
      { merchant_id: clinic.merchant_id, cate_id: clinic.cate_info.category_id },
      { token: other.token },
    );
    // Sent as a form, with the goods as JSON text inside one field. The time is the text read from
    // the page, so both members ask for the same slot.
    const taken = await callApi(
      request,
      '/api/order/nowAdvance',
      {
        service_type: '10',
        merchant_id: String(clinic.merchant_id),
        good_list: JSON.stringify([{ good_id: goods.data[0].good_id, good_num: 1 }]),
        advance_time: time,
        name: '',
        mobile: '',
        remark: '',
        user_address: '',
      },
      { token: other.token, form: true },
    );
    // The refusal below proves something only if this order went through. The server's own message
    // is printed if it did not.
    expect(taken.code, taken.msg).toBe(1);

    await textOf(page, '立即预约').click();
    await expect(page.getByText('该时段已约满', { exact: false }).first()).toBeVisible();
    await expect(shown(page.getByRole('button', { name: '服务类目 医疗健康' }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: '服务商家 微笑口腔' }))).toBeVisible();
    await expect(shown(page.getByRole('checkbox', { name: '洗牙' }))).toBeChecked();
    await expect(textOf(page, time)).toBeVisible();
    // The list belongs to the first member's token, so the other member's order does not count,
    // and an unchanged length means the refused booking left nothing behind.
    expect(await pendingOrders(request, session.token)).toHaveLength(before.length);
  });
});
