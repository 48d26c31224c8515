/*
 * Pins the layout arithmetic and the phone number check to literal values. The metrics module
 * measures the device on import, but the functions used here take the window as an argument, so
 * results don't depend on it.
 */
import { makeP, scaleFor, usableHeight } from './metrics';
import { validatePhone } from './validate';

describe('p', () => {
  it.each([
    // window, p(0), p(1), p(30), p(88), p(-50)
    [{ width: 375, height: 667 }, [0.5, 1, 15.5, 44.5, -24.5]],
    [{ width: 360, height: 640 }, [0.5, 0.5, 14.5, 42.5, -23.5]],
    [{ width: 411, height: 731 }, [0.5, 1, 16.5, 48.5, -27]],
  ])('on a %o window gives the scaled half units', (win, expected) => {
    // For 360 × 640 the factor is 640 / 667, about 0.9595, so p(30) is floor(28.79 + 1) / 2 =
    // 14.5.
    const p = makeP(scaleFor(win));
    expect([0, 1, 30, 88, -50].map(p)).toEqual(expected);
  });

  it('takes the smaller of the two ratios', () => {
    expect(scaleFor({ width: 750, height: 667 })).toBe(1);
    expect(scaleFor({ width: 375, height: 1334 })).toBe(1);
  });
});

describe('heightX', () => {
  it.each([
    ['android', { width: 360, height: 720 }, 24, 768],
    ['android', { width: 360, height: 648 }, 24, 648],
    ['android', { width: 360, height: 640 }, 24, 640],
    ['ios', { width: 375, height: 812 }, 44, 812],
    ['web', { width: 375, height: 900 }, 0, 900],
  ])('on %s %o with a %d status bar is %d', (os, win, bar, expected) => {
    // 720 / 360 is above 1.8, so two bars of 24 are added; 648 / 360 is exactly 1.8 and adds none.
    expect(usableHeight(os, win, bar)).toBe(expected);
  });
});

describe('validatePhone', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['', false],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['138 0000 000', false],
    ['+8613800000000', false],
    ['８３８００００００００', false],
  ])('%j → %s', (text, ok) => {
    expect(validatePhone(text)).toBe(ok);
  });
});
