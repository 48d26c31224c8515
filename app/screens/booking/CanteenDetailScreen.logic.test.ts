/*
 * Pins down the cart arithmetic without rendering anything. The first group takes single dishes
 * through "+", "−" and typing and compares the new quantity together with the toasts and their
 * order. The second builds carts with withQuantity and checks the totals, the order of the dishes
 * and the check before confirmation.
 */
import {
  cartDishes,
  confirmCheck,
  minus,
  plus,
  readQuantity,
  totalNum,
  typed,
  withQuantity,
} from './CanteenDetailScreen.logic';

/**
 * The arguments are unknown so that a case can pass text or undefined, as a reply may.
 */
const dish = (num: unknown, stock: unknown, limit: unknown) => ({
  good_id: 1,
  num,
  good_stock: stock,
  limit_num: limit,
});
/**
 * Limit toasts name the number, and each case that expects this one has a limit of 3.
 */
const LIMIT3 = '最多可购买3份';

describe('the cart rules', () => {
  // Columns are the dish, the quantity afterwards and the toasts. With 3 in the cart, stock 3 and
  // limit 3, only the stock toast appears, because "+" stops at the first rule that refuses.
  it.each([
    ['no stock', dish(0, 0, 3), 0, ['库存不足']],
    ['stock absent', dish(undefined, undefined, 3), 0, ['库存不足']],
    ['quantity at the stock', dish(2, 2, 3), 2, ['库存不足']],
    ['quantity at the limit below the stock', dish(3, 5, 3), 3, [LIMIT3]],
    ['quantity at stock and limit alike: the stock speaks', dish(3, 3, 3), 3, ['库存不足']],
    ['room left', dish(1, 5, 3), 2, []],
    ['num absent counts as 0', dish(undefined, 5, 3), 1, []],
    ['stock and limit sent as text', dish(2, '5', '3'), 3, []],
    ['limit 0: only the stock counts', dish(4, 5, 0), 5, []],
    ['limit absent: only the stock counts', dish(5, 5, undefined), 5, ['库存不足']],
  ])('"+" with %s', (_name, d, num, toasts) => {
    expect(plus(d)).toEqual({ num, toasts });
  });

  // At 0 the quantity stays 0 and no toast is given.
  it.each([
    ['above 0', dish(2, 5, 3), 1],
    ['at 0, silently', dish(0, 5, 3), 0],
    ['with num absent', dish(undefined, 5, 3), 0],
  ])('"−" %s', (_name, d, num) => {
    expect(minus(d)).toEqual({ num, toasts: [] });
  });

  // Unlike "+", typing can give both toasts. '9' with stock 5 and limit 3 is first cut to 5 and
  // then to 3, with one toast for each cut.
  it.each([
    ['a value within stock and limit', dish(0, 5, 3), '2', 2, []],
    ['a value above the limit, within the stock', dish(0, 5, 3), '4', 3, [LIMIT3]],
    ['a value above the stock that is above the limit: both toasts', dish(0, 5, 3), '9', 3, ['库存不足', LIMIT3]],
    ['a value above the stock below the limit', dish(0, 2, 3), '3', 2, ['库存不足']],
    ['any value with no stock', dish(0, 0, 3), '1', 0, ['库存不足']],
    ['any value with the stock absent', dish(0, undefined, 3), '2', 0, ['库存不足']],
    ['the empty text', dish(4, 5, 5), '', 0, []],
    ['a decimal point: its digits', dish(0, 30, 0), '2.5', 25, []],
    ['a decimal point, then capped', dish(0, 5, 3), '2.5', 3, ['库存不足', LIMIT3]],
    ['a minus sign: dropped', dish(0, 5, 3), '-3', 3, []],
    ['leading zeros', dish(0, 5, 3), '002', 2, []],
    ['limit 0: the stock caps', dish(0, 5, 0), '8', 5, ['库存不足']],
    ['limit absent: the stock caps', dish(0, 5, undefined), '4', 4, []],
  ])('typing %s', (_name, d, text, num, toasts) => {
    expect(typed(d, text)).toEqual({ num, toasts });
  });

  // Digits are joined across whatever stood between them, so '1a2' is 12, and '0.0' becomes '00',
  // which is 0.
  it.each([
    ['', 0],
    ['12', 12],
    ['1a2', 12],
    ['—', 0],
    ['0.0', 0],
  ])('reads the quantity text %j as %i', (text, value) => {
    expect(readQuantity(text)).toBe(value);
  });
});

describe('the cart', () => {
  // Dish 2 starts with one portion, and the others have no num and count as 0.
  const categories = [
    {
      name: '主食',
      goods_list: [
        { good_id: 1, good_stock: 9 },
        { good_id: 2, num: 1 },
      ],
    },
    { name: '汤', goods_list: [{ good_id: 3 }] },
  ];

  it('counts portions and lists the cart category by category, whatever order dishes were added in', () => {
    let cart = withQuantity(categories, { category: 1, dish: 0 }, 2);
    cart = withQuantity(cart, { category: 0, dish: 0 }, 3);
    // 3 + 1 + 2 portions, counting the one that was there from the start.
    expect(totalNum(cart)).toBe(6);
    expect(cartDishes(cart).map((d) => [d.good_id, d.num])).toEqual([
      [1, 3],
      [2, 1],
      [3, 2],
    ]);
    // The records the page started with are left alone.
    expect(categories[1]!.goods_list[0]).toEqual({ good_id: 3 });
  });

  it('lowers the portions by the difference when a typed quantity replaces a larger one', () => {
    const five = withQuantity(categories, { category: 0, dish: 0 }, 5);
    expect(totalNum(five)).toBe(6);
    // Stock 9 and an absent limit let the 2 through. It replaces the 5 and is not added to it,
    // which gives 2 + 1 = 3.
    expect(totalNum(withQuantity(five, { category: 0, dish: 0 }, typed(five[0]!.goods_list[0]!, '2').num))).toBe(3);
  });

  // A dish whose num has gone back to 0 is still in the list, so the check has to count portions
  // and not records.
  it.each([
    ['an empty canteen', [], '请先选择商品'],
    [
      'dishes added and all taken away',
      withQuantity([{ goods_list: [{ num: 2 }] }], { category: 0, dish: 0 }, 0),
      '请先选择商品',
    ],
    ['a cart with a dish', categories, null],
  ])('going on with %s: %s', (_name, cart, problem) => {
    expect(confirmCheck(cart)).toBe(problem);
  });
});
