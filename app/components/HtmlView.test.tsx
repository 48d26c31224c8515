/*
 * Checks how HTML content is shown on phones and in a browser. The phone half renders `HtmlView`
 * and inspects the props handed to the web view. The browser half renders the iframe version
 * directly, with hand-made window listeners and a made-up frame window, so messages can be
 * delivered without a real browser. Link tests spy on `Linking.openURL`, so no real address is
 * opened.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking, Platform, StyleSheet } from 'react-native';

import { FRAME_SANDBOX, PAGE_SANDBOX, WebFrame as BrowserFrame } from '../platform/webView.web';
import { HTML_INSET, HtmlView } from './HtmlView';

describe('HtmlView on phones', () => {
  it.each(['android', 'ios'] as const)('on %s keeps the page margin on both sides of the content', (os) => {
    const original = Platform.OS;
    Platform.OS = os;
    try {
      render(<HtmlView html="<p>x</p>" style={{ flex: 1 }} />);
    } finally {
      // `Platform` is shared by the whole test file, so the real value must come back even if
      // rendering throws.
      Platform.OS = original;
    }
    const insets: unknown[] = [];
    // Climbs from the web view to the root and collects each ancestor with the inset. Padding on
    // an ancestor narrows the content on both sides, wherever in the chain it sits.
    for (let node = screen.getByTestId('webview').parent; node; node = node.parent) {
      if (StyleSheet.flatten(node.props.style)?.paddingHorizontal === HTML_INSET) insets.push(node);
    }
    // One styled view can appear as both a component node and a host node, so the exact count is
    // left open.
    expect(insets.length).toBeGreaterThan(0);
    expect(HTML_INSET).toBeGreaterThanOrEqual(15);
  });

  it('loads the built page as inline content with an empty base, scripts on and no bounce', () => {
    render(<HtmlView html='<img src="a.png">' fontSize={14} />);
    const view = screen.getByTestId('webview');
    expect(view.props.source.baseUrl).toBe('');
    expect(view.props.source.html).toContain('font-size:14px');
    expect(view.props.source.html).toContain('<img style="display:block;');
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      originWhitelist: ['http://*', 'https://*', 'tel:*', 'mailto:*', 'sms:*'],
      bounces: false,
      overScrollMode: 'never',
      scalesPageToFit: false,
    });
  });

  // The handler's return value decides whether the web view loads the address. Phone and mail
  // links return false and go to the system opener instead; web pages and `about:blank` return
  // true and must not reach it.
  it.each([
    ['tel:0871-12345678', false],
    ['mailto:a@b.cn', false],
    ['https://example.cn/page', true],
    ['about:blank', true],
  ])('%s loads in place: %s', (url, inPlace) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlView html="<a>x</a>" />);
    expect(screen.getByTestId('webview').props.onShouldStartLoadWithRequest({ url })).toBe(inPlace);
    if (inPlace) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(url);
    open.mockRestore();
  });
});

describe('the browser frame', () => {
  // Keyed by event name, so a test can fetch the "message" handler and call it directly. A second
  // listener for the same name would replace the first.
  let listeners: Map<string, (event: object) => void>;
  // Matters only by identity: the frame compares a message's `source` with this very object.
  const frameWindow = { name: 'frame' };
  beforeEach(() => {
    listeners = new Map();
    Object.assign(window, {
      addEventListener: jest.fn((name: string, fn: (event: object) => void) => listeners.set(name, fn)),
      removeEventListener: jest.fn((name: string) => listeners.delete(name)),
    });
  });
  const renderFrame = (props: { html?: string; url?: string }) =>
    render(<BrowserFrame {...props} />, {
      // The test renderer has no DOM, so the iframe's ref would otherwise be null and no message
      // could match its window.
      createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow: frameWindow } : null),
    });

  // With scripts allowed but `allow-same-origin` absent, the browser gives the framed document an
  // opaque origin, which keeps it away from the app's storage and cookies.
  it.each([
    ['inline HTML', { html: '<p>x</p>' }, FRAME_SANDBOX],
    ['a web address', { url: 'https://example.cn' }, PAGE_SANDBOX],
  ])('for %s runs scripts but never with the app origin', (_what, props, sandbox) => {
    const { UNSAFE_root } = renderFrame(props);
    const frame = UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.sandbox).toBe(sandbox);
    expect(frame.props.sandbox).toContain('allow-scripts');
    expect(frame.props.sandbox).not.toContain('allow-same-origin');
    expect(frame.props.sandbox).not.toContain('allow-top-navigation');
  });

  it('draws a new frame when the content changes, so a late document is not lost', () => {
    const { UNSAFE_root, rerender } = renderFrame({ html: '' });
    const first = UNSAFE_root.findByType('iframe' as never);
    rerender(<BrowserFrame html="<p>协议</p>" />);
    const second = UNSAFE_root.findByType('iframe' as never);
    // A different instance proves the iframe was remounted, not merely given a new `srcDoc`.
    expect(second).not.toBe(first);
    expect(second.props.srcDoc).toContain('<p>协议</p>');
  });

  it('keeps the page and adds the link hand-off after it', () => {
    const { UNSAFE_root } = renderFrame({ html: '<p>内容</p>' });
    const srcDoc: string = UNSAFE_root.findByType('iframe' as never).props.srcDoc;
    expect(srcDoc.startsWith('<p>内容</p><script>')).toBe(true);
  });

  // Two conditions must both hold: the message comes from this frame's window, and its address has
  // a scheme meant for the opener. Each failing row breaks just one of them.
  it.each([
    ['a tel: link from the frame', frameWindow, 'tel:110', true],
    ['a web address from the frame', frameWindow, 'https://x.cn', false],
    ['a script address from the frame', frameWindow, 'javascript:alert(1)', false],
    ['a tel: link from another window', { name: 'other' }, 'tel:110', false],
  ])('%s goes to the URL opener: %s', (_what, source, url, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { unmount } = renderFrame({ html: '<a href="tel:110">x</a>' });
    listeners.get('message')!({ source, data: { type: 'quillmere:open', url } });
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    unmount();
    // The listener sits on the shared window, so it has to go with the component or it would
    // outlive it.
    expect(listeners.has('message')).toBe(false);
    open.mockRestore();
  });
});
