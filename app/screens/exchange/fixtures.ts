/** Sample replies of the exchange endpoints for the screen tests. */

export function post(id: number, over: Record<string, unknown> = {}) {
  // `over` is spread last, so it can replace any default, even `id`. For id 7 the sizes are M7 and
  // L7, and the number's tail is padded to 0007.
  return {
    id,
    exchange_type: '10',
    exchange_category: '上衣',
    exchange_subclass: `细类${id}`,
    condition: '男',
    size: `M${id}`,
    remark: `L${id}`,
    status: '10',
    user: { avatarUrl: '', name: `会员${id}`, mobile: `1390000${String(id).padStart(4, '0')}` },
    ...over,
  };
}

/** Posts `from`, `from + 1`, ... (`count` of them). */
export function posts(from: number, count: number, over: Record<string, unknown> = {}) {
  // From 3 with a count of 2 gives ids 3 and 4, both with the same overrides.
  return Array.from({ length: count }, (_, i) => post(from + i, over));
}

/**
 * The list sits two levels deep, in `data.data`, beside `last_page`.
 */
export function page(items: object[], lastPage: number) {
  return { code: 1, msg: '获取成功', data: { data: items, last_page: lastPage } };
}

/**
 * 帽子 has no children, which covers a category without sub-categories.
 */
export const categories = {
  code: 1,
  msg: '获取成功',
  data: {
    cate_list: [
      { cate_name: '上衣', child: [{ cate_name: '夏装' }, { cate_name: '冬装' }] },
      { cate_name: '裤子', child: [{ cate_name: '长裤' }, { cate_name: '短裤' }] },
      { cate_name: '帽子', child: [] },
    ],
  },
};
