/*
 * Checks the pure rules behind the search page without rendering it: how the history changes, how
 * a stored history is read, and which stored positions let a search run. Tables of input and
 * expected output cover the limits, above all the cut to 20 old terms before one is added or
 * removed.
 */
import { readHistory, searchStart, updateHistory } from './SearchScreen.logic';

/**
 * Numbering starts at 1: terms(3) gives t1, t2, t3.
 */
const terms = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('search history', () => {
  // With 21 stored, the list is first cut to t1 to t20. Adding n then gives 21 again; adding t21
  // does too, because the cut has already dropped its old copy.
  it.each([
    ['moves a known term to the front without a copy', ['a', 'b', 'c'], 'c', 'add', ['c', 'a', 'b']],
    ['puts a new term first', ['a', 'b'], 'n', 'add', ['n', 'a', 'b']],
    ['keeps 21 terms when a new one comes to 21 stored (the oldest goes)', terms(21), 'n', 'add', ['n', ...terms(20)]],
    ['keeps 21 terms when the 21st comes back to the front', terms(21), 't21', 'add', ['t21', ...terms(20)]],
    [
      'drops the 21st too when a term of the first 20 is removed',
      terms(21),
      't5',
      'remove',
      terms(20).filter((t) => t !== 't5'),
    ],
    ['leaves nothing after removing the only term', ['a'], 'a', 'remove', []],
    ['stores a term of spaces unchanged', ['a'], '   ', 'add', ['   ', 'a']],
    ['compares exactly: a term with a trailing space is another term', ['a'], 'a ', 'add', ['a ', 'a']],
    ['drops every copy of the term already stored twice', ['a', 'b', 'a'], 'a', 'add', ['a', 'b']],
  ] as const)('%s', (_, before, term, mode, after) => {
    const next = updateHistory(before, term, mode);
    expect(next).toEqual(after);
    // The upper bound is checked for every row, whatever its mode.
    expect(next.length).toBeLessThanOrEqual(21);
  });

  it('removing from 21 stored leaves 19', () => {
    // The cut leaves 20 and removing t1 takes one more, hence 19 and not 20.
    expect(updateHistory(terms(21), 't1', 'remove')).toHaveLength(19);
  });

  // Numbers are kept as text, so 3 becomes '3', while null and objects among the terms are
  // dropped.
  it.each([
    ['a list in order', ['b', 'a'], ['b', 'a']],
    ['an object in key order', { first: 'x', second: 'y', third: 'z' }, ['x', 'y', 'z']],
    ['nothing', null, []],
    ['a text', 'abc', []],
    ['a list with non-texts among the terms', ['a', null, 3, { x: 1 }], ['a', '3']],
  ])('reads %s', (_, stored, history) => {
    expect(readHistory(stored)).toEqual(history);
  });
});

describe('when a search may run', () => {
  // Only code 13 stops a search, as a number or as text. Code 12 lets it run even though the
  // record has no longitude.
  it.each([
    [null, { kind: 'noPosition' }],
    [{ latitude: 1, longitude: 2, errorCode: 0 }, { kind: 'go' }],
    [
      { errorCode: 13, locationDetail: '定位失败' },
      { kind: 'fixFailed', detail: '定位失败' },
    ],
    [
      { errorCode: '13', locationDetail: '定位失败' },
      { kind: 'fixFailed', detail: '定位失败' },
    ],
    [{ errorCode: 12, latitude: 1 }, { kind: 'go' }],
  ])('from %p', (stored, start) => {
    expect(searchStart(stored)).toEqual(start);
  });
});
