/*
 * Pins down what the booking field builders produce, without any network. The first group compares
 * the exact `good_list` text for each calling page, the second the remaining fields. All cases
 * share one set of common values, so differences between results come from the builder and its
 * goods.
 */
import { cartFields, dineInFields, nowAdvanceFields, reservationFields } from './advance';

/**
 * The merchant id is a number on purpose: the builders must turn it into text, which the later
 * cases expect as '7'.
 */
const common = {
  merchantId: 7,
  advanceTime: '2025-05-01 09:00-10:00',
  member: { name: '张三', mobile: '13800000000' },
  remark: '',
};

describe('good_list, per calling page', () => {
  // The rows mix numeric and text ids to show that `good_id` keeps its type. In the last row,
  // `toString` and `valueOf` are strings instead of functions, so a plain number conversion of
  // that record would throw; the expected quantity is 0.
  it.each([
    [
      'one-click: ticked products in list order, good_num copied, left out when absent',
      nowAdvanceFields(
        1,
        [
          { good_id: 3, good_num: 2, check: true },
          { good_id: '4', good_num: 1 },
          { good_id: '5', check: true },
          { good_id: 6, good_num: '3', check: true },
        ],
        common,
      ).good_list,
      '[{"good_id":3,"good_num":2},{"good_id":"5"},{"good_id":6,"good_num":"3"}]',
    ],
    [
      'reservation: ticked goods, good_num always 1',
      reservationFields(
        [{ good_id: 9, check: true }, { good_id: '10' }, { good_id: '11', check: true, good_num: 5 }],
        common,
      ).good_list,
      '[{"good_id":9,"good_num":1},{"good_id":"11","good_num":1}]',
    ],
    ['canteen dine-in: the empty text', dineInFields(common).good_list, ''],
    [
      'order confirmation: every cart dish with its quantity',
      cartFields(
        [
          { good_id: 21, num: 2 },
          { good_id: '22', num: 1 },
        ],
        common,
      ).good_list,
      '[{"good_id":21,"good_num":2},{"good_id":"22","good_num":1}]',
    ],
    [
      'order confirmation: a quantity of text counts, anything else is 0 (a record cannot throw)',
      cartFields(
        [{ good_id: 23, num: '3' }, { good_id: 24, num: { toString: 'x', valueOf: 'x' } }, { good_id: 25 }],
        common,
      ).good_list,
      '[{"good_id":23,"good_num":3},{"good_id":24,"good_num":0},{"good_id":25,"good_num":0}]',
    ],
  ])('%s', (_name, sent, expected) => {
    // Compares the whole string, so key order, spacing and the quotes around text ids all count.
    expect(sent).toBe(expected);
  });
});

describe('the other booking fields', () => {
  it('sends the one-click mode as 10 or 20 and no address', () => {
    expect(nowAdvanceFields(2, [], common)).toEqual({
      service_type: '20',
      merchant_id: '7',
      good_list: '[]',
      advance_time: '2025-05-01 09:00-10:00',
      name: '张三',
      mobile: '13800000000',
      remark: '',
      user_address: '',
    });
    // The other branch of the mode: 2 gave '20' above, 1 gives '10'.
    expect(nowAdvanceFields(1, [], common).service_type).toBe('10');
  });

  it.each([
    ['reservation', reservationFields([], common), '20'],
    ['dine-in', dineInFields(common), '20'],
    ['confirmation', cartFields([], common), '10'],
  ])('%s: advance_type %s, service_type 10, fields in order', (_name, fields, advanceType) => {
    // Compares the key list because `toEqual` on the objects themselves would ignore the order of
    // the fields.
    expect(Object.keys(fields)).toEqual([
      'advance_type',
      'merchant_id',
      'good_list',
      'advance_time',
      'name',
      'mobile',
      'remark',
      'service_type',
    ]);
    expect(fields.advance_type).toBe(advanceType);
    expect(fields.service_type).toBe('10');
    expect(fields.merchant_id).toBe('7');
  });
});
