/*
 * Drives the real sign-in page through its route against a fake server and checks what is sent,
 * stored, shown and opened. Small helpers open the page, type, press and fill a valid form. The
 * groups cover the form checks, the sign-in sequence with its timing and failures, and the
 * agreement row with the links. Toast spies call through, so messages still appear on screen while
 * the tests read the recorded calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { store } from '../../services/store';
import { toast } from '../../services/toast';

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * The async form of `act` also waits for state updates that promises trigger after the press, so
 * the next line sees a settled page.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Waits for the greeting before returning, so tests can use the immediate `getBy...` queries
 * straight away.
 */
async function openLogin() {
  // Consent given, so the popup stays away unless a test wants it.
  await renderRoute('Login', undefined, { privacy: true });
  await findText('你好，欢迎使用Quillmere');
}

/**
 * Meets all the checks of `loginProblem`: a well-formed phone number, a password and the tick. The
 * page starts unticked, so one press is enough to agree.
 */
async function fillAll() {
  type('请输入手机号码', '13800000000');
  type('请输入密码', '123456');
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' })));
}

describe('sign-in checks', () => {
  // Each row passes the checks before the one it names and fails there. Several rows fail later
  // checks as well: "ten digits" also has no password, yet the phone message must win. The last
  // row shows that a one-character password is accepted by the form.
  it.each([
    ['nothing typed', '请输入手机号', {}, false],
    ['ten digits', '请正确输入手机号', { phone: '1380000000' }, true],
    ['not starting with 1', '请正确输入手机号', { phone: '23800000000' }, true],
    ['no password', '请输入密码', { phone: '13800000000' }, true],
    ['agreement not ticked', '请阅读并勾选《用户协议与隐私政策》', { phone: '13800000000', password: '1' }, false],
  ])('%s: "%s"', async (_case, message, fields: { phone?: string; password?: string }, tick) => {
    const plain = jest.spyOn(toast, 'show');
    await openLogin();
    if (fields.phone) type('请输入手机号码', fields.phone);
    if (fields.password) type('请输入密码', fields.password);
    if (tick) await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' })));
    await press('登录');
    expect(plain).toHaveBeenCalledWith(message);
    // Looks at every request, not just `mobileLogin`: a failed check must keep the app entirely
    // silent towards the server.
    expect(fake.sent).toHaveLength(0);
    plain.mockRestore();
  });

  it('limits the phone to 11 and the password to 10 digits, from a numeric keyboard', async () => {
    await openLogin();
    const phone = screen.getByPlaceholderText('请输入手机号码');
    const password = screen.getByPlaceholderText('请输入密码');
    // Only the props are checked; cutting off extra characters is the native input's work.
    expect(phone.props).toMatchObject({ maxLength: 11, keyboardType: 'numeric' });
    expect(password.props).toMatchObject({ maxLength: 10, keyboardType: 'numeric', secureTextEntry: true });
  });
});

describe('signing in', () => {
  // The clock is faked so that the pause before the profile request can be stepped through. The
  // three exceptions stay real, so code waiting on them continues without the clock being
  // advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('shows both success toasts in a row, stores session and profile, then opens the tab shell', async () => {
    const success = jest.spyOn(toast, 'success');
    // The name `userInfo` has two meanings in these tests: as an endpoint it returns the profile,
    // as a store key it holds the session from `mobileLogin`. The profile is stored under
    // `userData`.
    fake.reply('mobileLogin', { code: 1, msg: '登录成功', data: { token: 'fresh-token', mobile: '13800000000' } });
    fake.reply('userInfo', {
      code: 1,
      msg: '获取成功',
      data: { userInfo: { name: '张三', mobile: '13800000000' }, service_phone: '0871-1234' },
    });
    await openLogin();
    await fillAll();
    await press('登录');
    // 100 ms is short of the page's 150 ms pause: the session must already be stored while the
    // profile has not been requested. The second step brings the total to 200 ms and lets the
    // request go.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(await store.get('userInfo')).toEqual({ token: 'fresh-token', mobile: '13800000000' });
    expect(fake.sentTo('userInfo')).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(rootRoutes()).toEqual(['Tabbar']));
    // The token came from the sign-in reply a moment ago, so this proves that the profile request
    // uses the new session.
    expect(fake.sentTo('userInfo')[0]!.headers['access-token']).toBe('fresh-token');
    expect(fake.sentTo('mobileLogin')[0]!.params).toEqual({ mobile: '13800000000', password: '123456' });
    expect(success.mock.calls.map(([text]) => text)).toEqual(['登录成功', '获取成功']);
    expect(await store.get('userData')).toEqual({ name: '张三', mobile: '13800000000' });
    expect(await store.get('servicePhone')).toBe('0871-1234');
    success.mockRestore();
  });

  it('sends one sign-in for two quick presses, and another once the reply is in', async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers. It is
    // set only when the request reaches the fake server, hence the wait for one sent request
    // before `answer!()`.
    let answer: (() => void) | undefined;
    fake.reply(
      'mobileLogin',
      () => new Promise((resolve) => (answer = () => resolve({ code: 0, msg: '手机号或密码错误' }))),
    );
    await openLogin();
    await fillAll();
    await press('登录');
    await press('登录');
    await waitFor(() => expect(fake.sentTo('mobileLogin')).toHaveLength(1));
    await act(async () => answer!());
    await findText('手机号或密码错误');
    // The refusal has arrived, so the guard must be open again; a count of two shows that this
    // press was sent and the second one was not.
    await press('登录');
    await waitFor(() => expect(fake.sentTo('mobileLogin')).toHaveLength(2));
  });

  it('releases the busy flag when no reply comes', async () => {
    // The first attempt gets no reply and the next a refusal. A guard that opened only on a real
    // answer would leave the button dead after a lost connection.
    fake.reply('mobileLogin', { noReply: true }, { code: 0, msg: '手机号或密码错误' });
    await openLogin();
    await fillAll();
    await press('登录');
    await waitFor(() => expect(fake.sentTo('mobileLogin')).toHaveLength(1));
    // Gives the unanswered call time to fail before the button is pressed again.
    await act(() => jest.advanceTimersByTimeAsync(10));
    await press('登录');
    await waitFor(() => expect(fake.sentTo('mobileLogin')).toHaveLength(2));
  });

  it('shows a refused sign-in as a failure and keeps the fields', async () => {
    const fail = jest.spyOn(toast, 'fail');
    fake.reply('mobileLogin', { code: 0, msg: '手机号或密码错误' });
    await openLogin();
    await fillAll();
    await press('登录');
    await findText('手机号或密码错误');
    expect(fail).toHaveBeenCalledWith('手机号或密码错误');
    expect(screen.getByPlaceholderText('请输入手机号码').props.value).toBe('13800000000');
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('123456');
    expect(await store.get('userInfo')).toBeNull();
    fail.mockRestore();
  });

  it('stays with the session stored when the profile is refused', async () => {
    fake.reply('mobileLogin', { code: 1, msg: '登录成功', data: { token: 't' } });
    fake.reply('userInfo', { code: 0, msg: '账号不存在' });
    await openLogin();
    await fillAll();
    await press('登录');
    // Passes the 150 ms pause, so the refused profile request has been made.
    await act(() => jest.advanceTimersByTimeAsync(200));
    await findText('账号不存在');
    expect(rootRoutes()).toEqual(['Login']);
    // The session is saved before the profile is requested and nothing rolls it back, so the token
    // stays although the page does not move on.
    expect(await store.get('userInfo')).toEqual({ token: 't' });
    expect(await store.get('userData')).toBeNull();
  });

  it('reads a profile reply of the wrong shape as empty and still lands', async () => {
    fake.reply('mobileLogin', { code: 1, msg: '登录成功', data: { token: 't' } });
    // A string where a record is expected becomes `{}` and a null phone number becomes an empty
    // string. Neither counts as a failure, so the tab shell still opens.
    fake.reply('userInfo', { code: 1, msg: 'ok', data: { userInfo: 'nope', service_phone: null } });
    await openLogin();
    await fillAll();
    await press('登录');
    await act(() => jest.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(rootRoutes()).toEqual(['Tabbar']));
    expect(await store.get('userData')).toEqual({});
    expect(await store.get('servicePhone')).toBe('');
  });
});

describe('the agreement row', () => {
  // The stored value and the box on this page differ on purpose at the start: the first press
  // turns false into true, whatever was stored before.
  it('starts unticked even when a tick is stored, and saves each flip under "checked"', async () => {
    await store.save('checked', true);
    await openLogin();
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(box.props.accessibilityState.checked).toBe(false);
    await act(async () => fireEvent.press(box));
    expect(await store.get('checked')).toBe(true);
    await act(async () => fireEvent.press(box));
    expect(await store.get('checked')).toBe(false);
  });

  it('a tick given here shows on registration', async () => {
    await openLogin();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' })));
    await press('注册账号');
    await findText('你好，请先注册');
    // The registration page may draw its box before the stored tick has been read, so the state is
    // polled.
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: '我已阅读并同意' }).props.accessibilityState.checked).toBe(true),
    );
  });

  it.each([
    ['《用户协议与隐私政策》', 'Paction'],
    ['忘记密码', 'Password'],
    ['注册账号', 'Register'],
  ])('"%s" opens %s', async (text, route) => {
    await openLogin();
    await press(text);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    // The agreement link must pass no parameters, because the same `Paction` route opened from the
    // consent popup carries `type: 'Privacy'`.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });
});
