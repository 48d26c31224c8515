/*
 * Opens the launch and account pages on generated replies, fills in their forms as a member would,
 * and leaves the verdict to `fuzzScreen`. The harness loads the whole app, so the mocks have to be
 * imported before it. A control that is not on the page is skipped, so a bad reply can cut a flow
 * short without failing the run by that alone.
 */
import './mocks';
import * as fc from './fc';

import { expectServed, fuzzFile, fuzzScreen, ui } from './harness';
import { storedValue } from './replies';
import { shapes } from './shapes';

// Comes before the tests because its hooks install the fake clock that `flush` advances and the
// console watch whose findings fail a run.
fuzzFile('accounts');

/** The profile and the service number as the profile reply left them in the store. */
const keptProfile = fc.record(
  { userData: storedValue(shapes.userInfo.userInfo), servicePhone: storedValue(shapes.userInfo.service_phone) },
  { requiredKeys: [] },
);

describe('the launch screen and the tab shell survive any reply', () => {
  it('App: the front page switch it keeps, and the tab bar drawn from it', () =>
    fuzzScreen({
      name: 'Launch',
      route: 'App',
      asRoot: true,
      endpoints: ['index'],
      runs: 30,
      act: async () => {
        await ui.press(/^跳过/);
        await ui.flushFor(300);
        await ui.press('我的');
      },
    }));
});

describe('account screens survive any reply', () => {
  // Opened as the root with no page beneath it; the final checks ask no back control of Login or
  // of the tab shell.
  it('Login: signing in, then the profile and the home page', () =>
    fuzzScreen({
      name: 'Login',
      route: 'Login',
      asRoot: true,
      endpoints: ['mobileLogin', 'userInfo', 'index'],
      runs: 21,
      act: async () => {
        await ui.type('请输入手机号码', '13800000000');
        await ui.type('请输入密码', '123456');
        await ui.press('我已阅读并同意');
        await ui.press('登录');
        // The first press lets 120 ms pass, so a refused sign-in can be tried again with the next
        // reply; if the button is gone, nothing is pressed.
        await ui.press('登录');
        await ui.flushFor(600);
      },
    }));

  it('Register: the SMS code and the registration', () =>
    fuzzScreen({
      name: 'Register',
      route: 'Register',
      endpoints: ['sendCode', 'register'],
      runs: 15,
      act: async () => {
        await ui.type('请输入姓名', '张三');
        await ui.type('请确认身份证号', '53010219900101123X');
        await ui.type('请输入手机号码', '13800000000');
        await ui.press('获取验证码');
        await ui.type('请输入验证码', '123456');
        await ui.type('请输入密码', '123456');
        await ui.press('我已阅读并同意');
        await ui.press('注册');
        await ui.press('注册');
      },
    }));

  it('Password: the SMS code and the reset', () =>
    fuzzScreen({
      name: 'Password',
      route: 'Password',
      endpoints: ['sendCode', 'changePassword'],
      runs: 15,
      act: async () => {
        await ui.type('请输入手机号码', '13800000000');
        await ui.press('获取验证码');
        await ui.type('请输入验证码', '123456');
        await ui.type('请输入新密码', '654321');
        await ui.press('确定');
        await ui.press('确定');
      },
    }));

  it('Phone: the SMS code and the binding', () =>
    fuzzScreen({
      name: 'Phone',
      route: 'Phone',
      endpoints: ['changeMobileCode', 'changeMobile'],
      runs: 15,
      act: async () => {
        await ui.type('请输入手机号码', '13900000000');
        await ui.press('发送验证码');
        await ui.type('请输入验证码', '1234');
        await ui.press('确定绑定');
        await ui.press('确定绑定');
      },
    }));

  // `keptProfile` may leave out either value; a value that is present replaces the one `signedIn`
  // would put in the store.
  it('Me: the stored profile, the service number and signing out', () =>
    fuzzScreen({
      name: 'Me',
      route: 'Me',
      endpoints: ['logOut'],
      stored: keptProfile,
      runs: 15,
      act: async () => {
        await ui.press('联系客服');
        await ui.press('退出登录');
        await ui.press('确定');
      },
    }));

  it('UserInfo: a new avatar, the refreshed profile and the address', () =>
    fuzzScreen({
      name: 'UserInfo',
      route: 'UserInfo',
      endpoints: ['image', 'avatar', 'userInfo', 'changeAddress'],
      stored: keptProfile,
      runs: 18,
      act: async () => {
        await ui.press('更换头像');
        await ui.press('相册');
        await ui.flushFor(500);
        await ui.press('地址');
        await ui.type('请输入您的地址', '昆明市五华区');
        await ui.press('确认');
      },
    }));

  it('Address: saving the address', () =>
    fuzzScreen({
      name: 'Address',
      route: 'Address',
      params: { con: '昆明市盘龙区' },
      endpoints: ['changeAddress'],
      runs: 12,
      act: async () => {
        await ui.press('确认');
        await ui.press('确认');
      },
    }));

  it('Feedback: pictures and the report', () =>
    fuzzScreen({
      name: 'Feedback',
      route: 'Feedback',
      endpoints: ['image', 'feedback'],
      runs: 15,
      act: async () => {
        await ui.type('输入您想说的话', '食堂的门坏了');
        await ui.press('添加图片');
        await ui.press('相册');
        // A second picture from the other source can draw a different `image` reply from the
        // first.
        await ui.press('添加图片');
        await ui.press('拍摄');
        await ui.type('请填写您的手机号 以便我们联系您', '13800000000');
        await ui.press('提交');
        await ui.press('提交');
      },
    }));
});

// The nine screens make 156 runs by default, so this asks for about 1.6 replies a run. A last
// reply served again is not counted twice, and `FUZZ_RUNS` lowers the minimum to 0. It stays last
// because the count grows as the tests run.
expectServed(250);
