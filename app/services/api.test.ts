/*
 * Exercises the request client through `requests` against a fake server that records what was sent
 * and answers with planned replies per endpoint. The first groups read the recorded addresses,
 * bodies and headers; the last plans a reply and checks the outcome together with its side effects
 * on toasts, the stored session, events and the sign-in route. Tests read `fake.sent` from index
 * 0, so each one counts on an empty record at its start. Toasts and the sign-in route are mocks
 * shared by all tests.
 */
import { fake } from '../../test/fakeServer';
import { isFailure, NETWORK_TOAST, requests, setSignInRoute } from './api';
import { events } from './events';
import { store } from './store';
import { toast } from './toast';

// Jest hoists this call above the imports, so the client already receives the mocked toast when it
// loads.
jest.mock('./toast', () => ({
  toast: { show: jest.fn(), success: jest.fn(), fail: jest.fn(), top: jest.fn(), short: jest.fn() },
}));

/**
 * The same mock function the client calls, cast only to reach its recorded calls.
 */
const shown = toast.show as jest.Mock;
const toLogin = jest.fn();
// Replaces the client's do-nothing default once for the whole file, so only its recorded calls
// need resetting between tests.
setSignInRoute(toLogin);

// Clears recorded calls but leaves the mocks in place; without it, the exact call counts below
// would include earlier tests.
beforeEach(() => {
  shown.mockClear();
  toLogin.mockClear();
});

describe('addresses', () => {
  it('sends exactly host + path when there are no parameters', async () => {
    await requests.get('index');
    expect(fake.sent[0]?.url).toBe('http://api.test/index.php?s=/api/client/index');
    expect(fake.sent[0]?.method).toBe('GET');
  });

  // 0, undefined, false, '' and null all become empty text, yet their keys stay in the address:
  // `latitude: 0` ends up as `&latitude=`.
  it('keeps the caller order and writes absent, empty, zero and false as empty text', async () => {
    await requests.get('merchantDetail', {
      merchant_id: 7,
      latitude: 0,
      longitude: undefined,
      x: false,
      y: '',
      z: null,
    });
    expect(fake.sent[0]?.url).toBe(
      'http://api.test/index.php?s=/api/client/merchantDetail&merchant_id=7&latitude=&longitude=&x=&y=&z=',
    );
  });

  it('percent-encodes keys and values as UTF-8 so "&" and "=" stay inside one value', async () => {
    await requests.get('search', { keyword: '理发&洗=剪 %', latitude: 25.06, longitude: 102.67 });
    const req = fake.sent[0]!;
    // Each Chinese character becomes three encoded bytes (理 is %E7%90%86), and a space becomes
    // %20, not "+".
    expect(req.url).toContain('keyword=%E7%90%86%E5%8F%91%26%E6%B4%97%3D%E5%89%AA%20%25');
    expect(req.query).toEqual([
      ['keyword', '理发&洗=剪 %'],
      ['latitude', '25.06'],
      ['longitude', '102.67'],
    ]);
  });

  // The endpoint's configured kind, not the call, decides where parameters go. A query posts an
  // empty string as its body, hence no parts.
  it('posts a query with an empty body and parameters in the address', async () => {
    await requests.post('orderList', { order_status: 10, page: 1 });
    const req = fake.sent[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://api.test/index.php?s=/api/user/orderList&order_status=10&page=1');
    expect(req.parts).toEqual([]);
  });

  // Form values follow the same text rule as addresses, so the number 0 in `extra` arrives as an
  // empty part.
  it('posts a form as multipart parts in order, with nothing appended to the address', async () => {
    await requests.post('mobileLogin', { mobile: '13800000000', password: '123456', extra: 0 });
    const req = fake.sent[0]!;
    expect(req.url).toBe('http://api.test/index.php?s=/api/user/mobileLogin');
    expect(req.parts.map((part) => [part.name, part.value])).toEqual([
      ['mobile', '13800000000'],
      ['password', '123456'],
      ['extra', ''],
    ]);
  });
});

describe('headers', () => {
  // The last column is the expected Content-Type. The second row is a GET whose endpoint is
  // configured to send a bare multipart type, without a boundary.
  it.each([
    ['get', () => requests.get('index'), 'application/json;'],
    ['get with the multipart header', () => requests.get('merchantList', { page: 1 }), 'multipart/form-data;'],
    ['post query', () => requests.post('userInfo'), 'application/json;'],
  ])('%s sends Accept, Content-Type and an empty token without a session', async (_name, call, type) => {
    await call();
    const headers = fake.sent[0]!.headers;
    expect(headers['accept']).toBe('application/json;charset=utf-8');
    expect(headers['content-type']).toBe(type);
    expect(headers['access-token']).toBe('');
  });

  it('post form and upload carry a multipart type with its boundary', async () => {
    await requests.post('feedback', { content: 'x' });
    await requests.upImage('image', { iFile: { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'image.jpg' } });
    // The client must leave this header unset for forms and uploads, since `fetch` adds the
    // boundary that matches the body it writes.
    for (const req of fake.sent) expect(req.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
  });

  // The token is read from the store inside every send; a cached one would still send 'first'
  // after the second save.
  it('reads the token afresh for every request', async () => {
    await store.save('userInfo', { token: 'first' });
    await requests.get('index');
    await store.save('userInfo', { token: 'second' });
    await requests.get('index');
    expect(fake.sent.map((r) => r.headers['access-token'])).toEqual(['first', 'second']);
  });
});

describe('reply handling', () => {
  // Codes count the same as number or text. Neither outcome raises a toast, because showing a
  // refusal is left to the caller.
  it.each([
    ['code 1', { code: 1, msg: '成功', data: { a: 1 } }, 'ok'],
    ['code "1" as text', { code: '1', msg: '成功', data: {} }, 'ok'],
    ['code 0', { code: 0, msg: '不行' }, 'refused'],
    ['code "0" as text', { code: '0', msg: '不行' }, 'refused'],
  ])('%s reaches the caller', async (_name, reply, kind) => {
    fake.reply('index', reply);
    const result = await requests.get('index');
    expect(result.kind).toBe(kind);
    expect(shown).not.toHaveBeenCalled();
  });

  // The refusal takes `message` first and falls back to `msg` only when `message` is null or
  // undefined.
  it('a refusal carries the failure text from `message` when the server fills it', async () => {
    fake.reply('merchantCate', { code: 0, msg: '', message: '分类暂不可用' });
    const result = await requests.get('merchantCate');
    expect(result).toMatchObject({ kind: 'refused', message: '分类暂不可用' });
  });

  // HTTP errors are decided by status before the body is read, so they get a fixed text, while an
  // unknown code shows the server's own `msg`.
  it.each([
    ['HTTP 500', { status: 500 }, '服务异常', 'httpError'],
    ['HTTP 404', { status: 404 }, '服务异常', 'httpError'],
    ['code 2', { code: 2, msg: '参数错误' }, '参数错误', 'otherCode'],
    ['a body that is not JSON', { raw: '<html>oops</html>' }, NETWORK_TOAST, 'notJson'],
    ['no reply at all', { noReply: true as const }, NETWORK_TOAST, 'noReply'],
  ])('%s is handled by the client with one toast and delivers nothing', async (_name, reply, toastText, reason) => {
    fake.reply('index', reply);
    const result = await requests.get('index');
    expect(result).toEqual({ kind: 'handled', reason });
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(toastText);
    expect(isFailure(result)).toBe(true);
    expect(toLogin).not.toHaveBeenCalled();
  });

  // The three calls cover a form, a query and an upload, which build their requests differently
  // but share the same failure handling.
  it.each([
    ['no reply', { noReply: true as const }],
    ['not JSON', { raw: '<html>Wi-Fi sign-in</html>' }],
  ])('%s toasts on every endpoint and every way of sending', async (_name, reply) => {
    fake.reply('mobileLogin', reply);
    fake.reply('orderList', reply);
    fake.reply('image', reply);
    await requests.post('mobileLogin', { mobile: '13800000000', password: 'x' });
    await requests.post('orderList', { page: 1 });
    await requests.upImage('image', { iFile: { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'image.jpg' } });
    expect(shown.mock.calls).toEqual([[NETWORK_TOAST], [NETWORK_TOAST], [NETWORK_TOAST]]);
  });

  // A 401 is also a `handled` outcome, so `isFailure` has to look at the reason and not just the
  // kind.
  it('only failures count as failed: an answer or a lost session does not', async () => {
    fake.reply('index', { code: 0, msg: '不行' });
    expect(isFailure(await requests.get('index'))).toBe(false);
    fake.reply('index', { status: 401 });
    expect(isFailure(await requests.get('index'))).toBe(false);
    fake.reply('index', { status: 500 });
    expect(isFailure(await requests.get('index'))).toBe(true);
  });

  // Records whose toString and valueOf are not functions: String(x) and Number(x) throw on them.
  const trap = { toString: 'x', valueOf: 'x' };
  // `[1]` is included because `Number([1])` is 1: a loose conversion would accept the list as
  // success. `toMatchObject` compares only the listed fields and ignores the envelope.
  it.each([
    ['a code that is a record', { code: trap, msg: '成功' }, { kind: 'handled', reason: 'otherCode' }],
    ['a code that is a list', { code: [1], msg: '成功' }, { kind: 'handled', reason: 'otherCode' }],
    ['a message that is a record', { code: 1, msg: trap, data: 3 }, { kind: 'ok', msg: '', data: 3 }],
    [
      'a refusal whose texts are records',
      { code: 0, msg: trap, message: trap },
      { kind: 'refused', msg: '', message: '' },
    ],
  ])('%s never rejects: it ends in an outcome with empty texts', async (_name, reply, outcome) => {
    fake.reply('index', reply as never);
    await expect(requests.get('index')).resolves.toMatchObject(outcome);
  });

  it('a stored session whose token is a record sends an empty token', async () => {
    await store.save('userInfo', { token: trap as never });
    await expect(requests.get('index')).resolves.toMatchObject({ kind: 'ok' });
    expect(fake.sent[0]?.headers['access-token']).toBe('');
  });

  // Only `userInfo` holds the session. The other stored entries have to survive, which is why two
  // of them are saved first and read back afterwards.
  it('HTTP 401 on get/post deletes only the session and returns to sign-in', async () => {
    await store.save('userInfo', { token: 'old' });
    await store.save('userData', { name: '张三' });
    await store.save('servicePhone', '123');
    fake.reply('orderList', { status: 401 });
    const result = await requests.post('orderList', { page: 1 });
    expect(result).toEqual({ kind: 'handled', reason: 'sessionLost' });
    expect(shown).toHaveBeenCalledWith('登录失效，请重新登录！');
    expect(await store.get('userInfo')).toBeNull();
    expect(await store.get('userData')).toEqual({ name: '张三' });
    expect(await store.get('servicePhone')).toBe('123');
    expect(toLogin).toHaveBeenCalledTimes(1);
  });

  it('HTTP 401 on an upload deletes the session and emits userInfo, staying on the page', async () => {
    await store.save('userInfo', { token: 'old' });
    const listener = jest.fn();
    const sub = events.on('userInfo', listener);
    fake.reply('image', { status: 401 });
    await requests.upImage('image', { iFile: { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'image.jpg' } });
    // Unsubscribes before the assertions, so a failing one cannot leave the listener attached for
    // later tests.
    sub.remove();
    expect(await store.get('userInfo')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(toLogin).not.toHaveBeenCalled();
  });

  // Here 401 is the code inside a normal reply, not the HTTP status, so the token stays stored.
  // The sign-in count is still 1 after the upload, which shows that the upload added no call.
  it('code 401 keeps the session; get/post go to sign-in, an upload does not', async () => {
    await store.save('userInfo', { token: 't' });
    fake.reply('userInfo', { code: 401, msg: '' });
    fake.reply('image', { code: 401, msg: '' });
    expect(await requests.post('userInfo')).toEqual({ kind: 'handled', reason: 'signInNeeded' });
    expect(toLogin).toHaveBeenCalledTimes(1);
    await requests.upImage('image', { iFile: { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'image.jpg' } });
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith('请登录');
    expect(await store.get('userInfo')).toEqual({ token: 't' });
  });

  it('a request with no reply within the time limit ends as no reply', async () => {
    // Promise and immediate queues stay real so that awaited steps can still settle while the
    // clock is faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      fake.reply('index', { hang: true });
      const pending = requests.get('index');
      // The client sets its timer only after awaiting the stored token. The async variant lets
      // such pending promises run while time advances; a synchronous jump could pass before the
      // timer exists.
      await jest.advanceTimersByTimeAsync(15000);
      expect(await pending).toEqual({ kind: 'handled', reason: 'noReply' });
      expect(shown).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later tests on a frozen clock.
      jest.useRealTimers();
    }
  });
});
