import type { RootStackParamList } from '../../frame/values/routeParams';
import type { Id } from '../../frame/values/ids';
import { id, sameCode, text } from '../../services/reply';
import { KIND, KIND_LABELS, type KindLabel } from './posts';

export const GENDERS = ['男', '女'] as const;
export { KIND_LABELS };

/** Both size fields hold at most this many characters. */
export const SIZE_MAX = 10;

export interface PublishForm {
  type: KindLabel | '';
  category: string;
  subclass: string;
  condition: string;
  size: string;
  remark: string;
}

export const emptyForm: PublishForm = { type: '', category: '', subclass: '', condition: '', size: '', remark: '' };

/** Cuts a size text to its first ten characters (never through a character). */
export function limitSize(value: string): string {
  const chars = Array.from(value);
  return chars.length > SIZE_MAX ? chars.slice(0, SIZE_MAX).join('') : value;
}

/** The post being edited has an id the server can find. */
export function postIdOf(params: RootStackParamList['Publish']): Id | null {
  return id(params?.id) ?? null;
}

/** The form as it opens: empty for a new post, the post's fields for an edit. */
export function initialForm(params: RootStackParamList['Publish']): PublishForm {
  if (postIdOf(params) === null || !params) return emptyForm;
  const condition = text(params.condition);
  return {
    type: sameCode(params.exchange_type, KIND.swap) ? '调换' : '需求',
    category: text(params.exchange_category),
    subclass: text(params.exchange_subclass),
    condition,
    size: limitSize(text(params.size)),
    remark: limitSize(text(params.remark)),
  };
}

/** The first check the form fails, as the toast to show; null when it may be sent. */
export function checkForm(form: PublishForm): string | null {
  if (!form.type) return '请选择类型';
  if (!form.category) return '请选择品类';
  if (!form.subclass) return '请选择细类';
  if (!form.condition) return '请选择性别';
  if (!form.size) return '请填写尺码';
  return null;
}

/**
 * The request that saves the form: `edittInfo` with the post's id for an
 * edit, `postInfo` with an empty `id` part for a new post.
 */
export function saveRequest(form: PublishForm, id: Id | null) {
  return {
    key: id === null ? ('postInfo' as const) : ('edittInfo' as const),
    fields: {
      exchange_type: form.type === '调换' ? KIND.swap : KIND.need,
      exchange_category: form.category,
      exchange_subclass: form.subclass,
      condition: form.condition,
      size: form.size,
      remark: form.remark,
      id: id === null ? '' : id,
    },
  };
}
