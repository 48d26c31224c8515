import { execFileSync } from 'node:child_process';

import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO_MOBILE = process.env.DEMO_MOBILE ?? '13800000000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';
/** The demo world's centre, where the browser's geolocation is placed. */
export const DEMO_POINT = { latitude: 25.064765, longitude: 102.678882 };

export interface Envelope<T = any> {
  code: number | string;
  msg: string;
  data: T;
}

/** Calls an endpoint the way the app does; `form` sends a multipart body. */
export async function callApi<T = any>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number> = {},
  options: { token?: string; form?: boolean } = {},
): Promise<Envelope<T>> {
  const headers = { 'Access-Token': options.token ?? '', Accept: 'application/json;charset=utf-8' };
  const query = Object.entries(params)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('');
  const response = options.form
    ? await request.post(`/index.php?s=${path}`, {
        headers,
        multipart: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      })
    : await request.post(`/index.php?s=${path}${query}`, { headers });
  expect(response.status(), `${path} answers`).toBe(200);
  return (await response.json()) as Envelope<T>;
}

/** Signs in through the API and returns the session record. */
export async function apiSignIn(request: APIRequestContext, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  const reply = await callApi(request, '/api/user/mobileLogin', { mobile, password }, { form: true });
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as { token: string; [k: string]: unknown };
}

/**
 * Puts values into the app's device store (localStorage on the web) before
 * the app starts.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

/**
 * Opens the app as the signed-in demo member (consent already given) and
 * waits for the tab shell.
 */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  mobile = DEMO_MOBILE,
  password = DEMO_PASSWORD,
) {
  const session = await apiSignIn(request, mobile, password);
  const profile = await callApi(request, '/api/user/detail', {}, { token: session.token });
  await seedStorage(page, {
    userInfo: session,
    userData: profile.data?.userInfo ?? {},
    servicePhone: profile.data?.service_phone ?? '',
    privacy: true,
  });
  await page.goto('/');
  await page.getByText('跳过', { exact: false }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  return session;
}

const port = Number(process.env.E2E_PORT ?? 8790);
/** The data folder of the server the journeys run against (see playwright.config.ts). */
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? `.e2e-data-${port}`;

/** Runs an operator command against the journeys' server database and returns what it printed. */
export function operator(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/operator.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR },
  });
}

/** Reads the newest SMS code sent to a number from the server's outbox (the demo has no phone). */
export async function latestSmsCode(mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      // Lines read "<time>  <mobile>  验证码 <code>  (<purpose>)", newest first; no message yet is a failure exit.
      let printed = '';
      try {
        printed = operator('outbox', mobile);
      } catch {
        return undefined;
      }
      const line = printed.split('\n').find((l) => l.includes(mobile));
      code = line?.match(/验证码\s*(\d{4,8})/)?.[1];
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Saves a 375×667 picture of the page under test-results/screens/. */
/**
 * Waits until the screen has come to rest: no request under way (a page that
 * keeps one open, such as a map, is given up on after 5 s), every picture
 * in view loaded, and nothing moving or fading (no element's place, size, opacity or
 * transform changes for ten frames in a row). A spinner may turn, and the home
 * page's notice runs for good. Fails after `ms` saying what it waited for and
 * what still moved.
 */
export async function settled(page: Page, what = 'the screen', ms = 15_000) {
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
  const moving = await page.evaluate(
    (limit) =>
      new Promise<string>((resolve) => {
        const watched = () =>
          [...document.querySelectorAll('body *')].filter(
            (el) => !el.closest('[role="progressbar"], [data-testid="notice"]'),
          );
        const shape = (el: Element) => {
          const r = el.getBoundingClientRect();
          const css = getComputedStyle(el);
          return `${r.x},${r.y},${r.width},${r.height},${css.opacity},${css.transform}`;
        };
        const shapes = () => new Map(watched().map((el) => [el, shape(el)]));
        // Pictures in view: a lazy one below the fold is not fetched until it is scrolled to.
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          return (
            r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
          );
        };
        const pictures = () => [...document.images].filter((img) => !img.complete && inView(img));
        const deadline = Date.now() + limit;
        let last = shapes();
        let still = 0;
        const frame = () => {
          const now = shapes();
          const moved = [...now].filter(([el, s]) => last.get(el) !== s).map(([el]) => el);
          const loading = pictures();
          still = moved.length === 0 && loading.length === 0 ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve('');
          else if (Date.now() > deadline) {
            const named = moved
              .slice(0, 3)
              .map((el) => `<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').slice(0, 20)}"`);
            resolve(
              [...named, ...loading.slice(0, 3).map((img) => `picture ${img.src}`)].join(', ') ||
                'the number of elements',
            );
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
  if (moving)
    throw new Error(`timed out after ${ms} ms waiting for ${what} to come to rest; still changing: ${moving}`);
}

export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

export interface Booked {
  id: number;
  merchant: string;
}

/** Books the first service at the premises that has an open slot tomorrow, the way the reservation page does. */
export async function bookService(request: APIRequestContext, token: string): Promise<Booked> {
  const keys = await callApi(request, '/api/client/keyData', { service_type: '10' }, { token });
  const merchants = (keys.data?.merchant_cate ?? []).flatMap(
    (c: { merchant_list: { merchant_id: number; merchant_name: string; cate_info: { category_id: number } }[] }) =>
      c.merchant_list,
  );
  for (const m of merchants) {
    const goods = await callApi(
      request,
      '/api/client/goodList',
      { merchant_id: m.merchant_id, cate_id: m.cate_info.category_id },
      { token },
    );
    const good = goods.data?.[0];
    if (!good) continue;
    const times = await callApi(request, '/api/client/merchantTimes', { merchant_id: m.merchant_id }, { token });
    const days = Object.keys(times.data?.times ?? {});
    const tomorrow = days[1];
    const slot = tomorrow ? times.data.times[tomorrow].find((s: { is_open: string }) => s.is_open === '10') : undefined;
    if (!slot) continue;
    const reply = await callApi(
      request,
      '/api/order/advance',
      {
        advance_type: '20',
        merchant_id: m.merchant_id,
        good_list: JSON.stringify([{ good_id: good.good_id, good_num: 1 }]),
        advance_time: `${tomorrow} ${slot.time}`,
        name: '',
        mobile: '',
        remark: '',
        service_type: '10',
      },
      { token, form: true },
    );
    expect(reply.code, reply.msg).toBe(1);
    return { id: reply.data.order_id, merchant: m.merchant_name };
  }
  throw new Error('no service with an open slot tomorrow');
}
