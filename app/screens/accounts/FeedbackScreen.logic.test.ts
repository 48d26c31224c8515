/*
 * Checks how the feedback form becomes request fields, and that an empty supplement is no problem.
 */
import { feedbackParams, feedbackProblem } from './FeedbackScreen.logic';

const picture = (id: number | string) => ({ file_id: id, file_path: `/${id}.jpg` });

describe('feedbackParams', () => {
  it.each([
    [[picture(3)], '3'],
    [[picture(12), picture('a7'), picture(5)], '12,a7,5'],
    [[], ''],
  ])('joins %j as "%s"', (pictures, imgs) => {
    expect(feedbackParams({ content: 'x', supplement: '', mobile: '13800000000', pictures }).imgs).toBe(imgs);
  });

  // Compared as entries because toEqual on an object ignores key order; moving a field in
  // feedbackParams fails here.
  it('sends the texts untrimmed, in the server order', () => {
    const params = feedbackParams({ content: ' a ', supplement: ' b ', mobile: '13800000000', pictures: [picture(1)] });
    expect(Object.entries(params)).toEqual([
      ['content', ' a '],
      ['link_mobile', '13800000000'],
      ['imgs', '1'],
      ['supplement', ' b '],
    ]);
  });
});

// The other fields are all valid, so the result hangs on the supplement alone.
it('never checks the supplement', () => {
  expect(feedbackProblem({ content: 'x', supplement: '', mobile: '13800000000', pictures: [picture(1)] })).toBeNull();
});
