/**
 * The content view for server HTML (agreement, merchant and good details,
 * message bodies).
 *
 *   <HtmlView html={record.content} fontSize={14} style={styles.content} />
 *
 * The fragment (missing counts as empty) becomes the body of a full page:
 * pictures are centred blocks at most as wide as the view, the body has no
 * padding or margin, colour #333, line height 2 and `fontSize` px text (the
 * web view's default size when absent), in a sans-serif face. The view keeps
 * the page margin (`HTML_INSET`) on both sides of the page, so that every
 * page of server HTML has the same margins. `removeNowrap` drops every exact
 * "white-space: nowrap;" so that long lines wrap (the agreement pages).
 *
 * On phones it is a web view without any bridge to the app; in the browser
 * a sandboxed frame that never shares the app's origin. Links to tel: and
 * other apps go through the URL opener.
 */
import { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { p } from '../frame/values/metrics';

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
  return (
    <View style={[styles.inset, style]}>
      <WebFrame html={page} style={styles.fill} />
    </View>
  );
}

/** The margin on each side of the page, the same as the pages' other text. */
export const HTML_INSET = p(30);

const styles = StyleSheet.create({
  inset: { flex: 1, paddingHorizontal: HTML_INSET },
  fill: { flex: 1 },
});
