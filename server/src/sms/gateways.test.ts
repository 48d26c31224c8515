/*
 * Checks SMS sending from three sides: the signing functions against fixed published examples,
 * whole requests through a running app, and the reading of settings. For each gateway kind one app
 * and one local HTTP server are started, and a code travels from the sendCode route over real HTTP
 * to the server, which recomputes the signature and records the message. Tests steer the server by
 * changing its shared mode and then compare its request counter, the recorded waits and the reply
 * to the member. Within one kind the tests build on each other: the metrics and log test adds up
 * what the earlier ones sent, so their order and number of sends matter.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../config.ts';
import { demoIdCard } from '../demo/seed.ts';
import { HOUR } from '../domain/time.ts';
import { testApp, type TestApp } from '../test/kit.ts';
import { aliyunSignature } from './aliyun.ts';
import { httpSignature } from './http.ts';
import { tc3Authorization } from './tencent.ts';

/**
 * The SMS gateways, each signed as its service documents, against a local
 * stand-in that checks the signature the way the service would and answers
 * as told: accepted, a 500, a refusal, or no answer at all.
 */

describe('gateway signatures match the documented examples', () => {
  it('Alibaba Cloud RPC signature (HMAC-SHA1) of the SendSms example', () => {
    // The SendSms signing example of https://help.aliyun.com/document_detail/101343.htm
    // (AccessKey testId / testSecret, GET), whose signature the page gives as zJDF+Lrzhj/ThnlvIToysFRq6t4=.
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // The HTTP method is part of the signed string, so GET has to be passed here; the default POST
    // would give another signature for the same parameters.
    assert.equal(aliyunSignature(params, 'testSecret', 'GET'), 'zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  // The doubled backslashes keep the escapes as literal text in the payload. The signature covers
  // the payload's exact characters, so writing the decoded characters instead would change it.
  it('TencentCloud TC3-HMAC-SHA256 of the signature v3 example', () => {
    // The worked example of "Signature v3" (https://www.tencentcloud.com/document/product/382/40467,
    // SMS; the same page in every product): CVM DescribeInstances at 1551113065 with the example
    // key pair, signing content-type and host; the page gives the signature below.
    const authorization = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    });
    // The credential scope holds the UTC day of the timestamp: 1551113065 falls at 16:44 UTC, when
    // it is already the next day in China. Signing with the local date would fail here.
    assert.equal(
      authorization,
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });
});

type Kind = 'http' | 'aliyun' | 'tencent';
type Mode = 'accept' | 'fail' | 'refuse' | 'silent';

/**
 * Both ends read these: settingsFor hands them to the app for signing and the server checks with
 * them. The log test also searches for them, so they need to be distinctive text.
 */
const SECRETS = {
  http: 'stand-in-http-secret-4e1f9a',
  aliyun: 'stand-in-aliyun-secret-77c2d0',
  tencent: 'stand-in-tencent-secret-b81a3c',
};

/**
 * One shape for all three wire formats, so the tests need no case per gateway. A wrong signature
 * is only recorded in signatureOk, not refused, and shows up when a test asserts on it.
 */
interface Received {
  mobile: string;
  code: string;
  template: string;
  signatureOk: boolean;
}

/** A stand-in of one service: checks each request's signature with the shared secret and answers as `mode` says. */
async function standIn(kind: Kind) {
  const received: Received[] = [];
  // Handed out as the live object: a test that sets mode changes the answer to the next request.
  // The counter and signatures are never reset, so tests compare differences.
  const state = { mode: 'accept' as Mode, requests: 0, signatures: [] as string[] };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString()));
    req.on('end', () => {
      // Counted before the mode is looked at, so attempts that get no answer or a 500 are
      // included.
      state.requests++;
      if (state.mode === 'silent') return; // never answers: the sender's time limit ends it
      let r: Received;
      if (kind === 'http') {
        const body = JSON.parse(raw) as { mobile: string; code: string; template: string };
        const given = String(req.headers['x-signature']);
        state.signatures.push(given);
        // Signed over the raw body as received; serialising the parsed object again could change
        // spacing or key order and so the signature.
        r = { ...body, signatureOk: given === httpSignature(SECRETS.http, String(req.headers['x-timestamp']), raw) };
      } else if (kind === 'aliyun') {
        // Parsing undoes the percent-encoding and aliyunSignature applies it again. The Signature
        // entry may stay in, because canonicalQuery leaves it out.
        const params = Object.fromEntries(new URLSearchParams(raw));
        state.signatures.push(params.Signature!);
        r = {
          mobile: params.PhoneNumbers!,
          code: (JSON.parse(params.TemplateParam!) as { code: string }).code,
          template: params.TemplateCode!,
          signatureOk:
            params.Signature === aliyunSignature(params, SECRETS.aliyun, 'POST') &&
            params.AccessKeyId === 'stand-in-id',
        };
      } else {
        const body = JSON.parse(raw) as { PhoneNumberSet: string[]; TemplateParamSet: string[]; TemplateId: string };
        // Host, timestamp and content type are taken from the request itself, so the check passes
        // only if the app signed the values it really sent. The host header includes the port
        // here.
        const expected = tc3Authorization({
          secretId: 'stand-in-id',
          secretKey: SECRETS.tencent,
          service: 'sms',
          host: String(req.headers.host),
          timestamp: Number(req.headers['x-tc-timestamp']),
          payload: raw,
          contentType: String(req.headers['content-type']),
        });
        // Keeps only the part after "Signature=", since the log test looks for the bare signature.
        state.signatures.push(String(req.headers.authorization).split('Signature=')[1]!);
        // The country prefix is removed so that the number compares equal to the one the test
        // asked with. Action and version are compared on their own, as the expected authorization
        // is computed without them.
        r = {
          mobile: body.PhoneNumberSet[0]!.replace(/^\+86/, ''),
          code: body.TemplateParamSet[0]!,
          template: body.TemplateId,
          signatureOk:
            req.headers.authorization === expected &&
            req.headers['x-tc-action'] === 'SendSms' &&
            req.headers['x-tc-version'] === '2021-01-11',
        };
      }
      // Reached after parsing, so signatures of failed attempts are recorded too and the log test
      // covers them.
      if (state.mode === 'fail') {
        res.writeHead(500).end('busy');
        return;
      }
      if (state.mode === 'accept') received.push(r);
      // A refusal is an HTTP 200 with an error code in the body, so it is the gateway's reading of
      // the reply that must find it. For aliyun, isv.BUSINESS_LIMIT_CONTROL does not match
      // RETRYABLE and ends the send after one attempt.
      const accepted = state.mode === 'accept';
      const reply =
        kind === 'http'
          ? { ok: accepted }
          : kind === 'aliyun'
            ? {
                Code: accepted ? 'OK' : 'isv.BUSINESS_LIMIT_CONTROL',
                Message: accepted ? 'OK' : 'limited',
                RequestId: 'r1',
              }
            : accepted
              ? { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } }
              : {
                  Response: {
                    SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limited' }],
                    RequestId: 'r1',
                  },
                };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // address is therefore read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    received,
    state,
    // Closing alone would wait for connections still open, such as kept-alive or unanswered ones,
    // so they are cut as well.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The 300 ms limit runs on a real timer, so the silent case takes about a second for its three
 * attempts. The back-off can be long because the test's sleep only records it.
 */
function settingsFor(kind: Kind, url: string): Record<string, string> {
  const common = {
    SMS_GATEWAY: kind,
    SMS_TIMEOUT_MS: '300',
    SMS_RETRIES: '2',
    SMS_BACKOFF_MS: '500',
    SMS_TEMPLATE_ID: 'SMS_9000001',
    SMS_SIGN_NAME: '警务服务',
  };
  if (kind === 'http') return { ...common, SMS_HTTP_URL: url, SMS_HTTP_SECRET: SECRETS.http };
  if (kind === 'aliyun')
    return {
      ...common,
      SMS_ALIYUN_ENDPOINT: url,
      SMS_ALIYUN_ACCESS_KEY_ID: 'stand-in-id',
      SMS_ALIYUN_ACCESS_KEY_SECRET: SECRETS.aliyun,
    };
  return {
    ...common,
    SMS_TENCENT_ENDPOINT: url,
    SMS_TENCENT_SECRET_ID: 'stand-in-id',
    SMS_TENCENT_SECRET_KEY: SECRETS.tencent,
    SMS_TENCENT_APP_ID: '1400000001',
  };
}

for (const kind of ['http', 'aliyun', 'tencent'] as const) {
  describe(`the ${kind} gateway against a stand-in`, () => {
    let t: TestApp;
    let gw: Awaited<ReturnType<typeof standIn>>;
    const waits: number[] = [];
    // Each test takes new numbers, so the gap and quota of one do not reach the next. The 137
    // prefix is what the masked-number check in the log expects.
    let nextMobile = 13710000000;
    const freshMobile = () => String(nextMobile++);
    const sendCode = async (mobile: string) => (await t.call('/api/user/sendCode', { form: { mobile } })).body;

    // The server comes first because the app's settings need its URL. The high rate limit keeps
    // repeated sends from being turned away early, and the trace level gives the log check the
    // most to search.
    before(async () => {
      gw = await standIn(kind);
      t = await testApp({
        env: { ...settingsFor(kind, gw.url), AUTH_RATE_LIMIT: '100000', LOG_LEVEL: 'trace' },
        gateway: { sleep: async (ms) => void waits.push(ms) },
      });
    });
    after(async () => {
      await t.close();
      await gw.close();
    });

    it('delivers a signed code that then registers the member, and keeps no copy in the outbox', async () => {
      const mobile = freshMobile();
      assert.equal((await sendCode(mobile)).code, 1);
      const got = gw.received.at(-1)!;
      assert.deepEqual(
        { mobile: got.mobile, template: got.template, signatureOk: got.signatureOk },
        { mobile, template: 'SMS_9000001', signatureOk: true },
      );
      assert.match(got.code, /^\d{6}$/);
      const registered = await t.call('/api/user/register', {
        form: {
          name: '短信会员',
          mobile,
          idCard: demoIdCard('19900101', 12),
          password: 'Pw-sms-7781',
          authCode: got.code,
        },
      });
      assert.equal(registered.body.code, 1, registered.body.msg);
      // An empty outbox table shows that the gateway took the place of the built-in sender rather
      // than running beside it.
      assert.equal((await t.db.selectFrom('sms_outbox').select('id').execute()).length, 0);
    });

    it('retries a failing gateway with back-off, tells the member, and does not count the unsent code', async () => {
      const mobile = freshMobile();
      gw.state.mode = 'fail';
      // Emptied in place, since the sleep function given to the app holds this same array.
      waits.length = 0;
      // Hides the imported before hook, inside this test only.
      const before = gw.state.requests;
      try {
        assert.equal((await sendCode(mobile)).msg, '验证码发送失败，请稍后重试');
        // Sent with no clock advance: had the first failed code stayed in the table, this would
        // get the message about asking too often.
        assert.equal((await sendCode(mobile)).msg, '验证码发送失败，请稍后重试');
      } finally {
        // Restored even when an assertion fails, so that later tests do not inherit the failing
        // mode.
        gw.state.mode = 'accept';
      }
      assert.equal(gw.state.requests - before, 6, 'three attempts per code');
      // Two waits per code, 500 × 2^0 and 500 × 2^1; nothing is waited before a first attempt or
      // after the last.
      assert.deepEqual(waits, [500, 1000, 500, 1000]);
      // The number's hourly quota (five) is untouched by the two failures, and so is the minute's gap.
      for (let i = 0; i < 5; i++) {
        assert.equal((await sendCode(mobile)).code, 1, `code ${i + 1}`);
        t.clock.advance(61_000);
      }
      // The last advance of 61 seconds has already cleared the one-minute gap, so it is the hourly
      // count of five that refuses this one.
      assert.equal((await sendCode(mobile)).msg, '该手机号获取验证码次数过多，请一小时后再试');
      t.clock.advance(HOUR);
    });

    it('gives up on a gateway that does not answer within the time limit', async () => {
      gw.state.mode = 'silent';
      const before = gw.state.requests;
      try {
        assert.equal((await sendCode(freshMobile())).msg, '验证码发送失败，请稍后重试');
      } finally {
        gw.state.mode = 'accept';
      }
      assert.equal(gw.state.requests - before, 3);
    });

    it('does not retry a message the service refused', async () => {
      gw.state.mode = 'refuse';
      const before = gw.state.requests;
      try {
        assert.equal((await sendCode(freshMobile())).msg, '验证码发送失败，请稍后重试');
      } finally {
        gw.state.mode = 'accept';
      }
      assert.equal(gw.state.requests - before, 1);
    });

    it('counts sent and failed codes in the metrics, and logs neither a secret, a signature, a code nor a whole number', async () => {
      const text = (await t.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).body;
      // Six sent: one in the registration test and five in the quota loop, whose sixth request was
      // refused before reaching the gateway. Four failed: two with a 500, one unanswered, one
      // refused. Attempts are not counted, only messages.
      assert.match(text, /^quillmere_sms_sent_total 6$/m);
      assert.match(text, /^quillmere_sms_failed_total 4$/m);
      const log = t.logs.join('');
      assert.match(log, /sms sending failed/);
      assert.match(log, /137\*{4}\d{4}/, 'numbers appear masked');
      const forbidden = [
        SECRETS[kind],
        ...gw.state.signatures,
        ...gw.received.map((r) => r.code),
        ...gw.received.map((r) => r.mobile),
      ];
      // The failure message shows just the first four characters, so a leak is not repeated in the
      // test output.
      for (const s of forbidden) assert.ok(!log.includes(s), `the log holds ${s.slice(0, 4)}…`);
    });
  });
}

describe('SMS settings', () => {
  it('default to the outbox and name each missing or bad setting in Chinese, without repeating a secret', () => {
    assert.equal(loadConfig({}).sms.gateway, 'outbox');
    // Each pattern must match at least one reported problem, so one load has to collect all its
    // problems instead of stopping at the first. Further problems do not fail a case.
    const cases: [Record<string, string>, RegExp[]][] = [
      [{ SMS_GATEWAY: 'carrier-pigeon' }, [/^SMS_GATEWAY 应为 outbox、http、aliyun、tencent 之一/]],
      [{ SMS_GATEWAY: 'http' }, [/必须设置 SMS_HTTP_URL/, /必须设置 SMS_HTTP_SECRET/]],
      [
        {
          SMS_GATEWAY: 'http',
          SMS_HTTP_URL: 'http://sms.example.cn/send',
          SMS_HTTP_SECRET: 'short',
          SMS_HTTP_BODY: '{"to":"{{mobile}}"}',
        },
        [/SMS_HTTP_URL 应为 https:\/\//, /SMS_HTTP_SECRET 至少 16 个字符/, /SMS_HTTP_BODY 必须含有/],
      ],
      [
        { SMS_GATEWAY: 'aliyun' },
        [/SMS_ALIYUN_ACCESS_KEY_ID/, /SMS_ALIYUN_ACCESS_KEY_SECRET/, /SMS_SIGN_NAME/, /SMS_TEMPLATE_ID/],
      ],
      [
        { SMS_GATEWAY: 'tencent', SMS_TENCENT_APP_ID: 'app', SMS_TIMEOUT_MS: '10' },
        [
          /SMS_TENCENT_SECRET_ID/,
          /SMS_TENCENT_SECRET_KEY/,
          /SMS_TENCENT_APP_ID 应为数字/,
          /SMS_TIMEOUT_MS 应为 100 到 60000 之间的整数/,
        ],
      ],
    ];
    for (const [env, expected] of cases) {
      try {
        loadConfig(env);
        // If loading succeeds, this throws into the catch below, where the ConfigError check fails
        // and reports this text.
        assert.fail(`expected a ConfigError for ${JSON.stringify(env)}`);
      } catch (err) {
        assert.ok(err instanceof ConfigError, String(err));
        for (const re of expected)
          assert.ok(
            err.problems.some((p) => re.test(p)),
            `${re} in ${err.problems.join(' | ')}`,
          );
        assert.ok(!err.message.includes('short'), 'a secret is never repeated');
      }
    }
    // A complete set loads without error, which shows that the tencent case above fails for its
    // values and not for the choice of gateway.
    const ok = loadConfig({
      SMS_GATEWAY: 'tencent',
      SMS_TENCENT_SECRET_ID: 'id',
      SMS_TENCENT_SECRET_KEY: 'key',
      SMS_TENCENT_APP_ID: '1400000001',
      SMS_SIGN_NAME: '警务',
      SMS_TEMPLATE_ID: '1',
    });
    assert.equal(ok.sms.gateway, 'tencent');
  });
});
