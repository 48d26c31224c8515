import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { TapArea } from './TapArea';
import { Text } from './Text';

interface Props {
  children: ReactNode;
  /** Where "返回" leads; without it the message offers only a retry. */
  onBack?: () => void;
}

/**
 * Keeps a fault in one screen from blanking the app. Error boundaries have
 * no hook form, so this one stays a class.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo) {
    // Nothing is logged on the device; the member sees the message below.
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.text}>页面出错了，请稍后再试</Text>
        <View style={styles.actions}>
          <TapArea style={styles.button} onPress={() => this.setState({ failed: false })} accessibilityRole="button">
            <Text style={styles.buttonText}>重试</Text>
          </TapArea>
          {onBack ? (
            <TapArea style={styles.button} onPress={onBack} accessibilityRole="button">
              <Text style={styles.buttonText}>返回</Text>
            </TapArea>
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.page, padding: p(40) },
  text: { fontSize: p(30), color: theme.text, marginBottom: p(40) },
  actions: { flexDirection: 'row' },
  button: {
    paddingHorizontal: p(50),
    paddingVertical: p(18),
    borderRadius: p(40),
    backgroundColor: theme.primary,
    marginHorizontal: p(16),
  },
  buttonText: { color: '#fff', fontSize: p(28) },
});
