import type { Id, Loose } from '../../frame/values/ids';

/** Post kinds and states as the server codes them (compared loosely: 10 and "10" are equal). */
export const KIND = { swap: '10', need: '20' } as const;
export const STATUS = { open: '10', completed: '20' } as const;

export const KIND_LABELS = ['调换', '需求'] as const;
export type KindLabel = (typeof KIND_LABELS)[number];

export function sameCode(value: unknown, code: string): boolean {
  // Only numbers and texts are codes; turning a record into text can throw.
  if (typeof value === 'number') return value === Number(code);
  if (typeof value !== 'string' || value.trim() === '') return false;
  return value.trim() === code || Number(value) === Number(code);
}

export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

export function asRecord(value: unknown): Loose {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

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
  const id: unknown = post.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

export function postKey(post: Loose, index: number): string {
  const id = postId(post);
  return id === null ? `#${index}` : String(id);
}

/** The category tree `exchangeData` answers, in wheel-picker form: `[{category: [subclasses]}]`. */
export function categoryTree(data: unknown): { [category: string]: string[] }[] {
  const list: unknown[] = Array.isArray(asRecord(data).cate_list) ? asRecord(data).cate_list : [];
  const tree: { [category: string]: string[] }[] = [];
  for (const entry of list) {
    const record = asRecord(entry);
    const name = text(record.cate_name);
    if (!name) continue;
    const children: unknown[] = Array.isArray(record.child) ? record.child : [];
    tree.push({ [name]: children.map((c) => text(asRecord(c).cate_name)).filter(Boolean) });
  }
  return tree;
}
