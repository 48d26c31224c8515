import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { widthX } from '../frame/metrics';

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
 */
export function Overlay({ visible, label, onRequestClose, animationType = 'fade', children }: Props) {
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
