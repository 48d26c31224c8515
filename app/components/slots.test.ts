/*
 * Checks the timetable helpers against reply texts as a server would send them. A text is read by
 * the order-keeping parser, `buildDays` turns its `times` value into a list, and the button texts
 * are made from that list by position. The later cases skip the parser and hand slots and picker
 * state straight to the helpers, mostly with values of the wrong type.
 */
import { parseKeepingOrder } from '../services/orderedJson';
import { advanceTime, buildDays, canOpen, dayButtonText, isUnavailable } from './slots';

/**
 * Reads with `parseKeepingOrder`, because the order `buildDays` has to follow would already be
 * lost after a plain `JSON.parse`.
 */
const reply = (text: string) => (parseKeepingOrder(text) as { data: { times: unknown } }).data.times;

describe('the day list', () => {
  it('follows the key order of the reply text, also for integer-like keys', () => {
    // JSON.parse would move "2" and "10" to the front, in numeric order.
    const times = reply('{"data":{"times":{"2025-01-02":[],"10":[{"time":"9:00"}],"2":[],"b":[]}}}');
    expect(buildDays(times).map((d) => d.date)).toEqual(['2025-01-02', '10', '2', 'b']);
    expect(Object.keys(JSON.parse('{"2025-01-02":1,"10":1,"2":1}'))).toEqual(['2', '10', '2025-01-02']);
  });

  it('keeps days out of date order as received, labelled by position', () => {
    const days = buildDays(reply('{"data":{"times":{"2025-03-03":[],"2025-03-01":[],"2025-03-02":[]}}}'));
    // The label follows the index, not the calendar: 2025-03-01 is second, so it reads 明日. Only
    // the chosen day shows its date, "2025-03-03" cut to "03-03"; the others keep the leading
    // space.
    expect(days.map((d, i) => dayButtonText(d, i, i === 0))).toEqual(['03-03 今日', ' 明日', ' 后日']);
  });

  it.each([
    ['an empty object', '{}'],
    ['an empty list', '[]'],
    ['null', 'null'],
  ])('gives no days for %s', (_name, times) => {
    expect(buildDays(reply(`{"data":{"times":${times}}}`))).toEqual([]);
  });

  it('decodes escapes and keeps nested values intact', () => {
    const value = parseKeepingOrder('{"a":"\\u7406\\"x\\"","n":-1.5e2,"l":[true,false,null,{"k":[]}]}');
    expect(value).toEqual({ a: '理"x"', n: -150, l: [true, false, null, { k: [] }] });
  });

  it.each(['{"a":1,}', '{"a" 1}', '[1,2', '{"a":1} x', ''])('refuses malformed text %j', (text) => {
    expect(() => parseKeepingOrder(text)).toThrow(SyntaxError);
  });
});

describe('slots', () => {
  // A plain `==` would take `[20]` for 20 and would throw on the object whose `toString` and
  // `valueOf` are not functions. Both must simply read as bookable.
  it.each([
    [20, true],
    ['20', true],
    [10, false],
    ['10', false],
    [0, false],
    ['', false],
    [undefined, false],
    [[20], false],
    [{ toString: 'x', valueOf: 'x' }, false],
  ])('is_open %j unavailable: %s', (code, closed) => {
    expect(isUnavailable({ time: '9:00', is_open: code as never })).toBe(closed);
  });

  it('builds the booking time text only when a slot is chosen', () => {
    const times = [{ date: '2025-01-02', time: [{ time: '09:00-10:00' }] }];
    expect(advanceTime({ times, dayIndex: 0, timeIndex: -1 })).toBeNull();
    expect(advanceTime({ times, dayIndex: 0, timeIndex: 0 })).toBe('2025-01-02 09:00-10:00');
  });

  it.each([
    ['no time field', {}],
    ['a null time', { time: null }],
    ['an empty time', { time: '' }],
    ['a time of the wrong type', { time: { at: 9 } }],
    ['a time that cannot be turned into text', { time: { toString: 'x', valueOf: 'x' } }],
  ])('gives no booking time text for a slot with %s', (_name, slot) => {
    const times = [{ date: '2025-01-02', time: [slot as never] }];
    expect(advanceTime({ times, dayIndex: 0, timeIndex: 0 })).toBeNull();
  });

  it('opens only once a timetable with a times value has arrived, an empty one included', () => {
    expect(canOpen({ merchant: null })).toBe(false);
    expect(canOpen({ merchant: {} })).toBe(false);
    expect(canOpen({ merchant: { times: {} } })).toBe(true);
    expect(canOpen({ merchant: { times: [] } })).toBe(true);
  });
});
