/*
 * Drives the reset page as a member would: it opens sign-in, follows the link, types into fields
 * found by their placeholder and presses buttons found by their text. The fake server stands in
 * for the backend, so a test sets its reply before pressing and afterwards reads what was sent.
 * Results are checked through the toast, the recorded requests and the current route. The second
 * group runs on fake timers, because the countdown of the code button takes a minute.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { toast } from '../../services/toast';

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

/**
 * Keyed by placeholder, so a test can type the whole form in a loop and spread a single change
 * over it.
 */
const FULL = { 请输入手机号码: '13800000000', 请输入验证码: '123456', 请输入新密码: '888888' };

async function openReset() {
  await renderRoute('Login', undefined, { privacy: true });
  await press('忘记密码');
  await findText('重置密码');
}

/**
 * Keeps replies pending: replier parks one resolver for each request, and release empties the list
 * and answers whatever was waiting. Requests made after a release wait for the next one.
 */
function held(reply: object) {
  const waiting: (() => void)[] = [];
  return {
    replier: () => new Promise<object>((resolve) => waiting.push(() => resolve(reply))),
    release: () => act(async () => waiting.splice(0).forEach((go) => go())),
  };
}

describe('password reset', () => {
  // The third column overrides one entry of FULL: for "no code", '' replaces '123456' while phone
  // and password stay valid, so the message can come from that field alone.
  it.each([
    ['no phone', '请输入手机号', { 请输入手机号码: '' }],
    ['a bad phone', '请正确输入手机号', { 请输入手机号码: '138000000' }],
    ['no code', '请输入验证码', { 请输入验证码: '' }],
    ['phone and code but no password', '请输入密码', { 请输入新密码: '' }],
  ])('%s: "%s"', async (_case, message, change) => {
    const plain = jest.spyOn(toast, 'show');
    await openReset();
    for (const [placeholder, text] of Object.entries({ ...FULL, ...change })) type(placeholder, text);
    await press('确定');
    expect(plain).toHaveBeenCalledWith(message);
    expect(fake.sentTo('changePassword')).toHaveLength(0);
    plain.mockRestore();
  });

  it('sends mobile, code and password in that order and goes back to sign-in', async () => {
    fake.reply('changePassword', { code: 1, msg: '密码重置成功，请重新登录' });
    await openReset();
    for (const [placeholder, text] of Object.entries(FULL)) type(placeholder, text);
    await press('确定');
    await findText('密码重置成功，请重新登录');
    // Compared as an array of pairs, so a changed field order fails as well as a changed value.
    expect(fake.sentTo('changePassword')[0]!.parts.map((part) => [part.name, part.value])).toEqual([
      ['mobile', '13800000000'],
      ['code', '123456'],
      ['password', '888888'],
    ]);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
  });

  it('sends one request for two quick presses, shows a refusal, and may send again', async () => {
    const reply = held({ code: 0, msg: '验证码错误' });
    fake.reply('changePassword', reply.replier);
    await openReset();
    for (const [placeholder, text] of Object.entries(FULL)) type(placeholder, text);
    await press('确定');
    // The first reply is still held here, so this press meets a submission in progress and must
    // add no request.
    await press('确定');
    await waitFor(() => expect(fake.sentTo('changePassword')).toHaveLength(1));
    await reply.release();
    await findText('验证码错误');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Password');
    await press('确定');
    await waitFor(() => expect(fake.sentTo('changePassword')).toHaveLength(2));
  });

  it('releases the busy flag when no reply comes', async () => {
    fake.reply('changePassword', { noReply: true });
    await openReset();
    for (const [placeholder, text] of Object.entries(FULL)) type(placeholder, text);
    await press('确定');
    await waitFor(() => expect(fake.sentTo('changePassword')).toHaveLength(1));
    await press('确定');
    await waitFor(() => expect(fake.sentTo('changePassword')).toHaveLength(2));
  });

  it.each([
    ['请输入手机号码', 11],
    ['请输入验证码', 6],
    ['请输入新密码', 10],
  ])('"%s" is numeric with at most %i characters', async (placeholder, max) => {
    await openReset();
    expect(screen.getByPlaceholderText(placeholder).props).toMatchObject({ maxLength: max, keyboardType: 'numeric' });
  });
});

describe('the reset code button', () => {
  // Promise and immediate callbacks stay real so that awaited work still proceeds, while the
  // countdown moves only when a test advances the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('asks sendCode for the number and counts down to "重新获取"', async () => {
    fake.reply('sendCode', { code: 1 });
    await openReset();
    type('请输入手机号码', '13800000000');
    await press('获取验证码');
    await findText('重新获取(60s)');
    expect(fake.sentTo('sendCode')[0]!.params).toEqual({ mobile: '13800000000' });
    // Sixty seconds take the label from 60s to its end, where the bare text without a number
    // returns.
    await act(() => jest.advanceTimersByTimeAsync(60000));
    expect(screen.getByText('重新获取')).toBeOnTheScreen();
  });

  it('shows a refused request as a failure and starts no countdown', async () => {
    fake.reply('sendCode', { code: 0, msg: '该手机号获取验证码次数过多，请一小时后再试' });
    await openReset();
    type('请输入手机号码', '13800000000');
    await press('获取验证码');
    await findText('该手机号获取验证码次数过多，请一小时后再试');
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
  });
});
