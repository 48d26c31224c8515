import type { Loose } from '../../frame/values/ids';

/** A service merchant and a canteen, as `orderList` sends them. */
export const serviceMerchant = {
  merchant_id: 7,
  merchant_name: '便民理发店',
  avatar_url: { file_path: 'http://img.test/m7.png' },
  link_mobile: '0871-6600001',
  user_address: '盘龙区北京路 100 号',
  cate_info: { is_food: '20', name: '理发' },
};

export const canteen = {
  merchant_id: 9,
  merchant_name: '第一食堂',
  avatar_url: { file_path: 'http://img.test/m9.png' },
  link_mobile: '0871-6600009',
  user_address: '五华区人民路 1 号',
  cate_info: { is_food: 10, name: '食堂' },
};

export function order(id: number, fields: Loose = {}): Loose {
  return {
    order_id: id,
    order_status: '10',
    advance_time: `2026-12-24 09:00 #${id}`,
    service_type: '10',
    can_cancel: '',
    good_list: [{ good_img: { file_path: `http://img.test/g${id}.png`, good_name: `服务${id}` } }],
    merchant: serviceMerchant,
    ...fields,
  };
}

/** The booked-time line of the fixture order `id`, as a card shows it. */
export const timeLine = (id: number) => `预约时间：2026-12-24 09:00 #${id}`;

/** One page of an `orderList` reply. */
export function page(orders: Loose[], lastPage: unknown) {
  return { code: 1, msg: '获取成功', data: { data: orders, last_page: lastPage } };
}

/** `count` orders with ids from `from`, one page's worth. */
export function orders(from: number, count: number, fields: Loose = {}): Loose[] {
  return Array.from({ length: count }, (_, i) => order(from + i, fields));
}
