/*
 * Lists the account screens whose guarded requests must let go of their in-flight flags, and hands
 * the rows to `table`, which crosses each row with every entry of `ENDINGS`. A row holds only data
 * and callbacks: `runCase` opens the route, runs `prepare`, then `send`, and expects exactly one
 * more request to `key`. Replies to a page's other requests come from `loads`. The nine rows and
 * eleven endings make 99 cases.
 */
import '../fuzz/mocks';
import { shapes } from '../fuzz/shapes';
import { busyFile, press, table, type, type Row } from './table';

// Must run at the top level, because it registers the hooks that install fake timers; `flush`, and
// so `press`, advances those timers.
busyFile();

const profile = { code: 1, msg: '获取成功', data: shapes.userInfo };
const picture = { code: 1, msg: '上传成功', data: shapes.image };

/**
 * `press` returns false instead of throwing when nothing matches, so in the avatar rows a missing
 * album option shows up only as a request count that did not rise.
 */
async function pickPicture(): Promise<void> {
  await press('相册');
}

const rows: Row[] = [
  {
    name: 'sign-in',
    route: 'Login',
    key: 'mobileLogin',
    data: shapes.mobileLogin,
    loads: { userInfo: profile },
    // Runs a second time after HTTP 401, when the sign-in page comes back with empty fields, so it
    // has to fill in the whole form by itself.
    prepare: async () => {
      await type('请输入手机号码', '13800000000');
      await type('请输入密码', '123456');
      await press('我已阅读并同意');
    },
    // `press` resolves to a boolean while `Row.send` promises nothing, hence the `then` that drops
    // the value.
    send: () => press('登录').then(() => undefined),
    leavesOnSuccess: true,
    staysOn401: true,
  },
  {
    name: 'registration',
    route: 'Register',
    key: 'register',
    prepare: async () => {
      await type('请输入姓名', '张三');
      await type('请确认身份证号', '53010219900101123X');
      await type('请输入手机号码', '13800000000');
      await type('请输入验证码', '123456');
      await type('请输入密码', '123456');
      await press('我已阅读并同意');
    },
    send: () => press('注册').then(() => undefined),
    leavesOnSuccess: true,
  },
  {
    name: 'SMS code (60 s countdown)',
    route: 'Register',
    key: 'sendCode',
    prepare: () => type('请输入手机号码', '13800000000'),
    // The same callback makes the first and the repeated press, so the pattern accepts either
    // label of the button.
    send: () => press(/获取验证码|重新获取/).then(() => undefined),
    leavesOnSuccess: false,
    // After code 1 a press about 2100 ms in must send nothing; another 60000 ms then carries the
    // clock past the countdown, and the next press must send. The other endings expect a second
    // press to work without waiting.
    holdMs: (ending) => (ending === 'code 1' ? 60000 : 0),
  },
  {
    name: 'password reset',
    route: 'Password',
    key: 'changePassword',
    prepare: async () => {
      await type('请输入手机号码', '13800000000');
      await type('请输入验证码', '123456');
      await type('请输入新密码', '654321');
    },
    send: () => press('确定').then(() => undefined),
    leavesOnSuccess: true,
  },
  {
    name: 'phone binding',
    route: 'Phone',
    key: 'changeMobile',
    data: { mobile: '13900000000' },
    prepare: async () => {
      await type('请输入手机号码', '13900000000');
      await type('请输入验证码', '1234');
    },
    send: () => press('确定绑定').then(() => undefined),
    leavesOnSuccess: true,
    emits: ['userInfo'],
  },
  {
    name: 'avatar picture upload',
    route: 'UserInfo',
    key: 'image',
    data: shapes.image,
    loads: { avatar: { code: 1, msg: '头像修改成功', data: shapes.avatar }, userInfo: profile },
    // The whole picking sequence is the send, because choosing the picture is what starts the
    // counted `image` request.
    send: async () => {
      await press('更换头像');
      await pickPicture();
    },
    leavesOnSuccess: false,
    staysOn401: true,
    outlivesPage: ['avatar', 'userInfo'],
    emits: ['userData'],
  },
  {
    name: 'avatar change',
    route: 'UserInfo',
    key: 'avatar',
    data: shapes.avatar,
    loads: { image: picture, userInfo: profile },
    // Same presses as the upload row, but here `avatar` is counted. The upload before it has to
    // succeed, which the `image` reply in `loads` ensures on both sends.
    send: async () => {
      await press('更换头像');
      await pickPicture();
    },
    leavesOnSuccess: false,
    outlivesPage: ['userInfo'],
    emits: ['userData'],
  },
  {
    name: 'address',
    route: 'Address',
    params: { con: '昆明市盘龙区' },
    key: 'changeAddress',
    data: shapes.changeAddress,
    send: () => press('确认').then(() => undefined),
    leavesOnSuccess: true,
    emits: ['userInfo'],
  },
  {
    name: 'feedback',
    route: 'Feedback',
    key: 'feedback',
    loads: { image: picture },
    // The picture is uploaded while the form is being filled in, before `runCase` takes its count,
    // and under another key, so it cannot be mistaken for the feedback request.
    prepare: async () => {
      await type('输入您想说的话', '食堂的门坏了');
      await press('添加图片');
      await pickPicture();
      await type('请填写您的手机号 以便我们联系您', '13800000000');
    },
    send: () => press('提交').then(() => undefined),
    leavesOnSuccess: true,
  },
];

describe('account screens release their flags however a request ends', () => {
  table(rows);
});
