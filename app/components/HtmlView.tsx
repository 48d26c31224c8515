/**
 * The content view for server HTML (agreement, merchant and good details,
 * message bodies).
 *
 *   <HtmlView html={record.content} fontSize={14} style={styles.content} />
 *
 * The fragment (missing counts as empty) becomes the body of a full page:
 * pictures are centred blocks at most as wide as the view, the body has no
 * padding or margin, colour #333, line height 2 and `fontSize` px text (the
 * web view's default size when absent). `removeNowrap` drops every exact
 * "white-space: nowrap;" so that long lines wrap (the agreement pages).
 *
 * On phones it is a web view without any bridge to the app; in the browser
 * a sandboxed frame that never shares the app's origin. Links to tel: and
 * other apps go through the URL opener.
 */
import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { WebFrame } from '../platform/webView';
import { buildDocument } from './htmlDocument';

export interface HtmlViewProps {
  html?: unknown;
  fontSize?: number;
  removeNowrap?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function HtmlView({ html, fontSize, removeNowrap = false, style }: HtmlViewProps) {
  const page = useMemo(() => buildDocument(html, { fontSize, removeNowrap }), [html, fontSize, removeNowrap]);
  return <WebFrame html={page} style={style} />;
}
