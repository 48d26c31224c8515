/*
 * Checks the two detail pages and the web page screen by reading the props handed to the web view,
 * since no real page is loaded. Both detail routes run through the same cases, differing only in
 * their title.
 */
import { screen } from '@testing-library/react-native';

import { findText, renderRoute, signedIn } from '../../../test/render';
import { pageAddress } from './WebViewScreen';

/**
 * Captures the body's style and its inner HTML; `[\s\S]` lets the content span line breaks.
 */
const bodyOf = () => /<body style="([^"]*)">([\s\S]*)<\/body>/.exec(screen.getByTestId('webview').props.source.html)!;

describe.each([
  ['MerchantInfo', '商家详情'],
  ['GoodInfo', '商品详情'],
] as const)('%s', (route, title) => {
  it('shows the name over the description in 14 px, nowrap kept', async () => {
    const info = '<p style="white-space: nowrap;">招牌菜</p><img src="x.png">';
    await renderRoute(route, { name: '老街米线', info }, signedIn);
    expect(await findText(title)).toBeOnTheScreen();
    expect(screen.getByText('老街米线')).toBeOnTheScreen();
    const [, style, body] = bodyOf();
    expect(style).toContain('font-size:14px');
    // The paragraph's own style must survive unchanged, while the image gains one.
    expect(body).toContain('<p style="white-space: nowrap;">招牌菜</p>');
    expect(body).toContain('<img style="display:block;');
  });

  it('shows the heading over an empty body when the description is missing', async () => {
    await renderRoute(route, { name: '老街米线' }, signedIn);
    await findText('老街米线');
    // Group 2 is the inner HTML, so a missing description must give an empty string.
    expect(bodyOf()[2]).toBe('');
  });
});

describe('WebView', () => {
  it('opens the address under the given title, scripts on and no bounce', async () => {
    await renderRoute('WebView', { title: '办事指南', url: 'https://example.cn/guide' }, signedIn);
    expect(await findText('办事指南')).toBeOnTheScreen();
    const view = screen.getByTestId('webview');
    expect(view.props.source).toEqual({ uri: 'https://example.cn/guide' });
    expect(view.props).toMatchObject({ javaScriptEnabled: true, bounces: false, overScrollMode: 'never' });
  });

  // Only http and https addresses pass, with outer spaces trimmed; other schemes, empty text and
  // undefined become a blank page.
  it.each([
    ['https://a.cn/x', 'https://a.cn/x'],
    [' http://a.cn ', 'http://a.cn'],
    ['javascript:alert(1)', 'about:blank'],
    ['file:///etc/hosts', 'about:blank'],
    ['', 'about:blank'],
    [undefined, 'about:blank'],
  ])('loads %p as %s', (url, address) => {
    expect(pageAddress(url)).toBe(address);
  });
});
