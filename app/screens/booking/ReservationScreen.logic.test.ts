/*
 * Tests the pure rules behind the service reservation: the order of the checks, the flattening of
 * categories into goods, and the ticks.
 */
import { allGoods, reservationCheck, toggleGood } from './ReservationScreen.logic';

describe('service reservation', () => {
  // The first row fails all three checks and must report the sending one; the third has a slot but
  // no goods, so goods come before the slot.
  it.each([
    [true, 0, -1, '请勿频繁操作'],
    [false, 0, -1, '请选择服务产品'],
    [false, 0, 2, '请选择服务产品'],
    [false, 2, -1, '请选择预约时间'],
    [false, 1, 0, null],
  ])('checks in order: sending %s, %i ticked, slot %i → %s', (submitting, checkTotal, timeIndex, toast) => {
    expect(reservationCheck({ submitting, checkTotal, timeIndex })).toBe(toast);
  });

  it('lists the goods of every category in order, and none for categories without goods', () => {
    // Covers an empty `goods_list` and a missing one.
    const cateList = [
      { goods_list: [{ good_id: 1 }, { good_id: 2 }] },
      { goods_list: [] },
      {},
      { goods_list: [{ good_id: 3 }] },
    ];
    expect(allGoods(cateList).map((g) => g.good_id)).toEqual([1, 2, 3]);
    expect(allGoods([{ goods_list: [] }])).toEqual([]);
    expect(allGoods('x')).toEqual([]);
  });

  it('ticking and unticking the same good leaves none ticked', () => {
    const goods = [{ good_id: 1 }, { good_id: 2 }];
    // The second toggle leaves `check` false rather than removing it.
    const twice = toggleGood(toggleGood(goods, 0), 0);
    expect(twice.filter((g) => g.check === true)).toHaveLength(0);
    expect(
      toggleGood(goods, 1)
        .filter((g) => g.check === true)
        .map((g) => g.good_id),
    ).toEqual([2]);
  });
});
