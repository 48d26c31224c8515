import { expect, test, type Page } from '@playwright/test';

import { DEMO_POINT, openSignedIn, seedStorage, settled } from './support';
import { addShortcuts, button, shown, textOf, WALK } from './walk';

/**
 * Every screen of the web build at 375×667, walked the way a member walks it:
 * every control is at least 44×44 px to the finger, and no text is cut off
 * sideways except where the page asks for one line.
 */

test.use({ geolocation: DEMO_POINT, permissions: ['geolocation'], actionTimeout: 15_000 });

const MIN_TOUCH = 44;

/** Findings that are accepted, each narrowed by what it is and where. */
interface Exception {
  kind: 'touch' | 'cut';
  /** Why this one is accepted. */
  reason: string;
  /** The route on which it is accepted; every route when absent. */
  route?: string;
  /** Matches the finding's description (its name or its text). */
  what: RegExp;
  /** Matches what was measured, when only some measurements are accepted. */
  detail?: RegExp;
}

const EXCEPTIONS: Exception[] = [
  {
    kind: 'cut',
    route: 'Index',
    what: /^欢迎使用/,
    reason: 'the notice line scrolls sideways (a marquee): the demo notice is longer than the line by design',
  },
  {
    kind: 'cut',
    route: 'Message',
    what: /./,
    reason: 'the content of an ordinary message is cut to one line in the message list (the system notice shows whole)',
  },
];

interface Finding {
  kind: 'touch' | 'cut';
  what: string;
  detail: string;
}

/** Measures the controls and the texts on the screen that is showing now. */
async function measure(page: Page, minTouch: number): Promise<Finding[]> {
  return page.evaluate((min) => {
    const visible = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const landsOn = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el.contains(hit) || hit.contains(el) || !!hit.closest('[data-testid="toast"]'));
    };
    // A screen kept under the one on top (the stack keeps it) is covered, not shown.
    const onTop = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      return landsOn(el, x, y);
    };
    // A control wholly in view and uncovered; one partly scrolled out or under a bar is measured
    // when the member scrolls it into view (on the screen where it shows whole).
    const whole = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return false;
      // The middle of each edge, which a rounded control covers too.
      const mx = (r.left + r.right) / 2;
      const my = (r.top + r.bottom) / 2;
      const edges: [number, number][] = [
        [r.left + 2, my],
        [r.right - 2, my],
        [mx, r.top + 2],
        [mx, r.bottom - 2],
      ];
      return edges.every(([x, y]) => landsOn(el, x, y));
    };
    // The area a finger can press: the control, with the layer that widens it (see TapArea), where
    // the middle of each edge of that area still lands on the control (a clipping parent or a
    // neighbour on top takes the rest).
    const describe = (hit: Element | null) =>
      hit
        ? `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `#${hit.getAttribute('data-testid')}` : ''}` +
          ` "${((hit as HTMLElement).innerText ?? '').trim().slice(0, 12)}"`
        : 'nothing';
    const reach = (el: Element) => {
      const own = el.getBoundingClientRect();
      const layer = el.querySelector(':scope > [data-testid="tap-area-reach"]');
      if (!layer) return { width: own.width, height: own.height, lost: 'no widening layer' };
      const l = layer.getBoundingClientRect();
      const box = {
        left: Math.min(own.left, l.left),
        right: Math.max(own.right, l.right),
        top: Math.min(own.top, l.top),
        bottom: Math.max(own.bottom, l.bottom),
      };
      const mx = (box.left + box.right) / 2;
      const my = (box.top + box.bottom) / 2;
      const lost: string[] = [];
      const lands = (edge: string, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit)) return true;
        lost.push(`${edge} under ${describe(hit)}`);
        return false;
      };
      // A finger does not tell a pixel's difference: the points sit 2 px inside the area.
      if (!lands('left', box.left + 2, my)) box.left = own.left;
      if (!lands('right', box.right - 2, my)) box.right = own.right;
      if (!lands('top', mx, box.top + 2)) box.top = own.top;
      if (!lands('bottom', mx, box.bottom - 2)) box.bottom = own.bottom;
      return { width: box.right - box.left, height: box.bottom - box.top, lost: lost.join(', ') };
    };
    const name = (el: Element) =>
      ((el.getAttribute('aria-label') ?? '').trim() || (el as HTMLElement).innerText.trim()).replace(/\s+/g, ' ');
    const found: { kind: 'touch' | 'cut'; what: string; detail: string }[] = [];

    const interactive = ['button', 'link', 'checkbox', 'tab', 'radio', 'switch', 'menuitem', 'adjustable', 'slider'];
    for (const el of Array.from(document.querySelectorAll('[tabindex="0"], button, a[href], [role]'))) {
      const tag = el.tagName.toLowerCase();
      // Entry fields are drawn at the heights the pages give and are pressed anywhere on their row.
      if (tag === 'input' || tag === 'textarea') continue;
      const role = el.getAttribute('role') ?? (tag === 'button' ? 'button' : tag === 'a' ? 'link' : '');
      const focusable = el.getAttribute('tabindex') === '0' || tag === 'button' || tag === 'a';
      if (!focusable && !interactive.includes(role)) continue;
      if (!visible(el) || !whole(el)) continue;
      const r = reach(el);
      // Rounding of the layout may take a hundredth of a pixel; half a pixel is a finding.
      const small = r.width < min - 0.05 || r.height < min - 0.05;
      if (small) {
        found.push({
          kind: 'touch',
          what: `${role} "${name(el).slice(0, 40)}"`,
          detail: `${Math.round(r.width)}×${Math.round(r.height)}${r.lost ? ` (${r.lost})` : ''}`,
        });
      }
    }

    for (const el of Array.from(document.querySelectorAll('div, span'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !visible(el) || !onTop(el)) continue;
      const html = el as HTMLElement;
      if (html.scrollWidth > html.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
        found.push({
          kind: 'cut',
          what: html.innerText.trim().replace(/\s+/g, ' ').slice(0, 40),
          detail: `${html.scrollWidth} wide in ${html.clientWidth}`,
        });
      }
    }
    return found;
  }, minTouch);
}

/** Lets requests, pictures and the opening animation end, and the controls measure themselves. */
async function settle(page: Page) {
  await settled(page, 'the screen before its touch areas are measured');
}

async function inspect(page: Page, route: string) {
  await settle(page);
  const findings = await measure(page, MIN_TOUCH);
  const left = findings.filter(
    (f) =>
      !EXCEPTIONS.some(
        (e) =>
          e.kind === f.kind &&
          (e.route === undefined || e.route === route) &&
          e.what.test(f.what) &&
          (e.detail === undefined || e.detail.test(f.detail)),
      ),
  );
  expect
    .soft(
      left.filter((f) => f.kind === 'touch').map((f) => `${f.what} is ${f.detail}`),
      `controls below ${MIN_TOUCH}×${MIN_TOUCH} px on ${route}`,
    )
    .toEqual([]);
  expect
    .soft(
      left.filter((f) => f.kind === 'cut').map((f) => `"${f.what}" is ${f.detail}`),
      `texts cut off on ${route}`,
    )
    .toEqual([]);
}

/** The toast showing now is opaque and does not overlap the button `name`. */
async function toastClearOf(page: Page, name: string) {
  const toast = page.getByTestId('toast').filter({ visible: true });
  await expect(toast).toBeVisible();
  const bubble = (await toast.boundingBox())!;
  const target = (await button(page, name).boundingBox())!;
  const apart =
    bubble.y + bubble.height <= target.y ||
    target.y + target.height <= bubble.y ||
    bubble.x + bubble.width <= target.x ||
    target.x + target.width <= bubble.x;
  expect(apart, `the toast ${JSON.stringify(bubble)} over "${name}" ${JSON.stringify(target)}`).toBe(true);
  const alpha = await toast.evaluate((el) => {
    const colour = getComputedStyle(el).backgroundColor;
    const parts = colour.match(/[\d.]+/g) ?? [];
    return parts.length === 4 ? Number(parts[3]) : 1;
  });
  expect(alpha, 'the toast ground is opaque').toBe(1);
  await expect(toast).toBeHidden({ timeout: 6000 });
}

test.describe('touch areas and whole texts on every screen', () => {
  test.setTimeout(240_000);

  for (const part of WALK) test(part.title, ({ page, request }) => part.run(page, request, inspect));

  test('a toast is opaque and clear of the primary button: sign-in and registration', async ({ page }) => {
    await seedStorage(page, { privacy: true });
    await page.goto('/');
    await page.getByText('跳过', { exact: false }).click();
    await button(page, '登录').click();
    await toastClearOf(page, '登录');
    await textOf(page, '注册账号').click();
    await button(page, '注册').click();
    await toastClearOf(page, '注册');
  });

  test('a toast is opaque and clear of the primary button: a table booking without a time', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    await button(page, '职工食堂').click();
    await button(page, /^机关第一食堂/).click();
    await textOf(page, '用餐预约').click();
    await button(page, '预约').click();
    await toastClearOf(page, '预约');
  });

  test('a focused rounded field shows a ring on its own shape instead of the square outline', async ({ page }) => {
    await seedStorage(page, { privacy: true });
    await page.goto('/');
    await page.getByText('跳过', { exact: false }).click();
    const field = shown(page.getByPlaceholder('请输入手机号码'));
    await field.focus();
    const look = await field.evaluate((input) => {
      let frame: HTMLElement | null = input as HTMLElement;
      while (frame && getComputedStyle(frame).outlineStyle === 'none') frame = frame.parentElement;
      const style = frame ? getComputedStyle(frame) : null;
      return {
        fieldOutline: getComputedStyle(input).outlineStyle,
        ring: style ? `${style.outlineStyle} ${style.outlineWidth}` : '',
        rounded: style ? parseFloat(style.borderTopLeftRadius) > 0 : false,
        holdsField: !!frame && frame.contains(input),
      };
    });
    expect(look).toEqual({ fieldOutline: 'none', ring: 'solid 2px', rounded: true, holdsField: true });
    await field.blur();
    expect(await field.evaluate((input) => input.parentElement?.style.outline ?? '')).toBe('');
  });

  test('the city list letter index follows a mouse drag and selects no text', async ({ page, request }) => {
    await addShortcuts(page);
    await openSignedIn(page, request);
    await button(page, '城市列表').click();
    const index = page.getByTestId('letter-index').filter({ visible: true });
    await expect(index).toBeVisible();
    const box = (await index.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    const overlay = page.getByTestId('letter-overlay');
    await expect(overlay).toBeVisible();
    const first = await overlay.innerText();
    await page.mouse.move(x, box.y + box.height * 0.6, { steps: 12 });
    await expect(overlay).not.toHaveText(first);
    expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
    await page.mouse.up();
    await expect(overlay).toBeHidden();
  });

  test('the last post on the board ends above the floating publish button', async ({ page, request }) => {
    await openSignedIn(page, request);
    await page.getByRole('tab', { name: '我的' }).click();
    await button(page, '被装调换').click();
    await page.getByRole('tab', { name: '我的发布' }).click();
    const list = page.getByTestId('my-list').filter({ visible: true });
    const area = (await list.boundingBox())!;
    // Scrolls to the end, through every page the list loads on the way, until the list says there is no more.
    await expect(async () => {
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.wheel(0, 20000);
      await expect(list.getByText('没有更多了')).toBeInViewport({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await settled(page, 'the list at its end');
    const last = list.getByTestId(/^post-/).last();
    const card = (await last.boundingBox())!;
    const publish = (await button(page, '发布信息').boundingBox())!;
    expect(card.y + card.height, 'the last card ends above the button').toBeLessThanOrEqual(publish.y);
  });
});
