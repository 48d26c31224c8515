/*
 * Exercises the exchange board in the browser, while the API prepares posts that a journey needs
 * but does not test. The helpers open the board, find its two lists and their cards, and work the
 * drop-down and the wheel pickers; a card is known by its test id, which ends in the post's id.
 * Requests are watched to prove what the app sends to the server, or that it sends nothing. The
 * two journeys that publish and edit share the id of one post and have to run in that order, while
 * the others prepare what they need themselves.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';

import { apiSignIn, callApi, DEMO_POINT, openSignedIn, settled, snap } from './support';

/**
 * The uniform exchange board against the reference server: the demo world
 * has posts of several members in every category, and more than a page of
 * the demo member's own posts.
 */

const OTHER_MEMBER = '13900000001';

interface PostFields {
  exchange_type: '10' | '20';
  exchange_category: string;
  exchange_subclass: string;
  condition: '男' | '女';
  size: string;
  /**
   * Appears on the card as 需求型号: the remark 加厚1 is looked up in the hall as 需求型号：加厚1.
   */
  remark: string;
}

/** Publishes a post through the API as the given member; returns its id. */
async function publishPost(request: APIRequestContext, token: string, fields: PostFields): Promise<number> {
  const reply = await callApi(request, '/api/user/postInfo', { ...fields, id: '' }, { token, form: true });
  // The code is checked before the id is read, so a refused post fails with the server's message
  // and not with a missing id.
  expect(reply.code, reply.msg).toBe(1);
  return Number(reply.data.id);
}

/** From the tab shell, opens the board through Me. */
async function openBoard(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('被装调换', { exact: true }).filter({ visible: true }).first().click();
  // The board opens on the hall, so a journey about the member's own posts has to switch tabs
  // afterwards.
  await expect(page.getByRole('tab', { name: '调剂大厅', selected: true })).toBeVisible();
}

const hallList = (page: Page) => page.getByTestId('hall-list');
const myList = (page: Page) => page.getByTestId('my-list');
/**
 * Matches cards by the start of their test id, so it counts posts and no other elements of the
 * list.
 */
const cards = (list: Locator) => list.getByTestId(/^post-/);
const boardTab = (page: Page, name: '调剂大厅' | '我的发布') => page.getByRole('tab', { name, exact: true });
/**
 * Several sheets and dialogs use this same button text, so only the visible one is meant. A
 * closing dialog must be gone before the next one is confirmed.
 */
const confirmButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The hall request matching a category, a keyword and a page. */
function hallRequest(page: Page, category: string, keyword: string, pageNo: number) {
  // Call this before the action that sends the request and await the promise afterwards, or a
  // quick request is missed.
  return page.waitForRequest((r: Request) => {
    if (!r.url().includes('/api/user/exchangeList')) return false;
    const q = new URL(r.url()).searchParams;
    // Parameters are text, so the page number is converted before comparing. The keyword must be
    // present even when empty, because an absent parameter reads as null and does not equal ''.
    return q.get('exchange_category') === category && q.get('keyword') === keyword && q.get('page') === String(pageNo);
  });
}

async function scrollToEnd(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list: a box at 0, 100 of 400 by 600 gives 200, 400. The distance is far larger than needed,
  // and the browser stops at the end of the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20000);
}

async function chooseCategory(page: Page, name: string, screenshot?: string) {
  // Only the start of the name is matched, since the rest shows the category currently chosen.
  await page.getByRole('button', { name: /^品类：/ }).click();
  const options = page.getByTestId('drop-down-list');
  await expect(options.getByRole('menuitem', { name, exact: true })).toBeVisible();
  if (screenshot) await snapSettled(page, screenshot);
  await options.getByRole('menuitem', { name, exact: true }).click();
  // Waits for the drop-down to disappear, so that it does not cover what the caller clicks next.
  await expect(options).toBeHidden();
}

/** A picture once the sheet has faded in and the wheels have come to rest. */
async function snapSettled(page: Page, name: string) {
  await settled(page, `the screen for ${name}`);
  await snap(page, name);
}

/** Opens a row's wheel picker, turns each column to a choice, and confirms. */
async function pick(page: Page, row: RegExp, choices: string[], screenshot?: string) {
  // The row is found by a pattern because its name changes with the choice, for example to
  // 调换类型：需求.
  await page.getByRole('button', { name: row }).click();
  // The position in the array is the column: for 裤子 and 冬季长裤, column 0 is turned to the first and
  // column 1 to the second.
  for (const [column, choice] of choices.entries()) {
    await page.getByTestId(`wheel-column-${column}`).getByText(choice, { exact: true }).click();
  }
  if (screenshot) await snapSettled(page, screenshot);
  await confirmButton(page).click();
}

// The home page behind the board asks for the position; the browser gives the demo world's centre.
test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'] });

test('the hall lists several members, filters by category, searches and loads page 2 of the same filter', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await openBoard(page);
  const hall = hallList(page);
  await expect(cards(hall).first()).toBeVisible();
  const posters = hall.getByText(/^(李华|王芳|赵强|陈静|刘洋)$/);
  // Counts different names, not cards: ten posts by one member give 1 and fail. Polling lets the
  // list finish loading.
  await expect
    .poll(async () => new Set(await posters.allTextContents()).size, { message: 'other posters on the first page' })
    .toBeGreaterThan(1);
  await expect(hall.getByText('一键拨号').first()).toBeVisible();

  // Only one category's posts.
  const shoes = hallRequest(page, '鞋靴', '', 1);
  await chooseCategory(page, '鞋靴');
  await shoes;
  await expect(page.getByRole('button', { name: '品类：鞋靴' })).toBeVisible();
  // Waits for the list to change over. The loop below takes the cards present at that moment
  // without waiting, so it could otherwise still see the old ones.
  await expect(cards(hall).first()).toContainText('鞋靴');
  for (const card of await cards(hall).all()) await expect(card).toContainText('鞋靴');

  // Another member publishes a dozen lined gloves: more than a page of one category and keyword.
  const other = await apiSignIn(request, OTHER_MEMBER);
  // Twelve posts fill one page of 10 and leave 2 for the next. Odd numbers get type '10' and even
  // ones '20', so the results mix both types.
  for (let n = 1; n <= 12; n++) {
    await publishPost(request, other.token, {
      exchange_type: n % 2 ? '10' : '20',
      exchange_category: '配饰',
      exchange_subclass: '手套',
      condition: '男',
      size: '均码',
      remark: `加厚${n}`,
    });
  }

  await chooseCategory(page, '配饰', 'exchange-hall-dropdown');
  await page.getByPlaceholder('搜索').fill('加厚');
  // Created after the category has been chosen and right before the press, so it waits for the
  // request that carries both filters.
  const first = hallRequest(page, '配饰', '加厚', 1);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await first;
  // Together with the 12 below, this holds only while no other post in this category contains the
  // keyword.
  await expect(cards(hall)).toHaveCount(10);
  for (const card of await cards(hall).all()) await expect(card).toContainText('加厚');

  // Loading more has to keep category and keyword and change nothing but the page number.
  const second = hallRequest(page, '配饰', '加厚', 2);
  await scrollToEnd(page, hall);
  await second;
  await expect(cards(hall)).toHaveCount(12);
  // The first post published comes last, since the hall shows the newest first, so it proves that
  // page 2 was added. The exact match keeps 加厚10, 加厚11 and 加厚12 from counting.
  await expect(hall.getByText('需求型号：加厚1', { exact: true })).toBeAttached();
});

// Serial mode runs the two journeys in order and skips the second when the first fails, because
// the second edits the post the first one made.
test.describe.serial('publishing and editing', () => {
  // Filled in by the first journey from the card's test id. It stays 0 until then, which the
  // second journey checks for.
  let postId = 0;

  test('a new "需求" post through every picker shows first in my posts and in the hall', async ({ page, request }) => {
    await openSignedIn(page, request);
    await openBoard(page);
    await page.getByRole('button', { name: '发布信息' }).click();
    await expect(page.getByRole('button', { name: /^调换类型/ })).toBeVisible();

    await pick(page, /^调换类型/, ['需求']);
    await pick(page, /^调换品类/, ['裤子', '冬季长裤'], 'exchange-publish-category');
    await expect(page.getByRole('button', { name: '调换细类：冬季长裤' })).toBeVisible();
    await pick(page, /^性别/, ['女']);
    // The two sizes differ so that a mix-up would show: this one must appear as 现有型号, the next as
    // 需求型号.
    await page.getByPlaceholder('请填写您物品的尺码').fill('175/92A');
    await page.getByPlaceholder('请填写您需要物品的尺码').fill('190/108A');
    await page.getByRole('button', { name: '确认发布' }).click();

    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(boardTab(page, '我的发布')).toHaveAttribute('aria-selected', 'true');
    const mine = cards(myList(page)).first();
    await expect(mine).toContainText('需求型号：190/108A');
    await expect(mine).toContainText('需求');
    await expect(mine).toContainText('裤子');
    await expect(mine).toContainText('调换细类：冬季长裤');
    await expect(mine).toContainText('性别：女');
    await expect(mine).toContainText('现有型号：175/92A');
    // Turns a test id such as post-17 into 17. A missing attribute becomes NaN, which fails the
    // check that follows.
    postId = Number((await mine.getAttribute('data-testid'))?.replace('post-', ''));
    expect(postId).toBeGreaterThan(0);

    await boardTab(page, '调剂大厅').click();
    // The hall must lead with the very same post, compared by id and not by its text.
    await expect(cards(hallList(page)).first()).toHaveAttribute('data-testid', `post-${postId}`);
    await expect(cards(hallList(page)).first()).toContainText('190/108A');
  });

  test("editing that post's size and kind shows the new values on its card", async ({ page, request }) => {
    expect(postId, 'the post of the previous journey').toBeGreaterThan(0);
    await openSignedIn(page, request);
    await openBoard(page);
    await boardTab(page, '我的发布').click();
    // Found by id, so the same locator still points at this card after its contents have been
    // edited.
    const card = myList(page).getByTestId(`post-${postId}`);
    await card.getByRole('button', { name: '修改信息' }).click();

    // The form must open with the saved values. Otherwise saving could overwrite fields the member
    // never touched.
    await expect(page.getByRole('button', { name: '调换类型：需求' })).toBeVisible();
    await expect(page.getByRole('button', { name: '调换品类：裤子' })).toBeVisible();
    await expect(page.getByPlaceholder('请填写您物品的尺码')).toHaveValue('175/92A');
    await pick(page, /^调换类型/, ['调换']);
    await page.getByPlaceholder('请填写您物品的尺码').fill('160/80A');
    await page.getByRole('button', { name: '确认发布' }).click();

    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(boardTab(page, '我的发布')).toHaveAttribute('aria-selected', 'true');
    await expect(card).toContainText('现有型号：160/80A');
    await expect(card.getByText('调换', { exact: true })).toBeVisible();
    // Only the exact text 需求 must be gone; the label 需求型号 stays on the card and does not count as
    // a match.
    await expect(card.getByText('需求', { exact: true })).toHaveCount(0);
    await expect(card).toContainText('需求型号：190/108A');
  });
});

test('"确认完成" and "删除" change my posts at once, and stay so after reopening the board', async ({
  page,
  request,
}) => {
  const session = await openSignedIn(page, request);
  // Builds two posts that differ in the remark alone, so the journey can complete one and delete
  // the other.
  const post = (remark: string): PostFields => ({
    exchange_type: '10',
    exchange_category: '帽子',
    exchange_subclass: '贝雷帽',
    condition: '男',
    size: '58',
    remark,
  });
  // Both are published before the board opens, so they are already there when the list is first
  // loaded.
  const done = await publishPost(request, session.token, post('完成用'));
  const gone = await publishPost(request, session.token, post('删除用'));

  await openBoard(page);
  await boardTab(page, '我的发布').click();
  const doneCard = myList(page).getByTestId(`post-${done}`);
  const goneCard = myList(page).getByTestId(`post-${gone}`);
  await expect(doneCard.getByRole('button', { name: '确认完成' })).toBeVisible();
  await expect(goneCard.getByRole('button', { name: '删除' })).toBeVisible();
  await snap(page, 'exchange-my-posts');

  await doneCard.getByRole('button', { name: '确认完成' }).click();
  await expect(page.getByText('确认已完成？')).toBeVisible();
  await confirmButton(page).click();
  await expect(toast(page, '已确认完成')).toBeVisible();
  // This dialog must be closed before the next begins, because both are confirmed through the same
  // 确定 button.
  await expect(page.getByText('确认已完成？')).toBeHidden();
  await expect(doneCard).toContainText('已完成');
  // A completed post offers no actions any more, so the card must have no button left.
  await expect(doneCard.getByRole('button')).toHaveCount(0);

  await goneCard.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确认删除？')).toBeVisible();
  await confirmButton(page).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(page.getByText('确认删除？')).toBeHidden();
  await expect(goneCard).toHaveCount(0);

  // Reopen the board: the server kept both changes.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await openBoard(page);
  await boardTab(page, '我的发布').click();
  await expect(doneCard).toContainText('已完成');
  await expect(doneCard.getByRole('button')).toHaveCount(0);
  // A list that has not loaded has no such card either, so one visible card is required before the
  // absence below means anything.
  await expect(cards(myList(page)).first()).toBeVisible();
  await expect(goneCard).toHaveCount(0);
});

// Each round fills in the one field the last message asked for and saves again, so the messages
// must come in the order type, category, sex and size.
test('saving with nothing chosen shows each check in order', async ({ page, request }) => {
  // Collects save requests from before the form is opened. It must still be empty after the fourth
  // press, which shows that the checks stop the form before anything is sent.
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user/postInfo')) saves.push(r.url());
  });
  await openSignedIn(page, request);
  await openBoard(page);
  await page.getByRole('button', { name: '发布信息' }).click();
  const save = page.getByRole('button', { name: '确认发布' });

  await save.click();
  await expect(toast(page, '请选择类型')).toBeVisible();
  await pick(page, /^调换类型/, ['调换']);
  await save.click();
  await expect(toast(page, '请选择品类')).toBeVisible();
  // One picker sets both category and subclass, so this single step satisfies the check and the
  // next message is about sex.
  await pick(page, /^调换品类/, ['上衣', '毛衣']);
  await save.click();
  await expect(toast(page, '请选择性别')).toBeVisible();
  await pick(page, /^性别/, ['男']);
  await save.click();
  await expect(toast(page, '请填写尺码')).toBeVisible();
  await snap(page, 'exchange-publish-checks');
  expect(saves).toEqual([]);
});
