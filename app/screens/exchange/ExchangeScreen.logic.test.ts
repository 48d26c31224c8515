/*
 * Checks the pure functions behind the exchange board with plain values, without rendering or a
 * server. Small builders make posts and replies, and tables run them through paging, category
 * reading, list changes and label lookup. Ids, codes and page counts come as numbers, as text and
 * as junk, because the functions must accept whatever a reply holds. Where nothing should change,
 * the tests compare with `toBe`, so the same object has to come back and not just an equal one.
 */
import {
  applyPage,
  categoryOptions,
  completePost,
  editParams,
  emptyPosts,
  nextPage,
  reachedEnd,
  readPage,
  removePost,
  type PagedPosts,
} from './ExchangeScreen.logic';
import { categoryTree, kindLabel } from './posts';

const posts = (...ids: number[]) => ids.map((id) => ({ id, status: '10' }));
/**
 * `lastPage` is untyped so that a case can send the count as text, such as '2'.
 */
const reply = (ids: number[], lastPage: unknown) => ({ data: posts(...ids), last_page: lastPage });
/**
 * Returns the ids unconverted, so an expected 3 fails if the text '3' was kept in its place.
 */
const ids = (list: PagedPosts) => list.posts.map((post) => post.id);

describe('applyPage', () => {
  // The columns are name, list before, requested page, reply, ids shown, next page and whether
  // there is more. For page 2 of 3, 3 > 2 gives next page 3 and more; for page 2 of 2 the page
  // stays 2 and more is false.
  it.each([
    ['page 1 of 1', emptyPosts, 1, reply([1, 2], 1), [1, 2], 1, false],
    ['page 1 of 3', emptyPosts, 1, reply([1, 2], 3), [1, 2], 2, true],
    ['last_page as text', emptyPosts, 1, reply([1], '2'), [1], 2, true],
    ['page 2 of 3 appended', { posts: posts(1, 2), page: 2, more: true }, 2, reply([3, 4], 3), [1, 2, 3, 4], 3, true],
    ['the last page', { posts: posts(1, 2), page: 2, more: true }, 2, reply([3], 2), [1, 2, 3], 2, false],
    [
      'page 1 replaces a longer list',
      { posts: posts(1, 2, 3, 4), page: 3, more: true },
      1,
      reply([9], 1),
      [9],
      1,
      false,
    ],
    [
      'a shown post is not repeated',
      { posts: posts(1, 2), page: 2, more: true },
      2,
      reply([2, 3], 2),
      [1, 2, 3],
      2,
      false,
    ],
    ['a page repeating a post', emptyPosts, 1, reply([1, 2, 1, 2], 2), [1, 2], 2, true],
    [
      'a later page repeating a post, once as text',
      { posts: posts(1), page: 2, more: true },
      2,
      { data: [...posts(3, 3), { id: '3' }, { id: '1' }], last_page: 2 },
      [1, 3],
      2,
      false,
    ],
  ])('%s', (_name, list, page, data, shown, next, more) => {
    const result = applyPage(list, page, data);
    expect(ids(result)).toEqual(shown);
    expect(result.page).toBe(next);
    expect(result.more).toBe(more);
  });

  // The first list waits for page 3, so a reply for page 2 does not fit. The second waits for
  // nothing, although its page number matches. The reply claims 5 pages, so applying it by mistake
  // would show.
  it.each([
    ['a late reply for a page already added', { posts: posts(1, 2, 3), page: 3, more: true }, 2],
    ['a reply after the last page', { posts: posts(1, 2, 3), page: 2, more: false }, 2],
  ])('ignores %s', (_name, list, page) => {
    expect(applyPage(list, page, reply([7, 8], 5))).toBe(list);
  });

  // The last case has texts where `toString` and `valueOf` should be functions, so converting it
  // to a number throws; the reader has to survive that. With a last page of 0, 0 > 1 is false and
  // the list ends at page 1.
  it.each([
    ['null', null],
    ['a text', 'oops'],
    ['no list', { data: 'none' }],
    ['a list of junk', { data: [null, 3, 'x', [1]], last_page: 'many' }],
    ['a last page that cannot be turned into a number', { data: [], last_page: { toString: 'x', valueOf: 'x' } }],
  ])('reads %s as an empty last page', (_name, data) => {
    expect(readPage(data)).toEqual({ items: [], lastPage: 0 });
    expect(applyPage(emptyPosts, 1, data)).toEqual({ posts: [], page: 1, more: false });
  });
});

describe('nextPage', () => {
  // The empty list has `more` set but still stands at page 1, which gives null: scrolling must not
  // ask for the first page.
  it.each([
    ['before the first page arrives', emptyPosts, null],
    ['with one page in all', applyPage(emptyPosts, 1, reply([1], 1)), null],
    ['with more pages', applyPage(emptyPosts, 1, reply([1], 2)), 2],
    ['after the last page', { posts: posts(1, 2), page: 2, more: false }, null],
  ])('%s', (_name, list, page) => {
    expect(nextPage(list)).toBe(page);
  });
});

describe('reachedEnd', () => {
  // The limit is 2000 - 50 = 1950. 1349 + 600 = 1949 misses it and 1350 + 600 meets it. Uncut,
  // 1349.9 + 600.9 = 1950.8 would pass, but cut it is 1949.
  it.each([
    [0, 600, 2000, false],
    [1349, 600, 2000, false],
    [1350, 600, 2000, true],
    // Each value is cut to a whole number before the sum.
    [1349.9, 600.9, 2000, false],
    [1350.2, 600, 2000.9, true],
    // A list shorter than its view is at its end.
    [0, 600, 300, true],
  ])('offset %d + height %d against content %d: %s', (offset, height, content, end) => {
    expect(reachedEnd(offset, height, content)).toBe(end);
  });
});

describe('categories', () => {
  // Holds a nameless category, a text among the records, a missing child list and a number as a
  // name. The nameless one goes together with its children, while 7 is kept as '7'.
  const data = {
    cate_list: [
      { cate_name: '上衣', child: [{ cate_name: '夏装' }, { cate_name: '冬装' }] },
      { cate_name: '', child: [{ cate_name: '无名' }] },
      { cate_name: '鞋', child: null },
      'junk',
      { cate_name: 7, child: [{ cate_name: null }, { cate_name: '大号' }] },
    ],
  };

  it('the drop-down offers "全部" then every named category in order', () => {
    expect(categoryOptions(data)).toEqual(['全部', '上衣', '鞋', '7']);
    expect(categoryOptions(null)).toEqual(['全部']);
  });

  it('the tree pairs each category with its sub-categories', () => {
    // One object per category keeps the server's order; in a single object JavaScript would list
    // the integer-like key '7' before the others.
    expect(categoryTree(data)).toEqual([{ 上衣: ['夏装', '冬装'] }, { 鞋: [] }, { '7': ['大号'] }]);
    expect(categoryTree({ cate_list: 'none' })).toEqual([]);
  });
});

describe('changing my posts in place', () => {
  // Ids and statuses mix numbers and text on purpose, as a match has to work across both.
  const mine = [
    { id: 1, status: '10' },
    { id: '2', status: 10 },
    { id: 3, status: '10' },
  ];

  it('removes the picked post', () => {
    expect(removePost(mine, 1, '2').map((p) => p.id)).toEqual([1, 3]);
  });

  it('marks the picked post completed and leaves the others', () => {
    const next = completePost(mine, 2, 3);
    expect(next.map((p) => p.status)).toEqual(['10', 10, '20']);
    // The untouched post must be the same object, so only the changed one is copied.
    expect(next[0]).toBe(mine[0]);
  });

  // Place 0 now holds post 1, so post 3 is looked up by id. Place 5 lies beyond the list and must
  // lead to the same lookup instead of an error.
  it('finds the picked post by its id when the list has moved since it was picked', () => {
    expect(removePost(mine, 0, 3).map((p) => p.id)).toEqual([1, '2']);
    expect(completePost(mine, 5, 1)[0]!.status).toBe('20');
  });

  it('leaves the list alone when the post is no longer there', () => {
    expect(removePost(mine, 1, 99)).toBe(mine);
    expect(completePost(mine, 1, 99)).toBe(mine);
  });
});

describe('editParams', () => {
  // The id keeps its type while the other fields become text, null turns into an empty text, and
  // the status is left out.
  it('hands every field of the post to the form as text', () => {
    expect(
      editParams({
        id: 5,
        exchange_type: 20,
        exchange_category: '上衣',
        exchange_subclass: '冬装',
        condition: '女',
        size: 'L',
        remark: null,
        status: '10',
      }),
    ).toEqual({
      id: 5,
      exchange_type: '20',
      exchange_category: '上衣',
      exchange_subclass: '冬装',
      condition: '女',
      size: 'L',
      remark: '',
    });
  });

  it('gives nothing for a post without an id, which could not be saved back', () => {
    expect(editParams({ exchange_type: '10' })).toBeNull();
    expect(editParams({ id: '  ' })).toBeNull();
  });
});

describe('post kinds', () => {
  // Codes are compared by value, so ' 20' and '20.0' both count as 20. An array is refused even
  // though JavaScript would convert ['10'] to 10.
  it.each([
    ['10', '调换'],
    [10, '调换'],
    [' 20', '需求'],
    ['20.0', '需求'],
    [99, ''],
    ['', ''],
    [null, ''],
    [['10'], ''],
    [{ toString: 'x', valueOf: 'x' }, ''],
  ])('the kind %p reads as %p', (code, label) => {
    expect(kindLabel(code)).toBe(label);
  });
});
