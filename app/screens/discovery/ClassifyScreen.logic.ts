import type { Id } from '../../frame/values/ids';
import { id, list, record, text } from '../../services/reply';
import { readMerchants, type MerchantRow } from './merchants';

export interface Category {
  key: string;
  name: string;
  categoryId: Id | undefined;
  children: Category[];
}

/** A top-level category the app never lists. */
export const HIDDEN_CATEGORY = '公务机票';

function readCategory(c: Record<string, unknown>, index: number): Category {
  return {
    key: `${String(id(c.category_id) ?? '')}#${index}`,
    name: text(c.name),
    categoryId: id(c.category_id),
    children: list(c.child_list).map(readCategory),
  };
}

/** The `merchantCate` tree without the hidden top-level category (exact name match); children are kept as sent. */
export function readCategories(data: unknown): Category[] {
  return list(data)
    .filter((c) => c.name !== HIDDEN_CATEGORY)
    .map(readCategory);
}

/** A top-level category lists the merchants of its first sub-category, or its own when it has none. */
export function categoryToLoad(category: Category | undefined): Id | undefined {
  if (!category) return undefined;
  return category.children.length > 0 ? category.children[0]!.categoryId : category.categoryId;
}

/** The list heading: the selected sub-category's name, else the top-level one's, else empty. */
export function headingOf(categories: Category[], top: number, sub: number): string {
  const category = categories[top];
  if (!category) return '';
  if (category.children.length > 0) return category.children[sub]?.name ?? '';
  return category.name;
}

/** The merchants of a `merchantList` reply (`data.list.data`). */
export function merchantsOf(data: unknown): MerchantRow[] {
  return readMerchants(record(record(data).list).data);
}

/** This page writes the distance directly followed by "km". */
export function distanceLabel(distance: string): string {
  return `${distance}km`;
}
