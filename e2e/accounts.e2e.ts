import { deflateSync } from 'node:zlib';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_MOBILE, DEMO_PASSWORD, latestSmsCode, openSignedIn, settled, snap } from './support';

/** A fresh number in the 139 range that the demo world does not use. */
function freshMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** A valid mainland identity card number (check character by ISO 7064 MOD 11-2), ending in a digit. */
function idCardNumber(): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  for (let serial = 100; ; serial++) {
    const first = `53010219900101${serial}`.slice(0, 17);
    const sum = [...first].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
    const check = '10X98765432'[sum % 11]!;
    if (check !== 'X') return first + check;
  }
}

/** A small solid PNG for the file chooser. */
function pngPicture(width = 64, height = 64, rgb = [13, 52, 154]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The pages below the top one stay in the document; only the top one is visible. */
const shown = (locator: Locator) => locator.filter({ visible: true });
const field = (page: Page, placeholder: string) => shown(page.getByPlaceholder(placeholder, { exact: true }));

/** From the launch screen to the sign-in page. */
async function toSignIn(page: Page) {
  await page.goto('/');
  await page.getByText('跳过', { exact: false }).click();
  await expect(field(page, '请输入手机号码')).toBeVisible();
}

async function agreeToConsent(page: Page) {
  await expect(page.getByText('暂不使用')).toBeVisible();
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByText('暂不使用')).toBeHidden();
}

async function signIn(page: Page, mobile: string, password: string) {
  await field(page, '请输入手机号码').fill(mobile);
  await field(page, '请输入密码').fill(password);
  const box = shown(page.getByRole('checkbox', { name: '我已阅读并同意' }));
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page.getByText('登录', { exact: true })).click();
}

/** Picks a picture through the browser's file chooser from the open choice sheet. */
async function pickFromAlbum(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngPicture() });
}

test('first start: the consent popup, agreed for good, and back after reading the agreement', async ({ page }) => {
  await toSignIn(page);
  await expect(page.getByText('你好，欢迎使用Quillmere')).toBeVisible();
  await expect(page.getByText('暂不使用')).toBeVisible();
  await settled(page, 'the consent popup fading in');
  await snap(page, 'accounts-login-consent');

  // Reading the agreement from the popup and coming back shows the popup again.
  await page.getByRole('link', { name: '《用户协议与隐私政策》' }).last().click();
  // The popup fades out as the agreement opens over it.
  await expect(page.getByText('暂不使用')).toBeHidden();
  await expect(page.getByText('用户协议与隐私政策', { exact: true })).toBeVisible();
  await expect(page.locator('iframe[title="内容"]')).toHaveAttribute('sandbox', 'allow-scripts allow-popups');
  const documentFrame = page.frameLocator('iframe[title="内容"]');
  await expect(documentFrame.locator('body > :not(script)').first()).toBeVisible();
  // The server's HTML runs without the app's origin, so the stored session is out of its reach.
  const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
  expect(
    await frame!.evaluate(() => {
      try {
        return String(window.localStorage.length);
      } catch {
        return 'blocked';
      }
    }),
  ).toBe('blocked');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('暂不使用')).toBeVisible();

  await agreeToConsent(page);
  // A reload at the sign-in page's address opens it again, without the countdown.
  await page.reload();
  await expect(field(page, '请输入手机号码')).toBeVisible();
  await expect(page.getByText('暂不使用')).toBeHidden();
});

test('a new member registers with the SMS code, lands on sign-in and signs in', async ({ page }) => {
  const mobile = freshMobile();
  await toSignIn(page);
  await agreeToConsent(page);
  await page.getByText('注册账号').click();
  await expect(page.getByText('你好，请先注册')).toBeVisible();

  await field(page, '请输入姓名').fill('新成员');
  await field(page, '请确认身份证号').fill(idCardNumber());
  await field(page, '请输入手机号码').fill(mobile);
  await page.getByText('获取验证码').click();
  await expect(page.getByText('重新获取(', { exact: false })).toBeVisible();
  await field(page, '请输入验证码').fill(await latestSmsCode(mobile));
  await field(page, '请输入密码').fill('246810');
  await shown(page.getByRole('checkbox', { name: '我已阅读并同意' })).click();
  await snap(page, 'accounts-register');
  await page.getByText('注册', { exact: true }).click();

  await expect(page.getByText('你好，欢迎使用Quillmere')).toBeVisible();
  await signIn(page, mobile, '246810');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('on Me: avatar, address, feedback with a picture, and sign-out', async ({ page, request }) => {
  await openSignedIn(page, request);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('常用工具')).toBeVisible();
  await snap(page, 'accounts-me');

  // A new avatar from a picture file.
  await page.getByRole('button', { name: '我的资料' }).click();
  await expect(page.getByText('手机号码')).toBeVisible();
  await snap(page, 'accounts-profile');
  const avatarBox = shown(page.getByRole('button', { name: '更换头像' }));
  const profileAvatar = avatarBox.locator('img');
  // Counts the pictures the box holds at any moment of the change, however quick.
  await avatarBox.evaluate((box) => {
    const seen = { most: box.querySelectorAll('img').length };
    (window as unknown as { avatarPictures: typeof seen }).avatarPictures = seen;
    new MutationObserver(() => (seen.most = Math.max(seen.most, box.querySelectorAll('img').length))).observe(box, {
      childList: true,
      subtree: true,
    });
  });
  const uploaded = page.waitForResponse((r) => new URL(r.url()).searchParams.get('s') === '/api/upload/image');
  await page.getByRole('button', { name: '更换头像' }).click();
  await pickFromAlbum(page, 'face.png');
  const newPicture: string = (await (await uploaded).json()).data.file_path;
  expect(newPicture).toMatch(/\/uploads\//);
  await expect(page.getByText('头像修改成功')).toBeVisible();
  // Waits for the state, not the swap's speed: one picture in the box, the new one.
  await expect
    .poll(() => profileAvatar.evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src'))), {
      message: 'the avatar box holds the one new picture',
    })
    .toEqual([newPicture]);
  const avatarSrc = await profileAvatar.getAttribute('src');
  expect(
    await page.evaluate(() => (window as unknown as { avatarPictures: { most: number } }).avatarPictures.most),
    'pictures in the avatar box at once',
  ).toBe(1);

  // A new address, shown on the profile on return.
  const address = `昆明市呈贡区大学城${Date.now() % 1000}号`;
  await page.getByRole('button', { name: '地址' }).click();
  await field(page, '请输入您的地址').fill(address);
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('地址修改成功')).toBeVisible();
  await expect(shown(page.getByRole('button', { name: '地址' })).getByText(address)).toBeVisible();

  // Me shows the new avatar at once.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('常用工具')).toBeVisible();
  await expect
    .poll(
      () =>
        shown(page.getByRole('img', { name: '头像' })).evaluateAll((pictures) =>
          pictures.map((p) => p.getAttribute('src')),
        ),
      {
        message: "Me's avatar shows the new picture alone",
      },
    )
    .toEqual([avatarSrc]);

  // Feedback with a picture.
  await page.getByRole('button', { name: '意见反馈' }).click();
  await field(page, '输入您想说的话').fill('预约页面加载较慢');
  await page.getByRole('button', { name: '添加图片' }).click();
  await pickFromAlbum(page, 'screen.png');
  await expect(page.getByLabel('已上传图片')).toHaveCount(1);
  await field(page, '请填写您的手机号 以便我们联系您').fill(DEMO_MOBILE);
  await page.getByText('提交', { exact: true }).click();
  await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible();
  await expect(page.getByText('常用工具')).toBeVisible();

  // Sign-out through the dialog.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确认退出登录？')).toBeVisible();
  await shown(page.getByText('确定', { exact: true })).click();
  await expect(field(page, '请输入手机号码')).toBeVisible();
});

test('a password reset with an SMS code, then sign-in with the new password', async ({ page }) => {
  // A demo member other than the one the other journeys sign in as; a retry takes the next one,
  // since a number gets one code a minute and the first try may have changed the password.
  const mobile = ['13900000005', '13900000004', '13900000003'][test.info().retry] ?? '13900000002';
  await toSignIn(page);
  await agreeToConsent(page);
  await page.getByText('忘记密码').click();
  await expect(page.getByText('重置密码')).toBeVisible();
  await field(page, '请输入手机号码').fill(mobile);
  await page.getByText('获取验证码').click();
  await expect(page.getByText('重新获取(', { exact: false })).toBeVisible();
  await field(page, '请输入验证码').fill(await latestSmsCode(mobile));
  await field(page, '请输入新密码').fill('97531246');
  await shown(page.getByText('确定', { exact: true })).click();

  await expect(page.getByText('你好，欢迎使用Quillmere')).toBeVisible();
  await signIn(page, mobile, '97531246');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('a wrong password shows the server message as a failure and keeps the fields', async ({ page }) => {
  await toSignIn(page);
  await agreeToConsent(page);
  await signIn(page, DEMO_MOBILE, `${DEMO_PASSWORD}9`);
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(field(page, '请输入手机号码')).toHaveValue(DEMO_MOBILE);
  await expect(field(page, '请输入密码')).toHaveValue(`${DEMO_PASSWORD}9`);
});
