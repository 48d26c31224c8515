import type { Id, Loose } from '../../frame/values/ids';
import { id, record, sameCode, text } from '../../services/reply';

/** Post kinds and states as the server codes them (compared loosely: 10 and "10" are equal). */
export const KIND = { swap: '10', need: '20' } as const;
export const STATUS = { open: '10', completed: '20' } as const;

export const KIND_LABELS = ['调换', '需求'] as const;
export type KindLabel = (typeof KIND_LABELS)[number];

/** The badge of a post: "调换", "需求", or nothing for a kind this client does not know. */
export function kindLabel(exchangeType: unknown): KindLabel | '' {
  if (sameCode(exchangeType, KIND.swap)) return '调换';
  if (sameCode(exchangeType, KIND.need)) return '需求';
  return '';
}

export function isOpen(post: Loose): boolean {
  return sameCode(post.status, STATUS.open);
}

/** The post's id when it has a usable one. */
export function postId(post: Loose): Id | null {
  return id(post.id) ?? null;
}

/** What a post's card shows. */
export interface PostView {
  id: Id | null;
  kind: KindLabel | '';
  open: boolean;
  category: string;
  subclass: string;
  condition: string;
  size: string;
  remark: string;
  poster: { avatar: string; name: string; mobile: string };
}

export function readPost(post: Loose): PostView {
  const user = record(post.user);
  return {
    id: postId(post),
    kind: kindLabel(post.exchange_type),
    open: isOpen(post),
    category: text(post.exchange_category),
    subclass: text(post.exchange_subclass),
    condition: text(post.condition),
    size: text(post.size),
    remark: text(post.remark),
    poster: { avatar: text(user.avatarUrl), name: text(user.name), mobile: text(user.mobile) },
  };
}

export function postKey(post: Loose, index: number): string {
  const key = postId(post);
  return key === null ? `#${index}` : String(key);
}

/** The category tree `exchangeData` answers, in wheel-picker form: `[{category: [subclasses]}]`. */
export function categoryTree(data: unknown): { [category: string]: string[] }[] {
  const entries = record(data).cate_list;
  const tree: { [category: string]: string[] }[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    const category = record(entry);
    const name = text(category.cate_name);
    if (!name) continue;
    const children: unknown[] = Array.isArray(category.child) ? category.child : [];
    tree.push({ [name]: children.map((c) => text(record(c).cate_name)).filter(Boolean) });
  }
  return tree;
}
