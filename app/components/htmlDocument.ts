/**
 * Turns a piece of server HTML into the page the content view shows: pictures
 * that fit the view, the page's base and body styles, and for the agreement
 * pages long lines that wrap.
 */

import { text } from '../services/reply';

/** Every picture becomes a centred block no wider than the view. */
export const IMAGE_STYLE = 'display:block;margin-left:auto;margin-right:auto;max-width:100%;height:auto;';

/** The declaration the agreement pages drop so that their long lines wrap (this exact text only). */
export const NOWRAP = 'white-space: nowrap;';

// An <img> tag whose quoted attribute values may hold ">".
const IMG_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const STYLE_ATTR = /(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

function withImageStyle(tag: string): string {
  const found = STYLE_ATTR.exec(tag);
  if (!found) return tag.replace(/^<img/i, (start) => `${start} style="${IMAGE_STYLE}"`);
  const own = (found[2] ?? found[3] ?? found[4] ?? '').trim();
  // The picture's own declarations first, so that the fitting ones win.
  const merged = own ? `${own.endsWith(';') ? own : `${own};`}${IMAGE_STYLE}` : IMAGE_STYLE;
  const quote = found[3] !== undefined ? "'" : '"';
  return tag.slice(0, found.index) + `${found[1]}${quote}${merged}${quote}` + tag.slice(found.index + found[0].length);
}

export function styleImages(fragment: string): string {
  return fragment.replace(IMG_TAG, withImageStyle);
}

export function removeNowrap(fragment: string): string {
  return fragment.split(NOWRAP).join('');
}

/**
 * The page's base style, under anything the server's markup says: a sans-serif
 * face for Latin letters and digits beside the Chinese, words that wrap, and
 * pictures, frames and tables no wider than the page.
 */
export const BASE_STYLE =
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}' +
  'body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Source Han Sans SC",' +
  '"Microsoft YaHei",Roboto,"Helvetica Neue",Arial,sans-serif;overflow-wrap:break-word;word-wrap:break-word}' +
  'img,video,iframe,table{max-width:100%}img,video{height:auto}';

export interface DocumentOptions {
  /** Body text size in px; the web view's default when absent. */
  fontSize?: number;
  /** Drop every "white-space: nowrap;" (the agreement pages). */
  removeNowrap?: boolean;
}

/** The complete page for a fragment; a missing fragment, or one that is no text, is an empty page. */
export function buildDocument(fragment: unknown, { fontSize, removeNowrap: dropNowrap = false }: DocumentOptions = {}) {
  // Only text is HTML; a number shows as itself, and anything else (a record, a list) as nothing.
  let body = text(fragment);
  if (body) body = styleImages(body);
  if (dropNowrap) body = removeNowrap(body);
  const size = fontSize ? `font-size:${fontSize}px;` : '';
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${BASE_STYLE}</style></head><body style="padding:0;margin:0;color:#333;line-height:2;${size}">${body}</body></html>`
  );
}
