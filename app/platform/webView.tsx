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

/** tel: and other apps' addresses go to the URL opener; web addresses load in place. */
function allowLoad(request: WebViewNavigation): boolean {
  if (!isAppAddress(request.url)) return true;
  void openUrl(request.url);
  return false;
}

/**
 * A web view for inline HTML or a web address: scripts on, content from any
 * origin, no overscroll bounce, not scaled to fit. It has no bridge to the app.
 */
export function WebFrame({ html, url, style }: WebFrameProps) {
  const source = url !== undefined ? { uri: url } : { html: html ?? '', baseUrl: '' };
  return (
    <WebView
      style={style}
      source={source}
      javaScriptEnabled
      originWhitelist={['*']}
      mixedContentMode="always"
      bounces={false}
      overScrollMode="never"
      scalesPageToFit={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={allowLoad}
    />
  );
}
