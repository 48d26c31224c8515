/*
 * Sends malformed, oversized and repeated requests to the app and checks that the replies are
 * refusals, then fires 50 or 200 calls at once to check that the sign-in and SMS limits count
 * correctly under concurrency. Bad requests are rows of a table run through the app's inject,
 * while six raw byte sequences go over a real socket. One app, with its clock, its recorded SMS
 * and its attempt counts, is built in the before hook and shared by the tests, apart from the
 * first limit test, which builds its own. The order of the limit tests therefore matters: clock
 * jumps carry over to later tests, and MEMBER_B is still refused sign-in at the end of the
 * fifty-password test.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { endpoints } from '../routes/index.ts';
import { fixtureApp, MEMBER_A, MEMBER_B, type Fixture } from '../test/fixture.ts';
import { multipart, type TestApp } from '../test/kit.ts';
import { WAIT_MS } from '../test/waits.ts';

/**
 * Whatever a client sends, the answer is a plain refusal (code 0) or an
 * HTTP 4xx: never a 500, never a stack trace. And the limits on sign-in and
 * SMS hold when many clients hit them at the same moment.
 */

let t: TestApp;
let fx: Fixture;
let token: string;

before(async () => {
  // The outer parentheses make this an assignment to the two outer variables; without them the
  // leading brace would be read as the start of a block.
  ({ t, fx } = await fixtureApp());
  token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
});
after(() => t.close());

/**
 * The endpoint path travels in the query parameter s, so rows add further parameters with & rather
 * than ?.
 */
const LOGIN = '/index.php?s=/api/user/mobileLogin';
const UPLOAD = '/index.php?s=/api/upload/image';

/** No trace of the server's insides in a reply. */
function assertNoInternals(text: string, label: string): void {
  // The i flag makes the match ignore case, so "sqlite" or "error:" in a reply fails just as the
  // capitalised forms do. The failure message quotes the first 200 characters of the reply.
  assert.doesNotMatch(
    text,
    /\n\s+at |node_modules|\.ts:\d+|Error:|SQLITE|syntax error/i,
    `${label}: ${text.slice(0, 200)}`,
  );
}

/** A refusal the client can show: HTTP 200 with code 0, or a 4xx, with a message, as the envelope. */
function assertRefused(res: { statusCode: number; body: string }, label: string): void {
  assert.ok(
    res.statusCode === 200 || (res.statusCode >= 400 && res.statusCode < 500),
    `${label}: HTTP ${res.statusCode}`,
  );
  assertNoInternals(res.body, label);
  // A body that is not JSON makes the parse throw, which fails the test as well: a plain-text 4xx
  // is not accepted.
  const body = JSON.parse(res.body) as { code: number; msg: string; data: unknown };
  // The envelope repeats the status only for 401; a 400, a 413 or a refusal sent with HTTP 200
  // must all carry code 0.
  assert.equal(body.code, res.statusCode === 401 ? 401 : 0, `${label}: ${res.body}`);
  assert.ok(body.msg.length > 0, label);
  assert.equal(body.data, null, label);
}

/**
 * One row of the table below. A row states only what differs from a plain POST to LOGIN with no
 * body; name is what a failed assertion reports.
 */
interface BadRequest {
  name: string;
  url?: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Sent as the content-type header. It is kept apart from the payload so that a row can declare a
   * type its body does not live up to.
   */
  type?: string;
  payload?: string | Buffer;
  headers?: Record<string, string | string[]>;
  /**
   * A flag rather than the token itself, because the table is built when the module loads, before
   * the before hook has signed anybody in. The test reads the token when it sends the row.
   */
  signedIn?: boolean;
}

/**
 * Turns each \n into the \r\n that HTTP and multipart require, so the rows can be written with
 * short line ends. Text passed in must not already hold \r\n, or it would come out as \r\r\n.
 */
const raw = (parts: string) => Buffer.from(parts.replace(/\n/g, '\r\n'));
/**
 * Builds n distinct keys with the same value: fields(3) gives f0, f1 and f2, each 'v'.
 */
const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'v']));
/**
 * Builds the brackets as text, so no nested value has to exist here and no serializer has to
 * recurse through it: deep(3) is "[[[]]]".
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/**
 * Each row should be wrong in the way its name says. The first two bodies hold 1,048,576 digits
 * plus their wrapping, so they end 13 and 7 bytes past 1 MiB; the picture is one byte past 5 MiB.
 * The page-number rows splice their value in as text, because JSON.stringify would turn 1e400,
 * which is Infinity in JavaScript, into null. A new row needs only a name and its differences, but
 * must be something the app refuses, since a successful reply fails assertRefused.
 */
const BAD_REQUESTS: BadRequest[] = [
  // Sizes
  {
    name: 'JSON body over the body limit',
    type: 'application/json',
    payload: `{"mobile":"${'1'.repeat(1024 * 1024)}"}`,
  },
  {
    name: 'form body over the body limit',
    type: 'application/x-www-form-urlencoded',
    payload: `mobile=${'1'.repeat(1024 * 1024)}`,
  },
  {
    name: 'picture over the upload limit',
    url: UPLOAD,
    signedIn: true,
    ...multipartOf({ iFile: { file: Buffer.alloc(5 * 1024 * 1024 + 1, 1), filename: 'a.png' } }),
  },
  {
    name: 'two pictures in one upload',
    url: UPLOAD,
    signedIn: true,
    ...multipartOf({
      a: { file: Buffer.alloc(10, 1), filename: 'a.png' },
      iFile: { file: Buffer.alloc(10, 1), filename: 'b.png' },
    }),
  },
  {
    name: 'a file sent to an endpoint that takes none',
    ...multipartOf({ mobile: MEMBER_A.mobile, iFile: { file: Buffer.alloc(10, 1), filename: 'a.png' } }),
  },
  { name: 'too many multipart parts', ...multipartOf(fields(40)) },
  { name: 'a multipart field over its size limit', ...multipartOf({ mobile: 'x'.repeat(70 * 1024) }) },
  { name: 'a very long multipart field name', ...multipartOf({ ['n'.repeat(300)]: 'x', mobile: '1' }) },
  { name: 'huge JSON with 40,000 keys', type: 'application/json', payload: JSON.stringify(fields(40_000)) },
  {
    name: 'a form with 60,000 keys',
    type: 'application/x-www-form-urlencoded',
    payload: Array.from({ length: 60_000 }, (_, i) => `k${i}=v`).join('&'),
  },
  {
    name: 'a JSON list of 100,000 numbers',
    type: 'application/json',
    payload: JSON.stringify(Array.from({ length: 100_000 }, (_, i) => i)),
  },
  // Shapes
  { name: 'JSON nested 200,000 deep', type: 'application/json', payload: deep(200_000) },
  {
    name: 'a parameter holding JSON nested 100,000 deep',
    type: 'application/json',
    payload: `{"mobile":${deep(100_000)}}`,
  },
  { name: 'JSON cut short', type: 'application/json', payload: '{"mobile": "138' },
  { name: 'JSON that is a bare text', type: 'application/json', payload: '"13800000001"' },
  { name: 'JSON that is null', type: 'application/json', payload: 'null' },
  {
    name: 'JSON with __proto__ holding an object',
    type: 'application/json',
    payload: '{"__proto__":{"mobile":"13800000001"}}',
  },
  { name: 'multipart body of garbage', type: 'multipart/form-data; boundary=xyz', payload: 'garbage, not parts' },
  {
    name: 'multipart body cut inside a part',
    type: 'multipart/form-data; boundary=xyz',
    payload: raw('--xyz\nContent-Disposition: form-data; name="mobile"\n\n1380'),
  },
  {
    name: 'multipart without boundary, cut inside a part header',
    type: 'multipart/form-data',
    payload: raw('--xyz\nContent-Disposition: form-data; name="mobile"\n\n13800000001\n--xyz\nContent-Disp'),
  },
  {
    name: 'multipart part without a name',
    type: 'multipart/form-data; boundary=xyz',
    payload: raw('--xyz\nX-Other: 1\n\nvalue\n--xyz--\n'),
  },
  // Encodings
  {
    name: 'invalid UTF-8 inside JSON text',
    type: 'application/json',
    payload: Buffer.concat([Buffer.from('{"mobile":"'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('"}')]),
  },
  {
    name: 'invalid UTF-8 in a form',
    type: 'application/x-www-form-urlencoded',
    payload: Buffer.concat([Buffer.from('mobile='), Buffer.from([0xff, 0xc3, 0x28])]),
  },
  {
    name: 'invalid UTF-8 in a multipart field',
    type: 'multipart/form-data; boundary=xyz',
    payload: Buffer.concat([
      raw('--xyz\nContent-Disposition: form-data; name="mobile"\n\n'),
      Buffer.from([0xed, 0xa0, 0x80, 0xff]),
      raw('\n--xyz--\n'),
    ]),
  },
  { name: 'invalid UTF-8 escapes in the address', url: `${LOGIN}&mobile=%ff%fe&password=%E4%B8` },
  { name: 'broken escapes in the address', url: `${LOGIN}&mobile=%zz&password=%` },
  { name: 'an undecodable endpoint path', url: '/index.php?s=%ff%fe' },
  { name: 'an address the router cannot decode', url: '/index.php%?s=/api/user/mobileLogin', method: 'GET' },
  { name: 'a NUL character in a parameter', url: `${LOGIN}&mobile=1380000000%00&password=alpha123` },
  { name: 'JSON declared in UTF-16', type: 'application/json; charset=utf-16', payload: '{}' },
  // Repeated parameters
  { name: 'a parameter twice in the address', url: `${LOGIN}&mobile=13800000001&mobile=13800000002` },
  {
    name: 'a parameter in the address and in JSON',
    url: `${LOGIN}&mobile=13800000001`,
    type: 'application/json',
    payload: '{"mobile":"13800000002"}',
  },
  {
    name: 'a parameter twice in a form',
    type: 'application/x-www-form-urlencoded',
    payload: 'mobile=13800000001&mobile=13800000002',
  },
  {
    name: 'a parameter twice in multipart',
    type: 'multipart/form-data; boundary=B',
    payload: raw(
      '--B\nContent-Disposition: form-data; name="mobile"\n\n1\n--B\nContent-Disposition: form-data; name="mobile"\n\n2\n--B--\n',
    ),
  },
  { name: 'the endpoint path twice', url: '/index.php?s=/api/user/mobileLogin&s=/api/user/register' },
  { name: 'the session header twice', url: '/index.php?s=/api/user/detail', headers: { 'access-token': ['a', 'b'] } },
  // Wrong types
  ...(
    [
      ['a list', '[2]'],
      ['an object', '{"n":2}'],
      ['true', 'true'],
      ['a fraction', '1.5'],
      ['a number beyond doubles', '1e400'],
      ['a negative number', '-3'],
    ] as const
  ).map(([what, value]): BadRequest => ({
    name: `a page number that is ${what}`,
    url: '/index.php?s=/api/user/orderList',
    signedIn: true,
    type: 'application/json',
    payload: `{"order_status":"10","page":${value}}`,
  })),
  { name: 'a list parameter written with brackets', url: `${LOGIN}&mobile[]=13800000001` },
  { name: 'an order id that is text', url: '/index.php?s=/api/user/orderDetail&order_id=abc', signedIn: true },
  {
    name: 'an order id beyond safe integers',
    url: '/index.php?s=/api/user/orderDetail&order_id=99999999999999999999',
    signedIn: true,
  },
  { name: 'an order id of 0', url: '/index.php?s=/api/user/orderDetail&order_id=0', signedIn: true },
  { name: 'an order id of -1', url: '/index.php?s=/api/user/orderDetail&order_id=-1', signedIn: true },
  {
    name: 'a goods list that is not JSON',
    url: '/index.php?s=/api/order/advance&advance_type=20&service_type=10&merchant_id=1&good_list=%5B%7B',
    signedIn: true,
  },
  {
    name: 'a goods list nested 10,000 deep',
    url: `/index.php?s=/api/order/advance&advance_type=20&service_type=10&merchant_id=1&good_list=${deep(5_000)}`,
    signedIn: true,
  },
  {
    name: 'a goods list of 10,000 lines',
    signedIn: true,
    url: '/index.php?s=/api/order/advance',
    type: 'application/json',
    payload: JSON.stringify({
      advance_type: '20',
      service_type: '10',
      merchant_id: '1',
      good_list: JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ good_id: i + 1 }))),
    }),
  },
  {
    name: 'a quantity of 10^9',
    url: `/index.php?s=/api/order/advance&advance_type=20&service_type=10&merchant_id=1&good_list=${encodeURIComponent('[{"good_id":1,"good_num":1000000000}]')}`,
    signedIn: true,
  },
  // Methods
  { name: 'PUT', method: 'PUT', type: 'application/json', payload: '{}' },
  { name: 'DELETE', method: 'DELETE' },
];

/**
 * Has to stay a function declaration: the table above calls it while the module loads, which works
 * only because declarations are hoisted. The result uses the field names of BadRequest, so a row
 * can spread it in to get a matching type and payload.
 */
function multipartOf(f: Parameters<typeof multipart>[0]): { type: string; payload: Buffer } {
  const m = multipart(f);
  return { type: m.contentType, payload: m.body };
}

describe('bad input', () => {
  it('gets a refusal or a 4xx envelope, never a 500 or a trace', async () => {
    // Rows run one after another, so a failure names a single row and the app is shown to go on
    // answering after each bad request.
    for (const c of BAD_REQUESTS) {
      // inject hands the request to the app without a network connection, so the HTTP parser never
      // sees these rows; the socket test below covers that layer. A row's own headers are spread
      // last and win over the content type and token set here.
      const res = await t.app.inject({
        method: c.method ?? 'POST',
        url: c.url ?? LOGIN,
        headers: {
          ...(c.type ? { 'content-type': c.type } : {}),
          ...(c.signedIn ? { 'access-token': token } : {}),
          ...c.headers,
        },
        payload: c.payload,
      });
      assertRefused(res, c.name);
    }
  });

  it('refuses page numbers of 0, -1, 10^9 and other non-pages on every paged endpoint, and answers the last allowed page empty', async () => {
    // Holds, for each paged endpoint, the other parameters it is called with. They must be valid,
    // so that the page alone can cause the refusal; the accepted call at the end of the loop
    // confirms that they are.
    const base: Record<string, Record<string, string | number>> = {
      '/api/user/orderList': { order_status: 10 },
      '/api/client/merchantList': { category_id: fx.barberCategory },
      '/api/user/exchangeList': {},
      '/api/user/myExchange': {},
      '/api/user/messageList': {},
    };
    const paged = [...endpoints].filter(([, e]) => 'page' in e.params).map(([k]) => k);
    // Both lists are sorted because registration order does not matter here. An endpoint that
    // gains a page parameter fails this line until it is added to the table, so none escapes the
    // checks below.
    assert.deepEqual(paged.sort(), Object.keys(base).sort(), 'every paged endpoint is in this table');
    for (const [key, query] of Object.entries(base)) {
      // Several of these are texts that Number() would accept: '1e9' gives 1000000000, '0x10'
      // gives 16 and '+1' gives 1. The one before last but one is a full-width digit, and
      // '1000001' is the first page past the last allowed one.
      for (const page of ['0', '-1', '1000000000', '1e9', 'abc', '1.5', '0x10', '１', '+1', '1000001']) {
        const r = await t.call(key, { method: 'POST', token, query: { ...query, page } });
        assert.equal(r.body.code, 0, `${key} page ${page}`);
        // Comparing the message as well shows that the page was what was refused, not some other
        // parameter or the session.
        assert.equal(r.body.msg, '页码无效', `${key} page ${page}`);
      }
      const last = await t.call(key, { method: 'POST', token, query: { ...query, page: 1_000_000 } });
      assert.equal(last.body.code, 1, key);
      // The merchant list wraps its page one level deeper than the others, under list; after this
      // line both shapes hold their rows in data.
      const list = key === '/api/client/merchantList' ? last.body.data.list : last.body.data;
      assert.deepEqual(list.data, [], key);
    }
  });

  it('over a real socket: a raw bad address, an oversized header, a huge declared length and broken chunking get a 4xx', async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line. The app goes
    // on listening until the after hook closes it.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // Sends the bytes on a new connection and resolves with everything received by the time it
    // closes. An empty reply also resolves, and is then caught by the status check in the loop
    // below.
    const send = (bytes: Buffer) =>
      new Promise<string>((resolve, reject) => {
        // Decoding as latin1 maps each byte to one character, so a chunk boundary can never split
        // a character.
        let got = '';
        // end() writes the bytes and closes only the sending side, so the reply can still be read.
        const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
        // Destroying the socket with an error leads to the error handler, so a server that stays
        // silent fails the test instead of hanging it.
        socket.setTimeout(WAIT_MS, () => socket.destroy(new Error(`no answer within ${WAIT_MS} ms`)));
        socket.on('data', (d) => (got += d.toString('latin1')));
        socket.on('close', () => resolve(got));
        // A server may answer and then reset the connection with input still unread, as with the
        // 40 kB header. What has arrived by then counts as the reply; an error before any byte is
        // a real failure. The close event that follows has no effect, as a promise settles only
        // once.
        socket.on('error', (err) => (got ? resolve(got) : reject(err)));
      });
    const cases: [string, Buffer][] = [
      [
        'raw bytes above 0x7f in the address',
        Buffer.concat([
          Buffer.from('GET /index.php?s=/api/client/index&x='),
          Buffer.from([0xff, 0xfe]),
          raw(' HTTP/1.1\nHost: x\nConnection: close\n\n'),
        ]),
      ],
      [
        'a 40 kB header',
        raw(
          `GET /index.php?s=/api/client/index HTTP/1.1\nHost: x\nX-Big: ${'a'.repeat(40_000)}\nConnection: close\n\n`,
        ),
      ],
      [
        'a 40 kB address',
        raw(`GET /index.php?s=/api/client/index&q=${'a'.repeat(40_000)} HTTP/1.1\nHost: x\nConnection: close\n\n`),
      ],
      [
        'a declared body of 10 GB',
        raw(
          `POST ${LOGIN} HTTP/1.1\nHost: x\nContent-Type: application/json\nContent-Length: 10000000000\nConnection: close\n\n{}`,
        ),
      ],
      [
        'broken chunked encoding',
        raw(
          `POST ${LOGIN} HTTP/1.1\nHost: x\nContent-Type: application/json\nTransfer-Encoding: chunked\nConnection: close\n\nzz\n{}\n0\n\n`,
        ),
      ],
      [
        'two conflicting lengths',
        raw(
          `POST ${LOGIN} HTTP/1.1\nHost: x\nContent-Type: application/json\nContent-Length: 2\nContent-Length: 3\nConnection: close\n\n{}`,
        ),
      ],
    ];
    for (const [name, bytes] of cases) {
      const reply = await send(bytes);
      // Takes the three digits from the status line: "HTTP/1.1 431 ..." gives 431. With no status
      // line the result is NaN, which fails both comparisons below, so an empty reply cannot pass.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);
      assert.ok(status >= 400 && status < 500, `${name}: ${reply.slice(0, 100)}`);
      assertNoInternals(reply, name);
    }
  });
});

describe('limits under 50 concurrent clients', () => {
  const CLIENTS = 50;
  // Starts all the calls before waiting for any, so their checks and counts can interleave. That
  // is the point: a limit that reads a count, waits and then writes it would let too many through.
  // Replies come back in the order of i.
  const storm = <T>(fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: CLIENTS }, (_, i) => fn(i)));

  it('let exactly the per-address allowance of sign-in requests through', async () => {
    // A separate app, so the low limit and the used-up allowance do not affect the other tests,
    // and the clock can be moved without moving theirs.
    const { t: limited } = await fixtureApp({ env: { AUTH_RATE_LIMIT: '10' } });
    try {
      const replies = await storm(() =>
        limited.call('/api/user/mobileLogin', {
          form: { mobile: MEMBER_B.mobile, password: 'wrong000' },
          ip: '10.2.0.1',
        }),
      );
      // Of 50 requests 10 get past the limit, so exactly 40 must be answered 429. An exact count
      // also catches a limit that turns away too many.
      assert.equal(replies.filter((r) => r.status === 429).length, CLIENTS - 10);
      // A different endpoint from the same address is refused too: sign-in and code requests draw
      // on one allowance.
      assert.equal(
        (await limited.call('/api/user/sendCode', { form: { mobile: '13600000001' }, ip: '10.2.0.1' })).status,
        429,
      );
      // The allowance comes back once the minute is over.
      limited.clock.advance(60_000);
      assert.equal(
        (await limited.call('/api/user/sendCode', { form: { mobile: '13600000001' }, ip: '10.2.0.1' })).status,
        200,
      );
    } finally {
      await limited.close();
    }
  });

  it('check at most five passwords of one number from one address, however many guesses arrive at once', async () => {
    // All 50 guesses are different and come from one address, so nothing but the count of failures
    // for this number and address can hold them back.
    const replies = await storm((i) =>
      t.call('/api/user/mobileLogin', {
        form: { mobile: MEMBER_B.mobile, password: `guess${String(i).padStart(4, '0')}` },
        ip: '10.3.0.1',
      }),
    );
    assert.deepEqual(
      replies.filter((r) => r.body.code !== 0),
      [],
    );
    // Counts only the replies that say outright that the password was wrong. A guess answered with
    // the lock-out message is not in this number, which is why the bound is 4 and not 5.
    const checked = replies.filter((r) => r.body.msg === '手机号或密码错误').length;
    assert.ok(checked <= 4, `${checked} guesses were told the password was wrong`);
    for (const r of replies) assert.match(r.body.msg, /手机号或密码错误|密码错误次数过多|稍后再试/);
    // The correct password is refused from the guessing address. Were it accepted, a guesser could
    // simply carry on through the lock-out until a guess worked.
    const right = await t.call('/api/user/mobileLogin', {
      form: { mobile: MEMBER_B.mobile, password: MEMBER_B.password },
      ip: '10.3.0.1',
    });
    assert.match(right.body.msg, /密码错误次数过多/);
    // The member, elsewhere, is not locked out by them.
    const member = await t.call('/api/user/mobileLogin', {
      form: { mobile: MEMBER_B.mobile, password: MEMBER_B.password },
      ip: '10.3.9.9',
    });
    // Success from another address shows that this lock belongs to the number and address
    // together, not to the number alone.
    assert.equal(member.body.code, 1, member.body.msg);
  });

  it('check at most fifty passwords of one number from many addresses, however many guesses arrive at once', async () => {
    // Moves the shared clock 16 minutes past the guesses of the previous test; later tests start
    // from the moved clock.
    t.clock.advance(16 * 60_000);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        t.call('/api/user/mobileLogin', {
          form: { mobile: MEMBER_B.mobile, password: `spread${i}` },
          ip: `10.8.${i >> 8}.${i & 255}`,
        }),
      ),
    );
    const checked = replies.filter((r) => r.body.msg === '手机号或密码错误').length;
    assert.ok(checked <= 49, `${checked} guesses were told the password was wrong`);
    assert.ok(replies.every((r) => r.body.code === 0));
    const right = await t.call('/api/user/mobileLogin', {
      form: { mobile: MEMBER_B.mobile, password: MEMBER_B.password },
      ip: '10.8.9.9',
    });
    // Unlike in the test before, an address that has made no guess is refused as well: past this
    // limit the number itself is locked, whatever the address.
    assert.match(right.body.msg, /密码错误次数过多/);
  });

  it('send one code to a number that 50 clients ask for at once', async () => {
    const mobile = '13600000050';
    // The record of sent messages grows through the whole run, so only what follows this position
    // belongs to this test.
    const before = t.sms.sent.length;
    // Fifty addresses ask for one number, so the limit per address cannot be what stops the other
    // 49.
    const replies = await storm((i) => t.call('/api/user/sendCode', { form: { mobile }, ip: `10.4.0.${i}` }));
    assert.equal(replies.filter((r) => r.body.code === 1).length, 1);
    // Checked apart from the replies, since the number of messages really sent could differ from
    // the number of callers told that one was.
    assert.equal(t.sms.sent.slice(before).filter((m) => m.mobile === mobile).length, 1);
  });

  it('send at most the hourly allowance of codes to one address, asked for 50 numbers at once', async () => {
    const before = t.sms.sent.length;
    // The reverse of the test before: one address and 50 numbers, 13600000100 to 13600000149, each
    // asked for once, so the limit per number plays no part.
    const replies = await storm((i) =>
      t.call('/api/user/sendCode', { form: { mobile: String(13600000100 + i) }, ip: '10.5.0.1' }),
    );
    assert.equal(replies.filter((r) => r.body.code === 1).length, 20);
    assert.equal(t.sms.sent.length - before, 20);
  });

  it('check at most twenty guesses of one code from all addresses, however many arrive at once', async () => {
    const mobile = MEMBER_A.mobile;
    // Moves the clock on by more than an hour, so the codes sent in the tests above lie outside
    // the hourly allowance.
    t.clock.advance(61 * 60_000);
    assert.equal((await t.call('/api/user/sendCode', { form: { mobile }, ip: '10.6.0.1' })).body.code, 1);
    const code = t.sms.lastCode(mobile);
    // Adds 1 to 50 to the real code and wraps at a million, so no guess can equal it and all are
    // different. With code 999999 and i = 0 the guess is 000000; the padding keeps six digits.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await storm((i) =>
      t.call('/api/user/changePassword', { form: { mobile, code: wrong(i), password: 'newpass1' }, ip: `10.6.1.${i}` }),
    );
    // Only a guess that was really compared gets this message. The guesses come from 50 addresses,
    // so the cap has to be counted on the code and not on the caller.
    const checked = replies.filter((r) => r.body.msg === '验证码错误').length;
    assert.ok(checked <= 20, `${checked} guesses were compared with the code`);
    assert.equal(replies.filter((r) => r.body.code !== 0).length, 0);
    // The right code is no good any more either.
    const late = await t.call('/api/user/changePassword', {
      form: { mobile, code, password: 'newpass1' },
      ip: '10.6.2.1',
    });
    // This address has made no guess, so the refusal comes from the code being spent. Without this
    // check, a guesser who reached the cap could still succeed with a later correct guess.
    assert.equal(late.body.code, 0);
  });
});
