/*
 * Checks the rules behind the canteen list as plain functions, without rendering: which category
 * and side column apply, which page a merchant opens, and how a stored position and a merchant
 * reply are read. Most cases turn on ids and codes that may come as a number or as text.
 */
import { merchantRoute, pickCategory, positionFor, readMerchants, sideColumn } from './CanteenScreen.logic';

/**
 * The three categories have two, one and no children, and the side column cases pick them by
 * index. The ids mix numbers and text, so the lookups pass only with a loose comparison.
 */
const categories = [
  { category_id: 1, name: '餐饮', child_list: [{ category_id: 11 }, { category_id: 12 }] },
  { category_id: '2', name: '维修', child_list: [{ category_id: 21 }] },
  { category_id: 3, name: '其他', child_list: [] },
];

describe('the canteen list', () => {
  it.each([
    ['the category named by a number id', 2, '维修'],
    ['the category named by a text id', '3', '其他'],
    ['the first category when none matches', 99, '餐饮'],
  ])('takes %s', (_name, id, name) => {
    expect(pickCategory(categories, id)?.name).toBe(name);
  });

  it.each([
    ['several sub-categories', 0, 2],
    ['exactly one sub-category', 1, 0],
    ['no sub-categories', 2, 0],
  ])('shows the side column only for %s', (_name, at, length) => {
    expect(sideColumn(categories[at])).toHaveLength(length);
  });

  it.each([
    [10, 'CanteenDetail'],
    ['10', 'CanteenDetail'],
    [20, 'Merchant'],
    [undefined, 'Merchant'],
    ['', 'Merchant'],
  ])('opens a merchant with is_food %j on %s', (isFood, route) => {
    expect(merchantRoute({ cate_info: { is_food: isFood } })).toBe(route);
  });

  it('opens a merchant without cate_info on the merchant page', () => {
    expect(merchantRoute({})).toBe('Merchant');
  });

  // Code 13 counts as failed whether it is a number or text, and a missing detail text becomes an
  // empty string.
  it.each([
    ['nothing stored', null, null],
    ['a failed fix', { errorCode: 13, locationDetail: '定位失败' }, { fail: '定位失败' }],
    ['a failed fix sent as text', { errorCode: '13' }, { fail: '' }],
    ['a position', { latitude: 1, longitude: 2, errorCode: 0 }, { latitude: 1, longitude: 2 }],
  ])('reads the stored position: %s', (_name, stored, expected) => {
    expect(positionFor(stored)).toEqual(expected);
  });

  it('reads the first page of merchants and nothing from a reply of the wrong shape', () => {
    // The stray text among the rows is dropped, not passed on as a merchant.
    expect(readMerchants({ list: { data: [{ merchant_id: 1 }, 'x'] } })).toEqual([{ merchant_id: 1 }]);
    expect(readMerchants({ list: [] })).toEqual([]);
    expect(readMerchants(null)).toEqual([]);
  });
});
