/*
 * Checks the readings of `localParts`, cached ones included, against a formatter built anew for
 * every call, and that a caller's change to a returned reading does not reach the cache.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { localParts } from './time.ts';

/** The reading straight from a fresh formatter, as the cached one must give it. */
function fresh(instant: number, timeZone: string) {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // Separators between the numbers become NaN under `literal`; naming the six fields below leaves
  // them out.
  const p = Object.fromEntries(f.formatToParts(new Date(instant)).map((x) => [x.type, Number(x.value)]));
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second };
}

describe('wall-clock readings', () => {
  it('stay right when asked again, at second edges, before 1970 and across a clock change, in each zone apart', () => {
    // New York moved its clocks forward at 07:00 UTC on 2025-03-09.
    const change = Date.UTC(2025, 2, 9, 7, 0, 0);
    // Seconds are cut with floor, so -1 belongs to second -1 and reads 23:59:59; cut towards zero
    // it would share the cache entry of instant 0.
    const instants = [
      0,
      -1,
      -999,
      -1000,
      -1001,
      999,
      1000,
      change - 1,
      change,
      change + 1,
      Date.UTC(2025, 5, 10, 0, 0, 0, 500),
      Date.UTC(2025, 11, 31, 15, 59, 59, 999),
    ];
    // The second round is answered from the cache, whose limit of 256 entries these few seconds
    // never reach.
    for (let round = 0; round < 2; round++) {
      for (const timeZone of ['Asia/Shanghai', 'America/New_York', 'UTC']) {
        for (const instant of instants)
          assert.deepEqual(localParts(instant, timeZone), fresh(instant, timeZone), `${instant} in ${timeZone}`);
      }
    }
  });

  it('hands out readings the caller may change without touching the next', () => {
    const first = localParts(0, 'UTC');
    first.year = 1999;
    assert.equal(localParts(0, 'UTC').year, 1970);
  });
});
