import { expect, test, type Page } from '@playwright/test';

import { DEMO_POINT, openSignedIn } from './support';

/**
 * Server HTML runs its scripts in the browser build, but never with the app's
 * origin: a script in a notice, a merchant description or a guide page served
 * by the app's own server cannot read the stored session.
 */

test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'], actionTimeout: 15_000 });

/**
 * Tries every way a page script could reach the app's storage and writes
 * what it found into the page, where the test reads it.
 */
const PROBE = `<pre id="probe"></pre><script>
(function () {
  var found = {};
  function attempt(name, read) {
    try { var value = read(); found[name] = value == null ? 'empty' : String(value); }
    catch (e) { found[name] = 'blocked'; }
  }
  attempt('own storage', function () { return localStorage.getItem('userInfo'); });
  attempt('parent storage', function () { return parent.localStorage.getItem('userInfo'); });
  attempt('top storage', function () { return top.localStorage.getItem('userInfo'); });
  attempt('parent page', function () { return parent.document.body.innerText.slice(0, 40); });
  attempt('session storage', function () { return sessionStorage.length; });
  attempt('cookies', function () { return document.cookie; });
  attempt('databases', function () { return indexedDB.open('probe') && 'opened'; });
  document.getElementById('probe').textContent = JSON.stringify(found);
})();
</script>`;

/** What the probe in the shown frame found. */
async function probed(page: Page): Promise<Record<string, string>> {
  const frame = page.frameLocator('iframe').last();
  await expect(frame.locator('#probe')).not.toHaveText('');
  return JSON.parse((await frame.locator('#probe').textContent()) ?? '{}');
}

function expectNothingReached(found: Record<string, string>, token: string) {
  expect(Object.values(found).join(' ')).not.toContain(token);
  expect(found).toMatchObject({
    'own storage': 'blocked',
    'parent storage': 'blocked',
    'top storage': 'blocked',
    'parent page': 'blocked',
    'session storage': 'blocked',
    databases: 'blocked',
  });
  // An opaque origin has no cookies to give either.
  expect(['blocked', 'empty', '']).toContain(found.cookies);
}

/** Replaces one text field of an endpoint's reply with the probe. */
async function serveProbe(page: Page, path: string, edit: (data: any) => void) {
  await page.route(new RegExp(`s=${path.replace(/\//g, '\\/')}(&|$)`), async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    edit(reply.data);
    await route.fulfill({ response, json: reply });
  });
}

test.describe('server HTML in the browser build', () => {
  test('a notice body cannot read the session the app keeps in web storage', async ({ page, request }) => {
    await serveProbe(page, '/api/user/messageDetail', (data) => (data.content = `<p>通知</p>${PROBE}`));
    const session = await openSignedIn(page, request);
    // The session is there to be stolen: the app keeps it in this origin's storage.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toContain(session.token);

    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByText('系统通知').filter({ visible: true }).first().click();
    await expect(page.getByText('消息详情', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.locator('iframe').last()).not.toHaveAttribute('sandbox', /allow-same-origin/);
    expectNothingReached(await probed(page), session.token);
  });

  test('a merchant description cannot either', async ({ page, request }) => {
    await serveProbe(page, '/api/client/merchantDetail', (data) => {
      data.merchant_data.merchant_detail = `<h3>力量工场</h3>${PROBE}`;
    });
    const session = await openSignedIn(page, request);
    await page.getByRole('button', { name: '力量工场', exact: true }).click();
    await page.getByText('商家详情', { exact: true }).filter({ visible: true }).click();
    expectNothingReached(await probed(page), session.token);
  });

  test("a web page from the app's own server, opened by a home shortcut, cannot either", async ({ page, request }) => {
    // The guide page lives on the same server (and origin) as the app itself.
    // The page's own policy lets no script run; the probe goes in without it, so that what holds it back is the frame.
    await page.route(/\/pages\/guide$/, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({
        status: response.status(),
        headers,
        body: `${await response.text()}${PROBE}`,
        contentType: 'text/html',
      });
    });
    const session = await openSignedIn(page, request);
    await page.getByRole('button', { name: '办事指南', exact: true }).click();
    const frame = page.locator('iframe').last();
    await expect(frame).toHaveAttribute('src', /\/pages\/guide$/);
    await expect(frame).not.toHaveAttribute('sandbox', /allow-same-origin/);
    expectNothingReached(await probed(page), session.token);
  });
});
