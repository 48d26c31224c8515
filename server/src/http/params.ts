import { refuse } from '../domain/refusal.ts';

/**
 * Parameter schemas. Every parameter arrives as text (the client writes unset
 * values as empty text), so each field turns an optional text into a typed
 * value or refuses with a message the member can read.
 */
export interface Field<T> {
  parse(raw: string | undefined): T;
}

export type Schema = Record<string, Field<unknown>>;
export type Params<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

// Control characters other than tab and line breaks never belong in member input.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LINE_BREAK = /[\r\n]/;

export const length = (s: string) => [...s].length;

interface TextOptions {
  /** Most characters (code points). */
  max: number;
  /** Message when empty; an empty value is refused only when this is set. */
  required?: string;
  /** Line breaks allowed (multi-line boxes). */
  multiline?: boolean;
  /** Strip leading and trailing blanks before checking. Off by default: texts are kept as typed. */
  trim?: boolean;
}

export function text(label: string, opts: TextOptions): Field<string> {
  return {
    parse(raw) {
      let value = raw ?? '';
      if (opts.trim) value = value.trim();
      if (value === '') {
        if (opts.required) refuse(opts.required);
        return '';
      }
      if (CONTROL.test(value) || (!opts.multiline && LINE_BREAK.test(value))) refuse(`${label}包含无效字符`);
      if (length(value) > opts.max) refuse(`${label}不能超过${opts.max}个字`);
      return value;
    },
  };
}

const DIGITS = /^\d{1,15}$/;

/** A positive whole-number identifier. */
export function id(label: string, missing = `请选择${label}`): Field<number> {
  return {
    parse(raw) {
      const value = (raw ?? '').trim();
      if (value === '') refuse(missing);
      if (!DIGITS.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) refuse(`${label}无效`);
      return Number(value);
    },
  };
}

/** An identifier that may be left empty (null). */
export function optionalId(label: string): Field<number | null> {
  const inner = id(label);
  return { parse: (raw) => ((raw ?? '').trim() === '' ? null : inner.parse(raw)) };
}

/** A page number from 1; empty means 1. */
export function page(): Field<number> {
  return {
    parse(raw) {
      const value = (raw ?? '').trim();
      if (value === '') return 1;
      if (!DIGITS.test(value) || Number(value) < 1 || Number(value) > 1_000_000) refuse('页码无效');
      return Number(value);
    },
  };
}

/** One of a fixed set of codes, compared as text ("10" and 10 arrive alike). */
export function oneOf<const V extends string>(
  label: string,
  values: readonly V[],
  missing = `请选择${label}`,
): Field<V> {
  return {
    parse(raw) {
      const value = (raw ?? '').trim();
      if (value === '') refuse(missing);
      if (!(values as readonly string[]).includes(value)) refuse(`${label}无效`);
      return value as V;
    },
  };
}

export const PHONE = /^1\d{10}$/;

/** An 11-digit mainland mobile number starting with 1. */
export function phone(label = '手机号'): Field<string> {
  return {
    parse(raw) {
      const value = (raw ?? '').trim();
      if (value === '') refuse(`请输入${label}`);
      if (!PHONE.test(value)) refuse(`请正确输入${label}`);
      return value;
    },
  };
}

/** A latitude or longitude in decimal degrees; empty means unknown (null). */
export function coordinate(kind: 'latitude' | 'longitude'): Field<number | null> {
  const limit = kind === 'latitude' ? 90 : 180;
  return {
    parse(raw) {
      const value = (raw ?? '').trim();
      if (value === '') return null;
      const n = Number(value);
      if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value) || !Number.isFinite(n) || Math.abs(n) > limit) refuse('定位信息无效');
      return n;
    },
  };
}

/** Comma-separated identifiers (uploaded pictures); empty means none. */
export function idList(label: string, max: number): Field<number[]> {
  return {
    parse(raw) {
      const value = (raw ?? '').trim();
      if (value === '') return [];
      const parts = value.split(',').map((s) => s.trim());
      if (parts.length > max) refuse(`${label}最多${max}张`);
      const ids = parts.map((s) => {
        if (!DIGITS.test(s) || Number(s) < 1) refuse(`${label}无效`);
        return Number(s);
      });
      if (new Set(ids).size !== ids.length) refuse(`${label}重复`);
      return ids;
    },
  };
}

/** Raw text handed to the handler unchanged (for JSON texts the handler reads itself). */
export function raw(maxChars: number, label: string): Field<string> {
  return {
    parse(value) {
      const v = value ?? '';
      if (v.length > maxChars) refuse(`${label}过长`);
      return v;
    },
  };
}

export function parseParams<S extends Schema>(schema: S, values: Record<string, string>): Params<S> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) out[key] = field.parse(values[key]);
  return out as Params<S>;
}
