/*
 * Checks the string functions that turn an HTML fragment into a full page. `styleImages` and
 * `removeNowrap` are pinned first on their own, input against exact output, and `buildDocument` is
 * then checked for how it combines them with the body style and base style. The page tests pull
 * the body or its style out of the finished string with regular expressions, so they depend on the
 * exact form of the body tag.
 */
import { buildDocument, IMAGE_STYLE, removeNowrap, styleImages } from './htmlDocument';

/**
 * Expected strings are built from the constant, so these cases pin where the style goes and not
 * which declarations it holds.
 */
const S = IMAGE_STYLE;

describe('styleImages', () => {
  // A tag without a style gets one right after its name, whose letter case is kept. An existing
  // style keeps its quote character and its declarations come first, with a missing semicolon
  // added: `width:800px` becomes `width:800px;` plus the constant, whose later declarations win. A
  // `>` inside quotes does not end the tag, and longer names such as `imgx` do not match.
  it.each([
    ['<p>没有图片</p>', '<p>没有图片</p>'],
    ['<img src="a.png">', `<img style="${S}" src="a.png">`],
    ['<IMG src="a.png"/>', `<IMG style="${S}" src="a.png"/>`],
    ['<p><img src="a"><img src="b"></p>', `<p><img style="${S}" src="a"><img style="${S}" src="b"></p>`],
    ['<img src="a" style="width:800px">', `<img src="a" style="width:800px;${S}">`],
    ["<img style='border:1px solid red;' src=a>", `<img style='border:1px solid red;${S}' src=a>`],
    ['<img alt="a > b" src="x">', `<img style="${S}" alt="a > b" src="x">`],
    ['<imgx src="a"><image src="b">', '<imgx src="a"><image src="b">'],
  ])('%s', (input, expected) => {
    expect(styleImages(input)).toBe(expected);
  });
});

describe('removeNowrap', () => {
  // Every occurrence goes and the text around it closes up: `color:red;white-space: nowrap;x`
  // leaves `color:red;x`. An emptied style attribute stays in place.
  it.each([
    ['<span style="white-space: nowrap;">长</span>', '<span style="">长</span>'],
    [
      '<p style="color:red;white-space: nowrap;x">a</p><b style="white-space: nowrap;">b</b>',
      '<p style="color:red;x">a</p><b style="">b</b>',
    ],
    // Only the exact text: one space after the colon and the semicolon.
    ['<span style="white-space:nowrap;">a</span>', '<span style="white-space:nowrap;">a</span>'],
    ['<span style="white-space: nowrap">a</span>', '<span style="white-space: nowrap">a</span>'],
    ['<span style="white-space:  nowrap;">a</span>', '<span style="white-space:  nowrap;">a</span>'],
  ])('%s', (input, expected) => {
    expect(removeNowrap(input)).toBe(expected);
  });
});

describe('buildDocument', () => {
  const body = (page: string) => /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1];
  // Reads up to the first double quote, so the body style itself must contain none.
  const bodyStyle = (page: string) => /<body style="([^"]*)"/.exec(page)?.[1];

  it('puts the fragment in a body with no padding or margin, #333, line height 2 and the text size', () => {
    const page = buildDocument('<p>内容</p>', { fontSize: 14 });
    expect(page).toMatch(/^<!DOCTYPE html><html><head>/);
    expect(body(page)).toBe('<p>内容</p>');
    // An exact match pins the order as well; the text size is the last, optional part.
    expect(bodyStyle(page)).toBe('padding:0;margin:0;color:#333;line-height:2;font-size:14px;');
  });

  it('gives the page a base style under the markup: a sans-serif face, wrapping words, pictures within the page', () => {
    const fragment = '<p style="font-family: serif">Quillmere 2026</p><img src="a.png">';
    const page = buildDocument(fragment);
    // The fallback to '' lets a page without a base style fail on the expectations below instead
    // of passing undefined to them.
    const base = /<head>[\s\S]*<style>([\s\S]*)<\/style><\/head>/.exec(page)?.[1] ?? '';
    expect(base).toMatch(/body\{font-family:[^}]*sans-serif/);
    expect(base).toContain('overflow-wrap:break-word');
    expect(base).toMatch(/img[^{]*\{max-width:100%\}/);
    // The server's own declarations stay in the markup, where they win over the base style.
    expect(body(page)).toBe(`<p style="font-family: serif">Quillmere 2026</p><img style="${S}" src="a.png">`);
  });

  it('sets no text size when none is given', () => {
    expect(bodyStyle(buildDocument('x'))).not.toContain('font-size');
  });

  // The last record has a `toString` and a `valueOf` that are not functions, so plain string
  // conversion of it would throw; it has to end as an empty body instead.
  it.each([undefined, null, '', ['<p>x</p>'], { toString: 'x', valueOf: 'x' }])(
    'a fragment %p is an empty body',
    (fragment) => {
      expect(body(buildDocument(fragment, { fontSize: 14 }))).toBe('');
    },
  );

  it('removes nowrap only when asked, and styles pictures either way', () => {
    const fragment = '<p style="white-space: nowrap;"><img src="a"></p>';
    expect(body(buildDocument(fragment))).toBe(`<p style="white-space: nowrap;"><img style="${S}" src="a"></p>`);
    expect(body(buildDocument(fragment, { removeNowrap: true }))).toBe(`<p style=""><img style="${S}" src="a"></p>`);
  });
});
