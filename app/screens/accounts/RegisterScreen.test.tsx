/*
 * Covers registration from the sign-in page onwards: the checks and their order, the request that
 * is sent, the limits of the fields, the code button with its countdown, and the stored agreement
 * tick. Tests set the fake server's reply, fill the form by placeholder, press by visible text,
 * and then read the toast, the recorded requests or the route. The agreement must be ticked before
 * a registration can go out, either by pressing the checkbox or by seeding the store. Countdown
 * tests replace the clock with a fake one and advance it themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { store } from '../../services/store';
import { toast } from '../../services/toast';

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Toggles instead of setting: on a box that is already ticked, this would untick it.
 */
const tick = () => act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' })));

/** A reply held back until the test lets it go, so that taps can come before it. */
function held(reply: object) {
  const waiting: (() => void)[] = [];
  return {
    // Every request gets its own pending promise, so two requests made before the release are both
    // answered by it.
    replier: () => new Promise<object>((resolve) => waiting.push(() => resolve(reply))),
    release: () => act(async () => waiting.splice(0).forEach((go) => go())),
  };
}

/**
 * Valid values by placeholder. The identity card has just four characters because the form only
 * asks that it is not empty.
 */
const FULL = {
  请输入姓名: '李四',
  请确认身份证号: '5301',
  请输入手机号码: '13900000001',
  请输入验证码: '123456',
  请输入密码: '654321',
};

/**
 * The seed goes into the store before rendering; with checked set to true the page opens with the
 * agreement ticked.
 */
async function openRegister(seed = {}) {
  // Opened from sign-in, as a member would.
  await renderRoute('Login', undefined, { privacy: true, ...seed });
  await press('注册账号');
  await findText('你好，请先注册');
}

describe('registration checks', () => {
  // Pairs the placeholder left out with the message expected for it. The two texts can differ: the
  // identity card field asks to confirm the number, while its message asks to enter it.
  it.each([
    ['请输入姓名', '请输入姓名'],
    ['请确认身份证号', '请输入身份证号'],
    ['请输入手机号码', '请输入手机号'],
    ['请输入验证码', '请输入验证码'],
    ['请输入密码', '请输入密码'],
  ])('without "%s" the toast is "%s"', async (missing, message) => {
    const plain = jest.spyOn(toast, 'show');
    await openRegister();
    // The missing field is not touched at all, so the test runs against its initial empty value.
    for (const [placeholder, text] of Object.entries(FULL)) if (placeholder !== missing) type(placeholder, text);
    await tick();
    await press('注册');
    expect(plain).toHaveBeenCalledWith(message);
    expect(fake.sentTo('register')).toHaveLength(0);
    plain.mockRestore();
  });

  // Each case passes the checks that come before its own. '23900000001' has the right length, so
  // its first digit is what fails.
  it.each([
    ['an eleven-digit number not starting with 1', '请正确输入手机号', { 请输入手机号码: '23900000001' }],
    ['the agreement unticked', '请阅读并勾选《用户协议与隐私政策》', {}],
  ])('with %s the toast is "%s"', async (_case, message, change) => {
    const plain = jest.spyOn(toast, 'show');
    await openRegister();
    for (const [placeholder, text] of Object.entries({ ...FULL, ...change })) type(placeholder, text);
    // Only the agreement case has a message with this beginning, so it alone leaves the box
    // unticked; the phone message begins differently and gets its tick.
    if (!message.startsWith('请阅读')) await tick();
    await press('注册');
    expect(plain).toHaveBeenLastCalledWith(message);
    expect(fake.sentTo('register')).toHaveLength(0);
    plain.mockRestore();
  });

  it('sends the fields in order, any identity card length, and goes back to sign-in', async () => {
    fake.reply('register', { code: 1, msg: '注册成功，请登录' });
    await openRegister();
    for (const [placeholder, text] of Object.entries(FULL)) type(placeholder, text);
    await tick();
    await press('注册');
    await findText('注册成功，请登录');
    // Pairs in an array fix the order too: the code comes last, as authCode, although the form
    // shows it above the password.
    expect(fake.sentTo('register')[0]!.parts.map((part) => [part.name, part.value])).toEqual([
      ['name', '李四'],
      ['mobile', '13900000001'],
      ['idCard', '5301'],
      ['password', '654321'],
      ['authCode', '123456'],
    ]);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
  });

  it('keeps every field after a refusal, and two quick presses send one request', async () => {
    const reply = held({ code: 0, msg: '验证码错误' });
    fake.reply('register', reply.replier);
    // Starts with the stored tick, so tick() is not called; it would clear the agreement and block
    // the request.
    await openRegister({ checked: true });
    for (const [placeholder, text] of Object.entries(FULL)) type(placeholder, text);
    await press('注册');
    await press('注册');
    await waitFor(() => expect(fake.sentTo('register')).toHaveLength(1));
    await reply.release();
    await findText('验证码错误');
    expect(fake.sentTo('register')).toHaveLength(1);
    // The values are read back from the inputs, so a refusal that cleared or remounted the form
    // would show here.
    for (const [placeholder, text] of Object.entries(FULL)) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe(text);
    }
  });

  // The identity card has no numeric keyboard, since such a number may end in a letter.
  it.each([
    ['请输入姓名', 10, undefined],
    ['请确认身份证号', 18, undefined],
    ['请输入手机号码', 11, 'numeric'],
    ['请输入验证码', 6, 'numeric'],
    ['请输入密码', 10, 'numeric'],
  ])('"%s" takes at most %i characters', async (placeholder, max, keyboard) => {
    await openRegister();
    const field = screen.getByPlaceholderText(placeholder);
    expect(field.props.maxLength).toBe(max);
    expect(field.props.keyboardType).toBe(keyboard);
  });
});

describe('the code button', () => {
  // Leaves promise and immediate callbacks real so that replies still arrive, while the seconds
  // pass only on request.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // The button validates the phone by the same rule as the submission, before anything is sent, so
  // a bad number costs no code.
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '请正确输入手机号'],
  ])('checks the phone "%s" first: "%s"', async (phone, message) => {
    const plain = jest.spyOn(toast, 'show');
    await openRegister();
    type('请输入手机号码', phone);
    await press('获取验证码');
    expect(plain).toHaveBeenCalledWith(message);
    expect(fake.sentTo('sendCode')).toHaveLength(0);
    plain.mockRestore();
  });

  it('counts down from "重新获取(60s)" to "重新获取" and ignores taps meanwhile', async () => {
    const success = jest.spyOn(toast, 'success');
    fake.reply('sendCode', { code: 1, msg: '验证码已发送' });
    await openRegister();
    type('请输入手机号码', '13900000001');
    await press('获取验证码');
    expect(await findText('重新获取(60s)')).toBeOnTheScreen();
    expect(success).toHaveBeenCalledWith('获取验证码成功');
    expect(fake.sentTo('sendCode')[0]!.params).toEqual({ mobile: '13900000001' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('重新获取(59s)')).toBeOnTheScreen();
    // Pressed with 59 seconds left; the count of one request further down proves that this press
    // sent nothing.
    await press('重新获取(59s)');
    // One second has already passed, so 58 more make 59 of 60 and leave 1s on the label.
    await act(() => jest.advanceTimersByTimeAsync(58000));
    expect(screen.getByText('重新获取(1s)')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('重新获取')).toBeOnTheScreen();
    expect(fake.sentTo('sendCode')).toHaveLength(1);
    // With the countdown over the button works again, and a second request starts a new count at
    // 60s.
    await press('重新获取');
    await findText('重新获取(60s)');
    expect(fake.sentTo('sendCode')).toHaveLength(2);
    success.mockRestore();
  });

  // No countdown runs until a reply succeeds, so both taps get through here, unlike a double press
  // on the register button.
  it('two quick taps send two requests; the second success restarts the one countdown', async () => {
    const reply = held({ code: 1 });
    fake.reply('sendCode', reply.replier);
    await openRegister();
    type('请输入手机号码', '13900000001');
    await press('获取验证码');
    await press('获取验证码');
    await waitFor(() => expect(fake.sentTo('sendCode')).toHaveLength(2));
    await reply.release();
    await findText('重新获取(60s)');
    await act(() => jest.advanceTimersByTimeAsync(60000));
    expect(screen.getByText('重新获取')).toBeOnTheScreen();
    // A second timer would still be running and change the label again.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('重新获取')).toBeOnTheScreen();
  });

  it.each([
    ['a refusal', { code: 0, msg: '获取验证码次数过多，请稍后再试' }],
    ['no reply', { noReply: true as const }],
  ])('after %s no countdown starts', async (_case, reply) => {
    fake.reply('sendCode', reply);
    await openRegister();
    type('请输入手机号码', '13900000001');
    await press('获取验证码');
    await waitFor(() => expect(fake.sentTo('sendCode')).toHaveLength(1));
    // Gives the reply a moment to be handled. A countdown started by mistake would already have
    // changed the label, as it does at once on success.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
  });

  it('leaving during a countdown and coming back starts over at "获取验证码"', async () => {
    fake.reply('sendCode', { code: 1 });
    await openRegister();
    type('请输入手机号码', '13900000001');
    await press('获取验证码');
    await findText('重新获取(60s)');
    // Leaves while the countdown is still running. The page opened next must neither inherit the
    // count nor be changed by a timer left from the first visit.
    await act(async () => navigationRef.goBack());
    await press('注册账号');
    await findText('获取验证码');
    // Two seconds are enough for a leftover timer to tick and alter the label.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
  });
});

it('opens the agreement without parameters and keeps the stored tick', async () => {
  await openRegister({ checked: true });
  // The stored tick is read asynchronously after the page appears, hence the wait.
  await waitFor(() =>
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' }).props.accessibilityState.checked).toBe(true),
  );
  await press('《用户协议与隐私政策》');
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Paction'));
  expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  // Opening the agreement must not count as a toggle, so the stored value is still true.
  expect(await store.get('checked')).toBe(true);
});
