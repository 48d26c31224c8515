/**
 * Broken replies, generated from the endpoint shapes: every field may go
 * missing, become null, take the wrong type (text for a number, an object
 * for a list and back), be empty, very long (100,000 characters), carry
 * HTML and script, hold an unknown code; lists may repeat a record's id,
 * and `last_page` may be 0, negative or text. The envelope itself may carry
 * an unknown code, a broken message, or not be JSON at all.
 */
import * as fc from './fc';

import { CODE_FIELDS, isIdField, shapes, type Json, type ShapedKey } from './shapes';

export const LONG_TEXT = '长'.repeat(100_000);

export const MARKUP = [
  '<script>alert(document.cookie)</script>',
  '<img src=x onerror="alert(1)">',
  '"><svg/onload=alert(1)>',
  "javascript:alert('x')",
  '</p><iframe src="javascript:alert(1)"></iframe>',
  '<a href="tel:110">拨打</a><style>body{display:none}</style>',
];

/** Records that break `String(x)`, `Number(x)` and `${x}`: their conversion methods are not functions. */
export const TRAPS: Json[] = [
  { toString: '<b>x</b>', valueOf: 'x' },
  { toString: null, valueOf: null, length: 3 },
  JSON.parse('{"__proto__": {"polluted": true}, "constructor": "x", "hasOwnProperty": 1}') as Json,
];

const ODD_TEXTS = [' ', '\u202eRTL\u0000', '😀👍🏽', 'null', 'undefined', 'NaN', '0', '-1', '[object Object]'];
const ODD_NUMBERS = [0, -1, -0.5, 1.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2];
const UNKNOWN_CODES: Json[] = [99, '99', -10, 'x', '10 ', ' 20', 10.5, '1e1', '0x1e', true, false, ''];
const LAST_PAGES: Json[] = [0, -1, -3, 'abc', '', '2', '1e9', 1e9, 1.5, null, true, [], {}];
const ODD_IDS: Json[] = [0, -1, '', ' ', 'abc', '007', 1e21, 1.5, true, [], {}];

type Value = Json | undefined;

const text = (): fc.Arbitrary<Json> =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant('') },
    { weight: 3, arbitrary: fc.constant(LONG_TEXT) },
    { weight: 4, arbitrary: fc.constantFrom(...MARKUP) },
    { weight: 2, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );

const trap = (): fc.Arbitrary<Json> => fc.constantFrom(...TRAPS);

/** Mostly the given values, now and then a trap record. */
const oneOrTrap = (values: fc.Arbitrary<Json>) =>
  fc.oneof({ weight: 4, arbitrary: values }, { weight: 1, arbitrary: trap() });

/** A value of another type than the sample. */
function wrongType(sample: Json): fc.Arbitrary<Json> {
  if (typeof sample === 'string') {
    return oneOrTrap(fc.constantFrom<Json>(0, 12, -1, true, [], {}, [sample], { value: sample }));
  }
  if (typeof sample === 'number') {
    return oneOrTrap(fc.constantFrom<Json>(String(sample), 'abc', '', [], {}, [sample], true));
  }
  if (typeof sample === 'boolean') return oneOrTrap(fc.constantFrom<Json>('true', 'false', 1, 0, '', [], {}));
  if (Array.isArray(sample)) {
    const first = sample[0] ?? null;
    return oneOrTrap(
      fc.oneof(
        fc.constantFrom<Json>('', 'list', 0, 3, true, { '0': first, length: 1 }, { data: sample }),
        fc.constant<Json>(Object.fromEntries(sample.map((v, i) => [String(i), v]))),
      ),
    );
  }
  if (sample && typeof sample === 'object') {
    return oneOrTrap(fc.constantFrom<Json>('', 'record', 0, 7, true, [sample], [], [[]]));
  }
  return oneOrTrap(fc.oneof(fc.constantFrom<Json>('', 'x', 0, 1, true, [], {}, [null]), text()));
}

function empty(sample: Json): Json {
  if (typeof sample === 'string') return '';
  if (typeof sample === 'number') return 0;
  if (Array.isArray(sample)) return [];
  if (sample && typeof sample === 'object') return {};
  return null;
}

/** How often a value is left intact (its parts may still break) against each way of breaking it. */
export interface Rates {
  keep: number;
  broken: number;
}

const BRUTAL: Rates = { keep: 3, broken: 1 };
const MILD: Rates = { keep: 14, broken: 1 };

function special(field: string | null, sample: Json): fc.Arbitrary<Json>[] {
  const extra: fc.Arbitrary<Json>[] = [];
  if (field === 'last_page') extra.push(fc.constantFrom(...LAST_PAGES));
  if (field && CODE_FIELDS.has(field)) extra.push(fc.constantFrom(...UNKNOWN_CODES));
  if (field && isIdField(field)) extra.push(fc.constantFrom(...ODD_IDS));
  if (typeof sample === 'string') extra.push(text(), text());
  if (typeof sample === 'number') extra.push(fc.constantFrom(...ODD_NUMBERS));
  return extra;
}

/** Copies of one record in a list, under the same id. */
function withDuplicates(items: Json[]): Json[] {
  if (items.length === 0) return items;
  return [...items, items[0]!, ...items];
}

function list(sample: Json[], rates: Rates): fc.Arbitrary<Json> {
  const element = value(null, sample[0] ?? null, rates);
  const examples = sample.map((item) => value(null, item, rates));
  const elements = fc.array(element, { maxLength: 5 }).map((items) => items.filter((v): v is Json => v !== undefined));
  const kept = fc.tuple(...examples).map((items) => items.filter((v): v is Json => v !== undefined));
  return fc.oneof(
    { weight: 3, arbitrary: kept },
    { weight: 2, arbitrary: elements },
    { weight: 1, arbitrary: kept.map(withDuplicates) },
  );
}

function object(sample: { [key: string]: Json }, rates: Rates): fc.Arbitrary<Json> {
  const model: Record<string, fc.Arbitrary<Value>> = {};
  for (const [key, child] of Object.entries(sample)) model[key] = value(key, child, rates);
  return fc.record(model).map((fields) => {
    const out: { [key: string]: Json } = {};
    for (const [key, v] of Object.entries(fields)) if (v !== undefined) out[key] = v;
    return out;
  });
}

/** The sample, kept or broken; `undefined` means the field is left out. */
function value(field: string | null, sample: Json, rates: Rates): fc.Arbitrary<Value> {
  const kept: fc.Arbitrary<Value> = Array.isArray(sample)
    ? list(sample, rates)
    : sample && typeof sample === 'object'
      ? object(sample, rates)
      : fc.constant(sample);
  const broken: fc.Arbitrary<Value>[] = [
    fc.constant(undefined),
    fc.constant(null),
    wrongType(sample),
    fc.constant(empty(sample)),
    ...special(field, sample),
  ];
  return fc.oneof(
    { weight: rates.keep * broken.length, arbitrary: kept },
    ...broken.map((arbitrary) => ({ weight: rates.broken, arbitrary })),
  );
}

/**
 * `data` of a reply to `key`: intact, lightly or heavily broken, or something
 * else entirely. `gentle` replies are mostly intact, so that a flow gets past
 * them to the requests that follow (their own breakage is another run's).
 */
export function replyData(key: ShapedKey, gentle = false): fc.Arbitrary<Value> {
  const sample = shapes[key] as Json;
  return fc.oneof(
    { weight: gentle ? 4 : 1, arbitrary: fc.constant<Value>(sample) },
    { weight: 4, arbitrary: value(null, sample, MILD) },
    { weight: gentle ? 1 : 4, arbitrary: value(null, sample, BRUTAL) },
    { weight: gentle ? 0 : 1, arbitrary: fc.oneof(wrongType(sample), text(), trap(), fc.constant<Value>(undefined)) },
  );
}

const code = fc.oneof(
  { weight: 26, arbitrary: fc.constant<Json>(1) },
  { weight: 4, arbitrary: fc.constant<Json>(0) },
  { weight: 2, arbitrary: fc.constantFrom<Json>('1', '0', 1.0) },
  { weight: 2, arbitrary: fc.constantFrom<Json>(2, -1, 500, 'abc', '', null, true, [1], { code: 1 }) },
  { weight: 1, arbitrary: trap() },
  { weight: 1, arbitrary: fc.constant<Json>(401) },
  { weight: 1, arbitrary: fc.constant<Json | undefined>(undefined) },
);

const message = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<Json | undefined>('获取成功', '操作成功', '参数错误', undefined) },
  { weight: 2, arbitrary: text() },
  { weight: 1, arbitrary: fc.constantFrom<Json>(null, 0, [], {}, ['错误']) },
  { weight: 1, arbitrary: trap() },
);

/** Bodies that are no envelope at all. */
const NOT_ENVELOPES = ['<html><body>502 Bad Gateway</body></html>', 'null', '[]', '"ok"', '12', '{"code":1', ''];

/** One reply as the fake server sends it: the exact body text. */
export interface GeneratedReply {
  raw: string;
}

function envelope(key: ShapedKey, gentle: boolean): fc.Arbitrary<GeneratedReply> {
  // A field generated as `undefined` is left out of the reply text.
  const fields = fc.record({
    code,
    msg: message,
    message: fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: message }),
    data: replyData(key, gentle),
  });
  return fc.oneof(
    { weight: 40, arbitrary: fields.map((reply) => ({ raw: JSON.stringify(reply) })) },
    { weight: 1, arbitrary: fc.constantFrom(...NOT_ENVELOPES).map((raw) => ({ raw })) },
  );
}

/** Replies to `key` for one opening of a screen, used in turn (the last keeps answering). */
export function replyList(key: ShapedKey, most = 3, gentle = false): fc.Arbitrary<GeneratedReply[]> {
  return fc.array(envelope(key, gentle), { minLength: 1, maxLength: most });
}

/** A field value as a reply might carry it, broken the same ways (for values kept in the store). */
export function storedValue(sample: Json): fc.Arbitrary<Value> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<Value>(sample) },
    { weight: 3, arbitrary: value(null, sample, BRUTAL) },
  );
}
