import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { widthX } from '../frame/values/metrics';

interface Props {
  visible: boolean;
  /** What a screen reader announces for the layer: its title, or what it offers. */
  label: string;
  onRequestClose?: () => void;
  animationType?: 'none' | 'fade' | 'slide';
  children: ReactNode;
}

/**
 * A full-screen layer over the page (dialogs, sheets). On a wide browser
 * window it stays inside the app's column.
 *
 * In the browser a closed layer leaves at once, without fading out: the
 * browser's modal hands the focus back to the control that opened it when
 * it leaves, and a fade of its own would do that a moment later, over
 * whatever the member has turned to and typed into since.
 */
export function Overlay({ visible, label, onRequestClose, animationType = 'fade', children }: Props) {
  if (!visible && Platform.OS === 'web') return null;
  return (
    <Modal
      visible={visible}
      accessibilityLabel={label}
      transparent
      statusBarTranslucent
      animationType={animationType}
      onRequestClose={onRequestClose}
    >
      <View style={styles.column}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: widthX, alignSelf: 'center' },
});
