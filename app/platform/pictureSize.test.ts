/*
 * Checks the scaled size for pictures inside, beyond and far beyond the limit, and for unusable
 * sizes.
 */
import { fitWithin } from './pictureSize';

describe('fitWithin 2000 × 2000', () => {
  // For 100000 × 1 the scale is 0.02 and the height would round to 0, so it is raised to 1. NaN
  // fails the `> 0` test and gives null.
  it.each([
    [{ width: 2000, height: 2000 }, null],
    [{ width: 1200, height: 1600 }, null],
    [
      { width: 4000, height: 3000 },
      { width: 2000, height: 1500 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 1500, height: 2000 },
    ],
    [
      { width: 2001, height: 10 },
      { width: 2000, height: 10 },
    ],
    [
      { width: 100000, height: 1 },
      { width: 2000, height: 1 },
    ],
    [{ width: 0, height: 0 }, null],
    [{ width: NaN, height: 5000 }, null],
  ])('%j → %j', (size, expected) => {
    expect(fitWithin(size)).toEqual(expected);
  });
});
