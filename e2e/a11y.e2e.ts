import { readFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

import { DEMO_POINT, settled } from './support';
import { WALK } from './walk';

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
  await settled(page, 'the screen before its audit');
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

test.describe('accessibility of every screen', () => {
  test.setTimeout(240_000);

  for (const part of WALK) test(part.title, ({ page, request }) => part.run(page, request, audit));

  test('every route of the app is among the screens the walk checks', () => {
    const routes = readFileSync('app/frame/routes.ts', 'utf8');
    const lazy = routes.slice(routes.indexOf('export const lazyRoutes'), routes.indexOf('const allRoutes'));
    const all = ['App', 'Login', ...Array.from(lazy.matchAll(/^\s+(\w+): lazyScreen/gm), (m) => m[1]!)];
    expect(all.length).toBeGreaterThan(30);
    // The tab shell is checked with each of its tab pages.
    const checked = new Set(['Tabbar']);
    const walk = readFileSync('e2e/walk.ts', 'utf8');
    for (const m of walk.matchAll(/check\(page, '(\w+)/g)) checked.add(m[1]!);
    for (const [, route] of walk.matchAll(/\['[^']+', '(\w+)', '[^']+'\]/g)) checked.add(route!);
    expect(all.filter((r) => !checked.has(r))).toEqual([]);
  });
});
