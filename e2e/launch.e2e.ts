import { expect, test } from '@playwright/test';

import { openSignedIn, snap } from './support';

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
  await page.reload();
  await page.getByText('跳过', { exact: false }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
