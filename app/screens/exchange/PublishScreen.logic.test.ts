/*
 * Pins down the publish form's rules apart from any screen: which gap is reported first, how a
 * form becomes a request, how an existing post fills the form, and how long a size may be. The
 * cases together fix the mapping between the form's words and the server's codes in both
 * directions.
 */
import {
  checkForm,
  emptyForm,
  initialForm,
  limitSize,
  postIdOf,
  saveRequest,
  type PublishForm,
} from './PublishScreen.logic';

/**
 * Complete apart from the remark, which is optional; the cases below blank out or override single
 * fields of it.
 */
const full: PublishForm = { type: '需求', category: '上衣', subclass: '冬装', condition: '女', size: 'XL', remark: '' };

// The rows fix the order of the checks: only the first gap is reported. A form holding nothing but
// size M still asks for the kind, so a later field never hides an earlier gap.
describe('checkForm', () => {
  it.each([
    ['nothing filled in', emptyForm, '请选择类型'],
    ['only the kind', { ...emptyForm, type: '调换' }, '请选择品类'],
    ['a category without its sub-category', { ...full, subclass: '' }, '请选择细类'],
    ['kind, category and sub-category', { ...full, condition: '', size: '' }, '请选择性别'],
    ['everything but the size', { ...full, size: '' }, '请填写尺码'],
    ['a size even with nothing else', { ...emptyForm, size: 'M' }, '请选择类型'],
    ['all chosen, the needed size empty', full, null],
  ] as const)('%s → %s', (_name, form, toast) => {
    expect(checkForm(form)).toBe(toast);
  });
});

describe('saveRequest', () => {
  it('a new post goes to postInfo with an empty id part, after the other fields', () => {
    expect(saveRequest(full, null)).toEqual({
      key: 'postInfo',
      fields: {
        exchange_type: '20',
        exchange_category: '上衣',
        exchange_subclass: '冬装',
        condition: '女',
        size: 'XL',
        remark: '',
        id: '',
      },
    });
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(saveRequest(full, null).fields).at(-1)).toBe('id');
  });

  it.each([
    ['调换', '10'],
    ['需求', '20'],
  ] as const)('an edit goes to edittInfo with the post id; %s travels as %s', (type, code) => {
    const { key, fields } = saveRequest({ ...full, type }, 42);
    expect(key).toBe('edittInfo');
    expect(fields.id).toBe(42);
    expect(fields.exchange_type).toBe(code);
  });
});

describe('initialForm', () => {
  const edit = {
    id: 7,
    exchange_category: '裤子',
    exchange_subclass: '长裤',
    condition: '男',
    size: '170/80A',
    remark: '175/84A',
  };

  // The code is accepted as text or number, and a missing one falls back to 需求. For 10 and 20 this
  // reverses what saveRequest sends.
  it.each([
    ['10', '调换'],
    [10, '调换'],
    ['20', '需求'],
    [20, '需求'],
    [undefined, '需求'],
  ])('an edit of kind %p shows %s', (exchangeType, type) => {
    expect(initialForm({ ...edit, exchange_type: exchangeType })).toEqual({
      type,
      category: '裤子',
      subclass: '长裤',
      condition: '男',
      size: '170/80A',
      remark: '175/84A',
    });
  });

  it.each([
    ['no parameters', undefined],
    ['a post without an id', { ...edit, id: '' }],
  ])('%s opens an empty form for a new post', (_name, params) => {
    expect(initialForm(params as never)).toEqual(emptyForm);
    expect(postIdOf(params as never)).toBeNull();
  });

  it('reads missing and odd fields of an edit as empty', () => {
    // Null and missing fields become empty text, and the number 38 becomes the string "38". The
    // kind is 需求 rather than empty, because an id makes this an edit.
    expect(initialForm({ id: '9', exchange_category: null, size: 38 } as never)).toEqual({
      ...emptyForm,
      type: '需求',
      size: '38',
    });
  });
});

describe('limitSize', () => {
  // Length is counted in whole characters, not UTF-16 units. Each shirt takes two units, so a
  // plain slice(0, 10) would keep five of them where ten are expected.
  it.each([
    ['', ''],
    ['1234567890', '1234567890'],
    ['12345678901', '1234567890'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['👕👕👕👕👕👕👕👕👕👕👕', '👕👕👕👕👕👕👕👕👕👕'],
  ])('%p keeps %p', (typed, kept) => {
    expect(limitSize(typed)).toBe(kept);
  });
});
