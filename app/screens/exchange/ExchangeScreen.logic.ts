import type { RootStackParamList } from '../../frame/values/routeParams';
import type { Loose } from '../../frame/values/ids';
import { lastPage, list, record, text } from '../../services/reply';
import { categoryTree, postId, STATUS } from './posts';

/** The filter text that asks for every category. */
export const ALL = '全部';

/** A paged list of posts: what is shown, the page the next load asks for, and whether there is one. */
export interface PagedPosts {
  posts: Loose[];
  page: number;
  more: boolean;
}

export const emptyPosts: PagedPosts = { posts: [], page: 1, more: true };

export type Tab = 1 | 2;

/** Parameters of `exchangeList`, in the order they travel. */
export function hallParams(category: string, keyword: string, page: number) {
  return { exchange_category: category, keyword, page };
}

/** The posts and the last page of a reply's `data`, whatever its shape. */
export function readPage(data: unknown): { items: Loose[]; lastPage: number } {
  const reply = record(data);
  const items = list(reply.data);
  return { items, lastPage: lastPage(reply.last_page) };
}

/** `shown` followed by the posts of `incoming` not already there: a post id is listed once (posts without one all stay). */
function withNewPosts(shown: Loose[], incoming: Loose[]): Loose[] {
  const ids = new Set(
    shown
      .map(postId)
      .filter((id) => id !== null)
      .map(String),
  );
  const posts = [...shown];
  for (const post of incoming) {
    const id = postId(post);
    if (id !== null && ids.has(String(id))) continue;
    if (id !== null) ids.add(String(id));
    posts.push(post);
  }
  return posts;
}

/**
 * Applies the reply to a request for `page`. Page 1 replaces the list; a later
 * page is appended only when it is the page the list was waiting for, so a
 * late or repeated reply cannot add a page twice (posts already shown are not
 * repeated either). The next page is page + 1 while `last_page` is greater.
 */
export function applyPage(list: PagedPosts, page: number, data: unknown): PagedPosts {
  const { items, lastPage } = readPage(data);
  const more = lastPage > page;
  const next = more ? page + 1 : page;
  if (page <= 1) return { posts: withNewPosts([], items), page: next, more };
  if (page !== list.page || !list.more) return list;
  return { posts: withNewPosts(list.posts, items), page: next, more };
}

/** The page that loading more asks for, or null when the list has no more pages. */
export function nextPage(list: PagedPosts): number | null {
  return list.more && list.page > 1 ? list.page : null;
}

/** The end of the list is in view: offset + height reach the content height less 50 (whole units). */
export function reachedEnd(offsetY: number, viewHeight: number, contentHeight: number): boolean {
  return Math.trunc(offsetY) + Math.trunc(viewHeight) >= Math.trunc(contentHeight) - 50;
}

/** The drop-down's options: "全部", then every category name in order. */
export function categoryOptions(data: unknown): string[] {
  return [ALL, ...categoryTree(data).map((entry) => Object.keys(entry)[0]!)];
}

/** The position of the picked post: its place when it is still there, else wherever its id now is. */
function locate(posts: Loose[], index: number, id: unknown): number {
  const same = (post: Loose | undefined) => post !== undefined && String(postId(post)) === String(id);
  if (same(posts[index])) return index;
  return posts.findIndex((post) => same(post));
}

/** My posts after the picked post was deleted. */
export function removePost(posts: Loose[], index: number, id: unknown): Loose[] {
  const at = locate(posts, index, id);
  return at === -1 ? posts : [...posts.slice(0, at), ...posts.slice(at + 1)];
}

/** My posts after the picked post was marked completed. */
export function completePost(posts: Loose[], index: number, id: unknown): Loose[] {
  const at = locate(posts, index, id);
  if (at === -1) return posts;
  const next = [...posts];
  next[at] = { ...posts[at], status: STATUS.completed };
  return next;
}

/** What "修改信息" hands to the publish form. */
export function editParams(post: Loose): NonNullable<RootStackParamList['Publish']> | null {
  const id = postId(post);
  if (id === null) return null;
  return {
    id,
    exchange_type: text(post.exchange_type),
    exchange_category: text(post.exchange_category),
    exchange_subclass: text(post.exchange_subclass),
    condition: text(post.condition),
    size: text(post.size),
    remark: text(post.remark),
  };
}
