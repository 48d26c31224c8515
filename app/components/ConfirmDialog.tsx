/*
 * Draws a titled question with two equal buttons inside a `Sheet` placed in the middle. It keeps
 * no state of its own: a press only calls the matching callback, and the dialog stays up until the
 * parent passes a new `show`.
 */
import { StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { Sheet } from './Sheet';
import { TapArea } from './TapArea';
import { Text } from './Text';

export interface ConfirmDialogProps {
  show?: boolean;
  /**
   * Also given to the sheet as its label, so it should make sense without the question beside it.
   */
  title?: string;
  conText?: string;
  clearText?: string;
  confirmText?: string;
  /**
   * Called as soon as the button is pressed; the dialog neither waits for a result nor closes
   * itself.
   */
  confirm?: () => void;
  /**
   * Serves both the cancel button and the sheet's `onClose`, so a close requested by the sheet
   * counts as a refusal. A parent that leaves it out gets no signal for either.
   */
  clear?: () => void;
}

/** Asks before an action; the page owns `show` and hides it from `confirm`/`clear`. */
export function ConfirmDialog({
  show = false,
  title = '提示',
  conText = '确定执行该操作？',
  clearText = '取消',
  confirmText = '确定',
  confirm,
  clear,
}: ConfirmDialogProps) {
  return (
    <Sheet visible={show} label={title} onClose={clear} place="middle" dim={0.3} alert style={styles.dialog}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.body}>
        <Text style={styles.question}>{conText}</Text>
      </View>
      <View style={styles.footer}>
        <TapArea style={styles.button} onPress={clear} accessibilityRole="button">
          <Text style={styles.clear}>{clearText}</Text>
        </TapArea>
        <View style={styles.divider} />
        <TapArea style={styles.button} onPress={confirm} accessibilityRole="button">
          <Text style={styles.confirm}>{confirmText}</Text>
        </TapArea>
      </View>
    </Sheet>
  );
}

/**
 * The body has a fixed height and the dialog clips its overflow, so a long question does not make
 * the box grow.
 */
const styles = StyleSheet.create({
  dialog: { width: p(600), backgroundColor: '#fff', borderRadius: p(16), overflow: 'hidden' },
  title: { fontSize: p(36), color: '#222', textAlign: 'center', marginTop: p(40), fontWeight: 'bold' },
  body: { height: p(200), alignItems: 'center', justifyContent: 'center', paddingHorizontal: p(40) },
  question: { fontSize: p(32), color: '#222', textAlign: 'center' },
  footer: {
    height: p(112),
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#ddd' },
  clear: { color: theme.textLight, fontSize: p(34) },
  confirm: { color: '#576B95', fontSize: p(34) },
});
