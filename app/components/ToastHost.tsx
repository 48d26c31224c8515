import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { p } from '../frame/metrics';
import { toastState } from '../services/toast';
import { Text } from './Text';

/** The layer toasts are drawn in; placed once, above the navigator. */
export function ToastHost() {
  const message = useSyncExternalStore(toastState.subscribe, toastState.current, toastState.current);
  if (!message) return null;
  const { look, text, position } = message;
  return (
    <View style={[styles.layer, position === 'top' ? styles.top : styles.bottom]} pointerEvents="none">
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
  bottom: { bottom: p(200) },
  bubble: {
    maxWidth: p(600),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: p(32),
    paddingVertical: p(20),
    borderRadius: p(12),
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  success: { backgroundColor: 'rgba(18,120,60,0.92)' },
  fail: { backgroundColor: 'rgba(190,40,40,0.92)' },
  mark: { color: '#fff', fontSize: p(30), fontWeight: 'bold', marginRight: p(12) },
  text: { color: '#fff', fontSize: p(28), textAlign: 'center', flexShrink: 1 },
});
