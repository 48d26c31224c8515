import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PageProps } from '../../components/Page';
import { useStatusBar } from '../../components/useStatusBar';

/**
 * The sign-in page's frame in the browser. The first sign-in page is drawn by
 * the start-up code, so it leaves out the scroll view's machinery (its touch
 * responder, scroll events and keyboard handling, which this page does not
 * use: its taps persist, it has no scroll listener and no keyboard space) and
 * scrolls in a plain box with the scroll view's own styles: the same elements
 * with the same classes, scrolled by the browser.
 */
export function SignInPage({ statusBar, style, ...props }: PageProps) {
  useStatusBar(statusBar);
  return <View style={[styles.page, style]} {...props} />;
}

export function SignInScroll({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={styles.scroll}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // As react-native-web's vertical scroll view.
  scroll: {
    flexDirection: 'column',
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
});
