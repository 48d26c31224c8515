/*
 * Checks the rating form's rules without rendering: submit order, picture ids and the add tile.
 */
import { canAddPicture, imgsParam, submitCheck } from './AppraiseScreen.logic';

describe('appraisal rules', () => {
  // A running submission wins over an empty text, and a single space is sent because nothing is
  // trimmed.
  it.each([
    [true, '', 'busy'],
    [true, '很好', 'busy'],
    [false, '', 'empty'],
    [false, ' ', 'send'],
    [false, '很好', 'send'],
  ] as const)('in progress %p with text %p: %p', (busy, text, expected) => {
    expect(submitCheck(busy, text)).toBe(expected);
  });

  it('joins the picture ids in upload order with ","', () => {
    expect(imgsParam([])).toBe('');
    expect(
      imgsParam([
        { file_id: 3, file_path: '' },
        { file_id: '1', file_path: '' },
      ]),
    ).toBe('3,1');
  });

  // Pictures on their way count too: 2 + 1 reaches the limit of 3.
  it.each([
    [0, 0, true],
    [2, 0, true],
    [2, 1, false],
    [3, 0, false],
  ])('%p uploaded and %p on their way: add tile %p', (done, busy, shown) => {
    expect(canAddPicture(done, busy)).toBe(shown);
  });
});
