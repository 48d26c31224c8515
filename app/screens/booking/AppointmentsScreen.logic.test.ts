/*
 * Checks the pure steps between a `keyData` reply and a booking: reading the category tree,
 * shaping it for the wheel picker, finding the entries at the confirmed positions, and the order
 * of the final checks. The first two groups share one `cascade`, so what the wheels offer can be
 * compared with what gets booked.
 */
import { labelsAt } from '../../components/WheelPicker';
import { bookingCheck, chosenEntries, pickerForm, readCascade } from './AppointmentsScreen.logic';

/**
 * The merchants cover a filled `cate_list`, an absent one and an empty one. Merchant '12' has a
 * text id, which must come out unchanged.
 */
const cascade = readCascade({
  merchant_cate: [
    {
      name: '美容',
      merchant_list: [
        {
          merchant_id: 11,
          merchant_name: '店A',
          cate_list: [
            { name: '洗发', category_id: 101 },
            { name: '剪发', category_id: 102 },
          ],
        },
        { merchant_id: '12', merchant_name: '店B', cate_info: { name: '美甲', category_id: 103 } },
        { merchant_id: 13, merchant_name: '店C', cate_list: [], cate_info: { name: '修脚', category_id: 104 } },
      ],
    },
    { name: '维修', merchant_list: [] },
  ],
});

describe('the cascade in picker form', () => {
  it.each([
    ['with cate_list: its service names', 0, ['洗发', '剪发']],
    ['without cate_list: one empty name', 1, ['']],
    ['with an empty cate_list: no names', 2, []],
  ])('a merchant %s', (_name, merchantAt, services) => {
    const form = pickerForm(cascade) as Record<string, Record<string, string[]>[]>[];
    const merchant = form[0]!['美容']![merchantAt]!;
    expect(Object.values(merchant)[0]).toEqual(services);
  });

  it('keeps category and merchant order, and a category without merchants', () => {
    const form = pickerForm(cascade);
    expect(form.map((c) => Object.keys(c)[0])).toEqual(['美容', '维修']);
    // Position 1 is 店B, whose single service has an empty name. 维修 has no merchants, so its two
    // lower wheels read '' and there are still three labels.
    expect(labelsAt(form, 3, [0, 1, 0])).toEqual(['美容', '店B', '']);
    expect(labelsAt(form, 3, [1, 0, 0])).toEqual(['维修', '', '']);
  });

  // Only the absence of an exception is checked here, not the form these inputs produce.
  it.each([
    ['null data', null],
    ['no merchant_cate', {}],
    ['merchant_cate not a list', { merchant_cate: 'x' }],
    ['entries of the wrong type', { merchant_cate: [1, null, { name: 5, merchant_list: [null, { cate_list: 'x' }] }] }],
  ])('reads %s without failing', (_name, data) => {
    expect(() => pickerForm(readCascade(data))).not.toThrow();
  });
});

describe('the merchant and service booked', () => {
  // For 店C the picker lists no service, yet [0, 2, 0] still books 104, because an empty
  // `cate_list` falls back to `cate_info`.
  it.each([
    ['a service of cate_list', [0, 0, 1], 11, 102],
    ['cate_info when cate_list is absent', [0, 1, 0], '12', 103],
    ['cate_info when cate_list is empty', [0, 2, 0], 13, 104],
  ])('takes %s', (_name, positions, merchantId, serviceId) => {
    const chosen = chosenEntries(cascade, positions);
    expect(chosen?.merchant.merchant_id).toBe(merchantId);
    expect(chosen?.service.category_id).toBe(serviceId);
  });

  it('has nothing to book in a category without merchants', () => {
    expect(chosenEntries(cascade, [1, 0, 0])).toBeNull();
  });
});

// The second row has products and a slot but no service, which proves that the service is asked
// for first. Slot 0 is a valid choice; -1 means none.
describe('the booking checks, in order', () => {
  it.each([
    [[], 0, -1, '请选择服务'],
    [[], 2, 0, '请选择服务'],
    [[0, 0, 0], 0, -1, '请选择预约产品'],
    [[0, 0, 0], 1, -1, '请选择预约时间'],
    [[0, 0, 0], 1, 0, null],
  ])('choice %j, %i ticked, slot %i: %s', (classifyIndex, ticked, timeIndex, toast) => {
    expect(bookingCheck({ classifyIndex, ticked, timeIndex })).toBe(toast);
  });
});
