/**
 * JSON objects lose the order of integer-like keys ("2", "10") once parsed:
 * JavaScript puts them first, in numeric order. Where the order in the reply
 * text matters (the days of a merchant's timetable), replies are parsed here
 * instead, and each object remembers its keys in text order.
 */

const KEY_ORDER = Symbol('keyOrder');

type Ordered = Record<string, unknown> & { [KEY_ORDER]?: string[] };

/** The entries of an object in the order they stood in the reply text. */
export function orderedEntries(value: unknown): [string, unknown][] {
  if (!value || typeof value !== 'object') return [];
  const obj = value as Ordered;
  const order = obj[KEY_ORDER] ?? Object.keys(obj);
  return order.map((key) => [key, obj[key]]);
}

/** Like `JSON.parse`, but objects keep their key order; throws `SyntaxError` on bad input. */
export function parseKeepingOrder(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected input at position ${i}`);
  };
  const space = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const string = (): string => {
    // Find the closing quote, then let the native parser decode escapes.
    const start = i;
    i++;
    while (i < text.length) {
      const c = text[i];
      if (c === '\\') i += 2;
      else if (c === '"') break;
      else i++;
    }
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (depth: number): unknown => {
    if (depth > 512) fail();
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Ordered = {};
      const order: string[] = [];
      space();
      if (text[i] === '}') i++;
      else {
        for (;;) {
          space();
          if (text[i] !== '"') fail();
          const key = string();
          space();
          if (text[i] !== ':') fail();
          i++;
          const v = value(depth + 1);
          if (!Object.prototype.hasOwnProperty.call(obj, key)) order.push(key);
          Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
          space();
          if (text[i] === ',') i++;
          else if (text[i] === '}') {
            i++;
            break;
          } else fail();
        }
      }
      Object.defineProperty(obj, KEY_ORDER, { value: order, enumerable: false });
      return obj;
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return list;
        } else fail();
      }
    }
    if (c === '"') return string();
    const m = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 400));
    if (!m) return fail();
    i += m[0].length;
    return JSON.parse(m[0]);
  };
  const result = value(0);
  space();
  if (i !== text.length) fail();
  return result;
}
