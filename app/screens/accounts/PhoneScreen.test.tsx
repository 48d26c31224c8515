/*
 * Exercises the binding page for a signed-in member, from the checks on its two fields to the
 * effects of a successful binding. Replies come from the fake server, and the results are read
 * from the toast, the recorded requests, the stored session, the event bus and the current route.
 * The last group fakes the clock to follow the countdown of the code button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { store } from '../../services/store';
import { toast } from '../../services/toast';

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

async function openPhone() {
  await renderRoute('UserInfo', undefined, signedIn);
  await findText('我的资料');
  // Navigates from UserInfo through the ref instead of starting on Phone, so that goBack has a
  // page to return to.
  await act(async () => navigationRef.navigate('Phone'));
  await findText('确定绑定');
}

describe('phone binding', () => {
  // The last two columns are the phone and the code typed. '1390000000' has ten digits, one short,
  // so it is refused although the code is filled in.
  it.each([
    ['no phone', '请输入手机号', '', '1234'],
    ['a bad phone', '请正确输入手机号', '1390000000', '1234'],
    ['no code', '请输入验证码', '13900000002', ''],
  ])('%s: "%s"', async (_case, message, phone, code) => {
    const plain = jest.spyOn(toast, 'show');
    await openPhone();
    type('请输入手机号码', phone);
    type('请输入验证码', code);
    await press('确定绑定');
    expect(plain).toHaveBeenCalledWith(message);
    expect(fake.sentTo('changeMobile')).toHaveLength(0);
    plain.mockRestore();
  });

  it('merges the new number into the session only, emits userInfo and goes back', async () => {
    fake.reply('changeMobile', { code: 1, msg: '手机号绑定成功' });
    const heard = jest.fn();
    const sub = events.on('userInfo', heard);
    await openPhone();
    type('请输入手机号码', '13900000002');
    type('请输入验证码', 'ab12');
    await press('确定绑定');
    await findText('手机号绑定成功');
    // The typed code travels as captcha, and its letters arrive unchanged.
    expect(fake.sentTo('changeMobile')[0]!.params).toEqual({ mobile: '13900000002', captcha: 'ab12' });
    // The token must survive: the update merges the mobile into the session record instead of
    // replacing it.
    expect(await store.get('userInfo')).toEqual({ token: 'token-1', mobile: '13900000002' });
    // The separately stored userData keeps the old number; a binding writes to userInfo alone.
    expect((await store.get('userData'))?.mobile).toBe('13800000000');
    expect(heard).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('UserInfo'));
    sub.remove();
  });

  it('sends one binding for two quick presses', async () => {
    // Set once the request reaches the fake server. Until the test calls it, the reply is pending
    // and the second press falls into that gap.
    let answer: (() => void) | undefined;
    fake.reply(
      'changeMobile',
      () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '手机号绑定成功' }))),
    );
    await openPhone();
    type('请输入手机号码', '13900000002');
    type('请输入验证码', '1234');
    await press('确定绑定');
    await press('确定绑定');
    await waitFor(() => expect(fake.sentTo('changeMobile')).toHaveLength(1));
    await act(async () => answer!());
    await findText('手机号绑定成功');
    // Counted again after the reply, in case the second press was merely delayed and went out once
    // the first had finished.
    expect(fake.sentTo('changeMobile')).toHaveLength(1);
  });

  it('shows a refusal and stays', async () => {
    fake.reply('changeMobile', { code: 0, msg: '该手机号已被其他账号使用' });
    await openPhone();
    type('请输入手机号码', '13900000002');
    type('请输入验证码', '1234');
    await press('确定绑定');
    await findText('该手机号已被其他账号使用');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Phone');
    // A refusal must leave the session exactly as it was seeded, so the new number is stored on
    // success alone.
    expect(await store.get('userInfo')).toEqual(signedIn.userInfo);
  });

  it('takes the code from a plain keyboard without a length limit', async () => {
    await openPhone();
    const code = screen.getByPlaceholderText('请输入验证码');
    // Unlike the code field of the registration and reset forms, which is numeric with six
    // characters at most, this one accepts letters and any length.
    expect(code.props.maxLength).toBeUndefined();
    expect(code.props.keyboardType).toBeUndefined();
    expect(screen.getByPlaceholderText('请输入手机号码').props).toMatchObject({
      maxLength: 11,
      keyboardType: 'numeric',
    });
  });
});

describe('the binding code button', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('starts at "发送验证码", asks with event "changemobile" and counts down to "重新获取"', async () => {
    fake.reply('changeMobileCode', { code: 1, msg: '验证码已发送' });
    await openPhone();
    type('请输入手机号码', '13900000002');
    await press('发送验证码');
    await findText('重新获取(60s)');
    expect(fake.sentTo('changeMobileCode')[0]!.params).toEqual({ mobile: '13900000002', event: 'changemobile' });
    // After 59 of the 60 seconds the label must read 1s; the next second ends the countdown and
    // brings back the bare text.
    await act(() => jest.advanceTimersByTimeAsync(59000));
    expect(screen.getByText('重新获取(1s)')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('重新获取')).toBeOnTheScreen();
  });
});
