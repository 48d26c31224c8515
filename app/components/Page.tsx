/**
 * The frame of a page: the status bar's look while the page is in front,
 * room for the system's bar at the top, and a scrolling body that keeps the
 * focused field above the keyboard.
 *
 *   <Page statusBar="dark" padTop style={styles.page}>
 *     <PageHeader title="意见反馈" />
 *     <PageScroll contentContainerStyle={styles.body}>…fields…</PageScroll>
 *   </Page>
 */
import { forwardRef } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type ViewProps } from 'react-native';

import { PagePadding } from '../frame/values/metrics';
import { useKeyboard } from '../platform/keyboard';
import type { StatusContent } from '../platform/statusBar';
import { useStatusBar } from './useStatusBar';

export interface PageProps extends ViewProps {
  /** The status bar's content style while the page is in front; left as it is without one. */
  statusBar?: StatusContent;
  /** Leaves room for the system's bar above the page's content. */
  padTop?: boolean;
}

/** The outermost container of a page. */
export const Page = forwardRef<View, PageProps>(function Page({ statusBar, padTop = false, style, ...props }, ref) {
  useStatusBar(statusBar);
  return <View ref={ref} style={[styles.page, padTop && styles.padTop, style]} {...props} />;
});

export interface PageScrollProps extends ScrollViewProps {
  /**
   * How the focused field stays above the keyboard: `inset`, the scroll view
   * moves its content by the keyboard's height where the system does that
   * (iOS); `space`, an empty space as high as the keyboard ends the content
   * while the keyboard is up.
   */
  keyboard?: 'inset' | 'space';
  /** Leaves room for the system's bar above the content, inside the scrolling area. */
  padTop?: boolean;
}

/** A page's scrolling body. Taps on its controls work while the keyboard is open. */
export function PageScroll({
  keyboard = 'inset',
  padTop = false,
  contentContainerStyle,
  children,
  ...props
}: PageScrollProps) {
  return (
    <ScrollView
      contentContainerStyle={padTop ? [contentContainerStyle, styles.padTop] : contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets={keyboard === 'inset'}
      {...props}
    >
      {children}
      {keyboard === 'space' ? <KeyboardSpace /> : null}
    </ScrollView>
  );
}

function KeyboardSpace() {
  const { height } = useKeyboard('notices');
  return <View testID="keyboard-space" style={{ height }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  padTop: { paddingTop: PagePadding.paddingTop },
});
