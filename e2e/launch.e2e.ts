/*
 * Starts the web app at "/" and checks where the launch screen leads: to sign-in without a
 * session, to the tab shell with one. The second group interferes with the request for the
 * navigator's script, expects the network text, then lets the script through and expects the right
 * page. Routes are set before the navigation whose request they must catch, and removed before the
 * step that should succeed. The app's state comes from storage, seeded ahead of the first `goto`
 * or left by an earlier sign-in.
 */
import { expect, test, type Route } from '@playwright/test';

import { apiSignIn, DEMO_MOBILE, DEMO_PASSWORD, openSignedIn, seedStorage, snap } from './support';

test('the launch screen counts down and lands on sign-in without a session', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('跳过', { exact: false })).toBeVisible();
  await snap(page, 'launch');
  await expect(page.getByText('跳过 3')).toBeVisible();
  await expect(page.getByText('跳过 1')).toBeVisible({ timeout: 5000 });
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible({ timeout: 5000 });
});

test('a second start with a stored session lands on the tab shell', async ({ page, request }) => {
  await openSignedIn(page, request);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  await snap(page, 'tab-shell');
  // Storage outlives a reload, so this start finds the session that the sign-in left behind.
  await page.reload();
  await page.getByText('跳过', { exact: false }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

/** The navigator and the rest of the app: the chunk fetched a second into the launch. */
const NAVIGATOR_CHUNK = /\/_expo\/static\/js\/web\/App-[0-9a-f]+\.js$/;
const NETWORK_TEXT = '网络异常，请检查网络后重试';

test.describe("the app's code cut off on its way", () => {
  test('with a stored session the launch screen says so, and lands when the connection is back', async ({
    page,
    request,
    context,
  }) => {
    const session = await apiSignIn(request);
    await seedStorage(page, { userInfo: session, privacy: true });
    let held: Route | undefined;
    // Keeping the route without answering leaves the request pending, so the test picks the moment
    // it fails. `void` makes the handler return nothing.
    await page.route(NAVIGATOR_CHUNK, (route) => void (held = route));
    await page.goto('/');
    await expect(page.getByText('跳过', { exact: false })).toBeVisible();
    await expect.poll(() => held !== undefined, { message: 'the navigator chunk is asked for' }).toBe(true);
    // The connection drops while the chunk is on its way.
    await context.setOffline(true);
    // `held` is set by now because the poll above waited for it. The route must go before the
    // connection returns, or the next request for the chunk would be held too.
    await held!.abort('internetdisconnected');
    await page.unroute(NAVIGATOR_CHUNK);
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();
    // Skipping the countdown can't open the tabs while their code is absent: the text has to stay.
    await page.getByText('跳过', { exact: false }).click();
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();
    await snap(page, 'launch-code-missing');

    await context.setOffline(false);
    // Nothing is tapped after the connection returns, so the landing has to come from the app's
    // own retry.
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.getByText(NETWORK_TEXT)).toHaveCount(0);
  });

  test('with a stored session a second "跳过" fetches it again', async ({ page, request }) => {
    const session = await apiSignIn(request);
    await seedStorage(page, { userInfo: session, privacy: true });
    // The browser itself stays online here, so no reconnection can prompt a retry; the second tap
    // has to.
    await page.route(NAVIGATOR_CHUNK, (route) => route.abort('connectionfailed'));
    await page.goto('/');
    await page.getByText('跳过', { exact: false }).click();
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();
    await page.unroute(NAVIGATOR_CHUNK);
    await page.getByText('跳过', { exact: false }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });

  test('a page reloaded at its own address says so, and opens when the connection is back', async ({
    page,
    request,
    context,
  }) => {
    await openSignedIn(page, request);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('被装调换', { exact: true }).filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/exchange$/);
    // Set only now, after the app has loaded normally, so that it catches the reload's request.
    let held: Route | undefined;
    await page.route(NAVIGATOR_CHUNK, (route) => void (held = route));
    await page.reload();
    await expect.poll(() => held !== undefined, { message: 'the navigator chunk is asked for' }).toBe(true);
    await context.setOffline(true);
    await held!.abort('internetdisconnected');
    await page.unroute(NAVIGATOR_CHUNK);
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();

    await context.setOffline(false);
    // The title of the page at "/exchange", not the home tab: the address survives the failed
    // start.
    await expect(page.getByText('调剂大厅', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(NETWORK_TEXT)).toHaveCount(0);
  });

  test('without a session the sign-in page works, and signing in lands once the code can arrive', async ({ page }) => {
    // Without `userInfo` the app starts signed out, and the sign-in page has to work while the
    // chunk fails.
    await seedStorage(page, { privacy: true });
    await page.route(NAVIGATOR_CHUNK, (route) => route.abort('connectionfailed'));
    await page.goto('/');
    await page.getByText('跳过', { exact: false }).click();
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO_MOBILE);

    await page.unroute(NAVIGATOR_CHUNK);
    // The form isn't filled in again: the second tap relies on the number, password and consent
    // kept from the first.
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });
});
