/**
 * What each endpoint answers when all is well: one sample `data` per
 * endpoint, in the server's field names and types. The fuzz tests break
 * these samples (see replies.ts); a list's first element is the shape of
 * its elements, the others are further examples.
 */
import type { EndpointKey } from '../../app/services/config';

/**
 * Has no `undefined`: a left-out field is not a JSON value, so replies.ts adds that case in its
 * own `Value` type.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The id shows up in both fields: `picture(3)` has file_id 3 and a path ending in 3.png.
 */
const picture = (id: number) => ({ file_id: id, file_path: `http://img.test/${id}.png` });

/**
 * Types matter as much as values here, because `wrongType` goes by `typeof`. `distance` is text,
 * so it is broken into numbers, lists and records; turned into the number 1.25 it would get text
 * instead. `isFood` is passed as 10 or 20 by the samples below.
 */
const merchantEntry = (id: number, isFood: number) => ({
  merchant_id: id,
  merchant_name: `商家${id}`,
  avatar_url: picture(id),
  intro: '干净卫生，服务周到',
  distance: '1.25',
  link_mobile: '0871-66001234',
  service_address: '盘龙区北京路 100 号',
  cate_info: { category_id: 31, name: '理发', is_food: isFood },
});

/**
 * Every quantity is a number, so each can also be swapped for the odd numbers in replies.ts, such
 * as -1 or 1.5.
 */
const good = (id: number) => ({
  good_id: id,
  good_name: `产品${id}`,
  intro: '二十分钟',
  image: picture(id),
  good_detail: '<p>详情</p><img src="http://img.test/detail.png">',
  good_stock: 5,
  limit_num: 2,
  good_num: 1,
});

/**
 * `service_type` is a code field, but its elements are generated without a field name. Unknown
 * codes therefore replace the list as a whole, while the single texts inside it get only the
 * general breakage.
 */
const merchantDetail = {
  merchant_data: {
    ...merchantEntry(7, 10),
    link_man: '王经理',
    location: { latitude: 25.04, longitude: 102.71 },
    merchant_detail: '<p>营业时间 8:00-20:00</p>',
    enter_type: 1,
    service_type: ['10', '20'],
  },
  cateList: [
    { category_id: 1, name: '早餐', goods_list: [good(1), good(2)] },
    { category_id: 2, name: '午餐', goods_list: [good(3)] },
  ],
};

/**
 * Only the id and `order_status` follow the arguments. `order(2, '30')` still carries the status
 * text 待接单, so a test must not expect text and status to agree. The id is appended to `order_no`
 * unpadded: 1 ends it in 0001, 12 in 00012.
 */
export const order = (id: number, status: string) => ({
  order_id: id,
  order_no: `QM20261224000${id}`,
  order_status: status,
  order_status_text: '待接单',
  advance_type: '20',
  service_type: '10',
  advance_time: '2026-12-24 09:00-10:00',
  can_cancel: '2026-12-24 08:00',
  good_list: [
    {
      good_id: 3,
      good_name: '洗剪吹',
      good_num: 1,
      good_img: { file_path: 'http://img.test/g3.png', good_name: '洗剪吹' },
    },
  ],
  merchant: {
    merchant_id: 7,
    merchant_name: '便民理发店',
    avatar_url: { file_path: 'http://img.test/m7.png' },
    link_mobile: '0871-6600001',
    user_address: '盘龙区北京路 100 号',
    cate_info: { is_food: 20, name: '理发' },
  },
});

/**
 * The paging numbers are fixed and agree with each other (25 records at 10 a page make 3 pages),
 * but not with `items`, which holds two records in each use below. As `last_page` is 3 while
 * `current_page` is 1, an intact reply tells a list that more pages follow.
 */
const paged = (items: Json[]) => ({ data: items, total: 25, per_page: 10, current_page: 1, last_page: 3 });

/**
 * Codes are text here, '10' rather than 10. The exchange test also takes its edit params from this
 * sample, so renaming a field has to be carried over there.
 */
export const post = (id: number) => ({
  id,
  exchange_type: '10',
  exchange_category: '上衣',
  exchange_subclass: '夏装',
  condition: '男',
  size: 'M',
  remark: 'L',
  status: '10',
  create_time: '2026-12-01 10:00:00',
  user: { avatarUrl: 'http://img.test/u1.png', name: '会员一', mobile: '13900000001' },
});

/**
 * `avatarUrl` is a picture record here, whereas the user inside `post` has plain text under the
 * same name.
 */
const profile = {
  user_id: 1,
  name: '张三',
  mobile: '13800000000',
  address: '昆明市盘龙区',
  avatarUrl: picture(9),
};

/**
 * A null sample stands for an endpoint that answers without data; `replyData` still breaks it, for
 * instance into text, a list or a record. `satisfies` checks names and values against EndpointKey
 * and Json yet keeps the exact set of keys, which `ShapedKey` below relies on. An annotation with
 * the Partial type would let keys without a sample through.
 */
export const shapes = {
  sendCode: null,
  register: null,
  mobileLogin: {
    token: 'token-abc',
    user_id: 1,
    mobile: '13800000000',
    name: '张三',
    expires_at: '2027-01-01 00:00:00',
  },
  userInfo: { userInfo: profile, service_phone: '0871-12345678' },
  logOut: null,
  changePassword: null,
  changeMobileCode: null,
  changeMobile: { mobile: '13900000000' },
  image: picture(21),
  avatar: { avatarUrl: picture(21) },
  changeAddress: { address: '昆明市五华区' },
  feedback: null,
  index: {
    bannerlist: [
      { id: 1, img: 'http://img.test/b1.png' },
      { id: 2, img: 'http://img.test/b2.png' },
    ],
    notice: '食堂本周五停业检修',
    cate_list: [
      { id: 1, name: '理发', image: picture(1), url: '', pageUrl: '', category_id: 31 },
      { id: 2, name: '城市', image: picture(2), url: '', pageUrl: 'CityList', category_id: 0 },
      { id: 3, name: '公告', image: null, url: 'https://example.cn/notice', pageUrl: '', category_id: 0 },
    ],
    recommend_service: [{ id: 1, name: '职工食堂', intro: '每日三餐', image: picture(3), category_id: 12 }],
    good_merchant: [
      { merchant_id: 101, title: '第一食堂', info: '干净卫生', cate_info: { is_food: 10 } },
      { merchant_id: 202, title: '星光理发', info: '手艺好', cate_info: { is_food: 20 } },
    ],
    showMap: true,
    showMsg: true,
  },
  merchantCate: [
    {
      category_id: 1,
      name: '生活服务',
      is_food: 20,
      child_list: [
        { category_id: 11, name: '理发', is_food: 20, child_list: [] },
        { category_id: 12, name: '洗衣', is_food: 20, child_list: [] },
      ],
    },
    { category_id: 2, name: '食堂', is_food: 10, child_list: [] },
  ],
  merchantList: { list: paged([merchantEntry(7, 20), merchantEntry(8, 10)]) },
  merchantDetail,
  search: [merchantEntry(7, 20), merchantEntry(8, 10)],
  keyData: {
    merchant_cate: [
      {
        category_id: 1,
        name: '美容',
        merchant_list: [
          {
            merchant_id: 11,
            merchant_name: '丽人馆',
            cate_list: [
              { name: '洗发', category_id: 101 },
              { name: '剪发', category_id: 102 },
            ],
            cate_info: { name: '洗发', category_id: 101 },
          },
          { merchant_id: 12, merchant_name: '甲店', cate_info: { name: '美甲', category_id: 103 } },
        ],
      },
    ],
  },
  goodList: [good(1), good(2)],
  merchantTimes: {
    merchant_id: 7,
    merchant_name: '便民理发店',
    distance: '1.25',
    link_mobile: '0871-6600001',
    service_address: '盘龙区北京路 100 号',
    times: {
      '2026-12-24': [
        { time: '09:00-10:00', is_open: '10' },
        { time: '10:00-11:00', is_open: '20' },
      ],
      '2026-12-25': [{ time: '09:00-10:00', is_open: '10' }],
    },
  },
  nowAdvance: { order_id: 31 },
  advance: { order_id: 32 },
  orderList: paged([order(1, '10'), order(2, '30')]),
  orderDetail: {
    ...order(12, '40'),
    name: '张三',
    mobile: '13800000000',
    user_address: '昆明市盘龙区',
    order_remark: '请准时',
    create_time: '2026-12-20 10:00:00',
    comment: { content: '很好', image_list: ['http://img.test/c1.png'] },
  },
  cancelOrder: null,
  comment: null,
  messageList: paged([
    { message_id: 1, title: '系统通知', time: '2026-12-01 10:00', content: '系统将于今晚维护' },
    { message_id: 2, title: '食堂公告', time: '2026-12-02 10:00', content: '本周五停业' },
  ]),
  messageDetail: { message_id: 1, title: '系统通知', time: '2026-12-01 10:00', content: '<p>今晚维护</p>' },
  agreement: '<h1>用户协议</h1><p style="white-space: nowrap;">第一条</p>',
  exchangeData: {
    cate_list: [
      {
        id: 1,
        cate_name: '上衣',
        child: [
          { id: 11, cate_name: '夏装' },
          { id: 12, cate_name: '冬装' },
        ],
      },
      { id: 2, cate_name: '帽子', child: [] },
    ],
  },
  exchangeList: paged([post(1), post(2)]),
  myExchange: paged([post(5), { ...post(6), status: '20' }]),
  delete: null,
  completed: null,
  postInfo: { id: 40 },
  edittInfo: { id: 5 },
} satisfies Partial<Record<EndpointKey, Json>>;

/**
 * Follows the object above: adding a sample makes its endpoint usable in `replyData`, and asking
 * for one without a sample fails to compile.
 */
export type ShapedKey = keyof typeof shapes;

/** Fields whose values are codes compared against known ones (states, kinds, switches). */
export const CODE_FIELDS = new Set([
  'order_status',
  'is_food',
  'exchange_type',
  'status',
  'service_type',
  'is_open',
  'enter_type',
  'advance_type',
  'errorCode',
]);

/** Fields that identify a record; lists get copies of a record under the same id. */
export function isIdField(key: string): boolean {
  // 'id' and 'category_id' match, 'order_no' does not; a match adds the odd ids to the ways a
  // field is broken.
  return key === 'id' || key.endsWith('_id');
}
