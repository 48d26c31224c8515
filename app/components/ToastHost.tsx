import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { p } from '../frame/metrics';
import { Text } from './Text';

function Bubble({ text, look }: { text?: string; look: 'plain' | 'success' | 'fail' }) {
  return (
    <View
      style={[styles.bubble, look === 'success' && styles.success, look === 'fail' && styles.fail]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      {look !== 'plain' ? <Text style={styles.mark}>{look === 'success' ? '✓' : '!'}</Text> : null}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const config: ToastConfig = {
  plain: ({ text1 }) => <Bubble text={text1} look="plain" />,
  success: ({ text1 }) => <Bubble text={text1} look="success" />,
  fail: ({ text1 }) => <Bubble text={text1} look="fail" />,
};

/** The layer toasts are drawn in; placed once, above the navigator. */
export function ToastHost() {
  return <Toast config={config} bottomOffset={p(200)} topOffset={p(120)} />;
}

const styles = StyleSheet.create({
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
