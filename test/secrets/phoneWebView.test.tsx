import { screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderRoute } from '../render';
import { HTML_PAGES, PROBE_HTML, SEED } from './serverHtml';

/**
 * On a phone the session lives in the keychain/keystore, outside any web
 * view. Server HTML could reach it only through a bridge the app builds into
 * its web views or through the device's files; the app's web views have
 * neither.
 */

/** Props that would give the page a way into the app or its files. */
const BRIDGES = [
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'injectedJavaScriptObject',
  'injectedJavaScriptForMainFrameOnly',
  'onMessage',
  'allowingReadAccessToURL',
  'sharedCookiesEnabled',
  'webviewDebuggingEnabled',
];

describe.each(HTML_PAGES)('%s on a phone', (route, params, answer) => {
  it('has a web view without a bridge, file access or an open origin list', async () => {
    answer();
    await renderRoute(route, params as never, SEED);
    const view = await screen.findByTestId('webview', {}, { timeout: 3000 });
    if (route !== 'WebView')
      await waitFor(() => expect(screen.getByTestId('webview').props.source.html).toContain(PROBE_HTML));
    const props = screen.getByTestId('webview').props;
    expect(BRIDGES.filter((name) => props[name] !== undefined)).toEqual([]);
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
    });
    expect(props.originWhitelist).not.toContain('*');
    expect(props.originWhitelist.every((origin: string) => /^(https?|tel|mailto|sms):/.test(origin))).toBe(true);
    expect(view).toBeTruthy();
  });
});

describe('where a page in the web view may go', () => {
  it.each([
    ['https://example.cn/page', 'loads'],
    ['http://example.cn/page', 'loads'],
    ['about:blank', 'loads'],
    ['file:///data/data/com.quillmere.app/files/RCTAsyncLocalStorage/manifest.json', 'refused'],
    ['file:///var/mobile/Containers/Data/Application/x/Library/Preferences/a.plist', 'refused'],
    ['javascript:alert(localStorage.userInfo)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['blob:https://example.cn/1', 'refused'],
    ['tel:0871-12345678', 'opened'],
  ])('%s is %s', async (url, outcome) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderRoute('MerchantInfo', { info: '<p>x</p>', name: 'x' }, SEED);
    const view = await screen.findByTestId('webview', {}, { timeout: 3000 });
    expect(view.props.onShouldStartLoadWithRequest({ url })).toBe(outcome === 'loads');
    expect(open).toHaveBeenCalledTimes(outcome === 'opened' ? 1 : 0);
    open.mockRestore();
  });
});
