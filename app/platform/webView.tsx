import type { StyleProp, ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { openUrl } from './dialler';
import { isAppAddress } from './webLinks';

export interface WebFrameProps {
  /** A complete HTML page, shown as inline content with an empty base address. */
  html?: string;
  /** A web address to open instead of `html`. */
  url?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Where a page may go: web pages load in place, and the dialler, mail and SMS
 * addresses reach this view's own check (below). Any other scheme (file:,
 * data:, javascript:, another app's) never loads in the view; the web view
 * hands it to the system instead.
 */
export const ORIGIN_WHITELIST = ['http://*', 'https://*', 'tel:*', 'mailto:*', 'sms:*'];

/** Only web pages and the empty page load in place; tel: and other apps' addresses go to the URL opener. */
export function allowLoad(request: WebViewNavigation): boolean {
  const inPlace = /^(https?:\/\/|about:blank$|about:srcdoc$)/i.test(request.url.trim());
  if (isAppAddress(request.url)) {
    void openUrl(request.url);
    return false;
  }
  return inPlace;
}

/**
 * A web view for inline HTML or a web address: scripts on, pictures and
 * scripts from any origin, no overscroll bounce, not scaled to fit. It has no
 * bridge to the app (no injected script, no messages) and no access to the
 * device's files, so server HTML never reaches the app's storage.
 */
export function WebFrame({ html, url, style }: WebFrameProps) {
  const source = url !== undefined ? { uri: url } : { html: html ?? '', baseUrl: '' };
  return (
    <WebView
      style={style}
      source={source}
      javaScriptEnabled
      originWhitelist={ORIGIN_WHITELIST}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="always"
      bounces={false}
      overScrollMode="never"
      scalesPageToFit={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={allowLoad}
    />
  );
}
