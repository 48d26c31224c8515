/*
 * Runs the reply readers over tables of raw values, so that one row shows how the same value reads
 * as a text, a code, a switch, an identifier, a number, a picture and a list. A row names just the
 * results that differ from `none`, and the test merges the two before comparing. A second table
 * checks `sameCode` on pairs, and the last test covers `record`. `trap` stands in both tables, so
 * a reader that converted a record would throw there.
 */
import { count, id, isFlagSet, lastPage, list, picture, record, sameCode, text } from './reply';

/** A record whose conversions are not functions: `String()` or `Number()` on it throws. */
const trap = JSON.parse('{"toString": null, "valueOf": null, "length": 3}') as unknown;

interface Read {
  text: string;
  /** equal to the code 10 */
  code10: boolean;
  flag: boolean;
  /**
   * Keeps the type and the spaces as sent: `'10'` stays a text and 10 a number.
   */
  id: string | number | undefined;
  /**
   * Rounded down and never negative: 10.5 gives 10 and -1 gives 0.
   */
  count: number;
  /**
   * Neither rounded nor clamped, unlike `count`: 10.5 and -1 come back unchanged.
   */
  lastPage: number;
  picture: string;
  /** how many records `list` keeps */
  records: number;
}

/**
 * What an unreadable value gives. A row with `{}` therefore asserts that every reader falls back,
 * and a new field in `Read` needs its fallback here.
 */
const none: Read = {
  text: '',
  code10: false,
  flag: false,
  id: undefined,
  count: 0,
  lastPage: 0,
  picture: '',
  records: 0,
};

describe('reading a reply field', () => {
  it.each<[string, unknown, Partial<Read>]>([
    ['the number 10', 10, { text: '10', code10: true, flag: true, id: 10, count: 10, lastPage: 10 }],
    ['the text "10"', '10', { text: '10', code10: true, flag: true, id: '10', count: 10, lastPage: 10 }],
    ['" 10 " with spaces', ' 10 ', { text: ' 10 ', code10: true, flag: true, id: ' 10 ', count: 10, lastPage: 10 }],
    ['"010"', '010', { text: '010', code10: true, flag: true, id: '010', count: 10, lastPage: 10 }],
    ['"1e1"', '1e1', { text: '1e1', code10: true, flag: true, id: '1e1', count: 10, lastPage: 10 }],
    ['10.5', 10.5, { text: '10.5', flag: true, id: 10.5, count: 10, lastPage: 10.5 }],
    ['2', 2, { text: '2', flag: true, id: 2, count: 2, lastPage: 2 }],
    ['"2"', '2', { text: '2', flag: true, id: '2', count: 2, lastPage: 2 }],
    ['1e21', 1e21, { text: '1e+21', flag: true, id: 1e21, count: 1e21, lastPage: 1e21 }],
    ['-1', -1, { text: '-1', flag: true, id: -1, lastPage: -1 }],
    ['0', 0, { text: '0', id: 0 }],
    ['"0"', '0', { text: '0', id: '0' }],
    ['" 0 "', ' 0 ', { text: ' 0 ', id: ' 0 ' }],
    ['NaN', NaN, {}],
    ['Infinity', Infinity, { flag: true }],
    ['true', true, { flag: true }],
    ['false', false, {}],
    ['"true"', 'true', { text: 'true', flag: true, id: 'true' }],
    ['"false"', 'false', { text: 'false', id: 'false' }],
    ['" false "', ' false ', { text: ' false ', id: ' false ' }],
    ['a text', '理发', { text: '理发', flag: true, id: '理发' }],
    ['"null"', 'null', { text: 'null', flag: true, id: 'null' }],
    ['the empty text', '', {}],
    ['a blank text', ' \t', { text: ' \t' }],
    ['null', null, {}],
    ['undefined (a missing field)', undefined, {}],
    ['an empty record', {}, {}],
    ['an empty list', [], {}],
    [
      'a file record',
      { file_id: 3, file_path: 'http://img.test/3.png' },
      { flag: true, picture: 'http://img.test/3.png' },
    ],
    ['a file record with a number path', { file_path: 12 }, { flag: true, picture: '12' }],
    ['a file record with a null path', { file_id: 3, file_path: null }, { flag: true }],
    ['a file record nested in file_path', { file_path: { file_path: 'http://img.test/3.png' } }, { flag: true }],
    [
      'a list of pictures with odd entries',
      [{ file_path: 'a.png' }, 3, null, ['b.png'], 'c.png', { file_path: 'd.png' }],
      { flag: true, records: 2 },
    ],
    ['a list of one picture', [{ file_path: 'a.png' }], { flag: true, records: 1 }],
    ['[10]', [10], { flag: true }],
    ['a record that cannot be converted', trap, { flag: true }],
  ])('%s', (_, value, expected) => {
    const read: Read = {
      text: text(value),
      code10: sameCode(value, 10),
      flag: isFlagSet(value),
      id: id(value),
      count: count(value),
      lastPage: lastPage(value),
      picture: picture(value),
      records: list(value).length,
    };
    // `expected` is spread last so that a row's values override the fallbacks.
    expect(read).toEqual({ ...none, ...expected });
  });

  // Two texts match as texts or as numbers: `'020'` and 20 are both 20, while `'abc '` and `'abc'`
  // both become NaN, which equals nothing. `' '` would convert to 0, so blanks must be ruled out
  // before the numbers are compared.
  it.each<[unknown, unknown, boolean]>([
    [10, '10', true],
    ['10', 10, true],
    [' 20', '20', true],
    ['020', 20, true],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    ['abc ', 'abc', false],
    [10, 20, false],
    [true, 1, false],
    ['1', true, false],
    [' ', 0, false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [NaN, NaN, false],
    [{}, {}, false],
    [[10], 10, false],
    [trap, trap, false],
  ])('the codes %p and %p are the same: %p', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
    // Swapped, because the order of the arguments must not matter.
    expect(sameCode(b, a)).toBe(same);
  });

  it('keeps a record as it is and reads anything else as an empty one', () => {
    const fields = { merchant_id: 7 };
    // `toBe` demands the same object, not a copy.
    expect(record(fields)).toBe(fields);
    // `[fields]` is also an object to `typeof`, so it checks that lists are excluded separately.
    for (const value of [null, undefined, 'x', 7, true, [fields]]) expect(record(value)).toEqual({});
  });
});
