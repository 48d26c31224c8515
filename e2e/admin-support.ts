import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

/** The demo world's back-office logins (see server/README.md). */
export const ADMIN = {
  account: process.env.DEMO_ADMIN_ACCOUNT ?? 'admin',
  password: process.env.DEMO_ADMIN_PASSWORD ?? 'admin123',
};
export const SHOP = {
  account: process.env.DEMO_MERCHANT_ACCOUNT ?? 'shop',
  password: process.env.DEMO_MERCHANT_PASSWORD ?? 'shop1234',
};

export const DESK = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

declare global {
  interface Window {
    __alerts: { notifications: { title: string; body: string; closed: boolean }[]; tones: number };
  }
}

/**
 * Replaces the browser's Notification and AudioContext with recorders, so a
 * journey can see that the queue rang: notifications are granted, and each
 * tone started is counted.
 */
export async function recordAlerts(context: BrowserContext) {
  await context.addInitScript(() => {
    window.__alerts = { notifications: [], tones: 0 };
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      private entry: { title: string; body: string; closed: boolean };
      constructor(title: string, options?: { body?: string }) {
        this.entry = { title, body: options?.body ?? '', closed: false };
        window.__alerts.notifications.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    const node = () => ({
      connect: (next: unknown) => next,
      frequency: { value: 0 },
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      type: 'sine',
      start: () => (window.__alerts.tones += 1),
      stop() {},
    });
    class FakeAudioContext {
      currentTime = 0;
      destination = {};
      resume = async () => undefined;
      createOscillator = node;
      createGain = node;
    }
    Object.assign(window, { Notification: FakeNotification, AudioContext: FakeAudioContext });
  });
}

/** A browser context for the back office at a given size. */
export async function backOffice(browser: Browser, viewport = DESK) {
  return browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** Signs in on the back office's sign-in page and waits for the menu. */
export async function adminSignIn(page: Page, who = ADMIN) {
  await page.goto('/admin/');
  await page.getByLabel('账号').fill(who.account);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
}

/** Opens a page from the menu and waits for its heading. */
export async function openMenu(page: Page, label: string) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: label }).click();
  const heading = page.getByRole('heading', { level: 2, name: label });
  await expect(heading).toBeVisible();
  // A folded menu names each item in a tooltip on hover: leave the menu, and wait until no tooltip
  // is open or still fading, so that nothing half-drawn is checked.
  await heading.hover();
  await expect(page.locator('.ant-tooltip:not(.ant-tooltip-hidden)')).toHaveCount(0);
}

/** Serious and critical axe findings on the page, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : '';
        return `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 120)}${colours}`;
      }),
    );
}

/** Visible controls a finger or mouse presses that are less than 44 px high. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden]):not([type=file])',
      'textarea',
      '[role=button]',
      '[role=switch]',
      '[role=tab]',
      '[role=menuitem]',
      '[role=checkbox]',
      '.ant-select',
      '.ant-picker',
      '.ant-pagination-item',
      '.ant-radio-button-wrapper',
    ].join(',');
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // An input inside a larger control (a select's search box, a picker's field) is pressed through that control.
      const host = el.closest(
        '.ant-select, .ant-picker, .ant-input-affix-wrapper, .ant-input-number, .ant-radio-button-wrapper, .ant-pagination-item, .ant-tabs-tab',
      );
      const measured = host && host !== el ? host.getBoundingClientRect() : box;
      if (measured.height < 43.5)
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(measured.height)}px`,
        );
    }
    return small;
  });
}

/** How far the page runs past the window's right edge (0 when it fits). */
export async function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/** English words a page shows when a text or a control's locale was missed (antd's and the browser's defaults). */
export async function englishTexts(page: Page): Promise<string[]> {
  const words =
    /\b(No data|Choose File|No file chosen|Select date|Start date|End date|Search|Submit|Cancel|OK|Loading|Total|items?\/page|Page)\b/;
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (el && el.getClientRects().length && pattern.test(text)) found.push(text.trim().slice(0, 60));
    }
    for (const el of document.querySelectorAll<HTMLElement>('input[placeholder], [aria-label], [title]'))
      for (const attr of ['placeholder', 'aria-label', 'title'])
        if (pattern.test(el.getAttribute(attr) ?? '')) found.push(`${attr}="${el.getAttribute(attr)}"`);
    // A file input draws "Choose File" itself when it is shown.
    for (const el of document.querySelectorAll<HTMLInputElement>('input[type=file]'))
      if (el.getClientRects().length && getComputedStyle(el).display !== 'none' && !el.closest('.ant-upload'))
        found.push('a bare file input');
    return found;
  }, words.source);
}
