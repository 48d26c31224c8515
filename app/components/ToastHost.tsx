import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { toastState } from '../services/toast';
import { Text } from './Text';

/**
 * The layer toasts are drawn in; placed once, above the navigator. A toast is
 * opaque, so that it reads over any page, and sits in the middle of the upper
 * part of the screen (or near the top when asked), clear of the primary buttons,
 * which the pages place lower down.
 */
export function ToastHost() {
  const message = useSyncExternalStore(toastState.subscribe, toastState.current, toastState.current);
  if (!message) return null;
  const { look, text, position } = message;
  return (
    <View style={[styles.layer, position === 'top' ? styles.top : styles.middle]} pointerEvents="none">
      <View
        style={[styles.bubble, look === 'success' && styles.success, look === 'fail' && styles.fail]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="toast"
      >
        {look !== 'plain' ? <Text style={styles.mark}>{look === 'success' ? '✓' : '!'}</Text> : null}
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000, elevation: 1000 },
  top: { top: p(120) },
  // The middle of the upper part of the screen: above the primary buttons, which sit lower.
  middle: { top: 0, bottom: '40%', justifyContent: 'center' },
  bubble: {
    maxWidth: p(600),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: p(32),
    paddingVertical: p(20),
    borderRadius: p(12),
    backgroundColor: '#404040',
  },
  success: { backgroundColor: '#12783C' },
  fail: { backgroundColor: '#BE2828' },
  mark: { color: '#fff', fontSize: p(30), fontWeight: 'bold', marginRight: p(12) },
  text: { color: '#fff', fontSize: p(28), textAlign: 'center', flexShrink: 1 },
});
