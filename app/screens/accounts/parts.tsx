/*
 * Draws the shared look of the account forms: white text and translucent fields over a full-screen
 * picture. The components keep no state of their own; values and ticks come in as props and
 * changes go back through callbacks, so the form stays the single owner of its data.
 * `accountStyles` is exported for the pages' own layout, while `styles` serves only the pieces
 * here.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { heightX, p, widthX } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { TapArea } from '../../components/TapArea';

/**
 * The bundler resolves these pictures at build time, so each path has to be a literal.
 */
const checkOn = require('../../images/default/check-on.png');
const checkOff = require('../../images/default/check-off.png');
const background = require('../../images/default/login-bg.png');

/** The sign-in background over the whole screen, behind the page. */
export function AccountBackground() {
  // Absolute positioning takes the picture out of the layout. Render it before the page's content,
  // since later siblings paint over it.
  return <Image source={background} style={styles.background} resizeMode="cover" />;
}

export interface FieldRowProps extends TextInputProps {
  icon: ImageSourcePropType;
  /** Something at the right end of the field, e.g. the code button. */
  right?: ReactNode;
}

/** A rounded, half-transparent white field with a picture at its left, on the sign-in background. */
export function FieldRow({ icon, right, style, ...input }: FieldRowProps) {
  // `input` is spread last, so a caller can override the defaults above it, including the label
  // taken from the placeholder. `style` is pulled out first; left in the spread, it would replace
  // `styles.input` instead of adding to it.
  return (
    <View style={styles.field}>
      <Image source={icon} style={styles.fieldIcon} />
      <TextInput
        style={[styles.input, style]}
        placeholderTextColor="rgba(255,255,255,0.7)"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={input.placeholder}
        {...input}
      />
      {right}
    </View>
  );
}

/** Tick box, "我已阅读并同意" and the agreement link. */
export function AgreementRow({
  checked,
  onToggle,
  onOpen,
}: {
  /**
   * The row does not flip the tick itself: `onToggle` has to change the parent's value for the
   * picture to follow.
   */
  checked: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
  // Two separate tap areas, so opening the agreement does not also tick the box.
  return (
    <View style={styles.agreement}>
      <TapArea
        onPress={onToggle}
        style={styles.agreeToggle}
        accessibilityRole="checkbox"
        aria-checked={checked}
        accessibilityLabel="我已阅读并同意"
      >
        <Image source={checked ? checkOn : checkOff} style={styles.check} />
        <Text style={styles.agreeText}>我已阅读并同意</Text>
      </TapArea>
      <TapArea onPress={onOpen} accessibilityRole="link">
        <Text style={styles.link}>《用户协议与隐私政策》</Text>
      </TapArea>
    </View>
  );
}

/** The wide rounded dark-blue button of the account forms. */
export function WideButton({ title, onPress }: { title: string; onPress: () => void }) {
  // There is no disabled or busy flag; whether a tap may send is decided in the form's `onPress`.
  return (
    <TapArea onPress={onPress} style={styles.button} accessibilityRole="button">
      <Text style={styles.buttonText}>{title}</Text>
    </TapArea>
  );
}

/**
 * `flexGrow` lets short scroll content fill the screen while longer content can still grow past
 * it.
 */
export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primary },
  scroll: { flexGrow: 1 },
  headerTitle: { color: '#fff' },
  greeting: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: p(48),
    marginTop: p(80),
    marginBottom: p(70),
    marginHorizontal: p(60),
  },
  bottomGap: { height: p(80) },
});

/**
 * A radius of p(48) is half the p(96) height, which gives fields and buttons fully round ends.
 * `minWidth: 0` lets the input shrink to leave room for `right`, and `padding: 0` drops the inner
 * padding Android adds to text inputs.
 */
const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0, width: widthX, height: heightX },
  field: {
    height: p(96),
    marginHorizontal: p(60),
    marginBottom: p(36),
    paddingHorizontal: p(36),
    borderRadius: p(48),
    backgroundColor: 'rgba(255,255,255,0.2)',
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldIcon: { width: p(36), height: p(36), resizeMode: 'contain', marginRight: p(20) },
  input: { flex: 1, minWidth: 0, height: '100%', padding: 0, color: '#fff', fontSize: p(30) },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginHorizontal: p(60),
    marginTop: p(4),
  },
  agreeToggle: { flexDirection: 'row', alignItems: 'center', paddingVertical: p(10) },
  check: { width: p(32), height: p(32), marginRight: p(12) },
  agreeText: { color: '#fff', fontSize: p(26) },
  link: { color: theme.orange, fontSize: p(26), paddingVertical: p(10) },
  button: {
    height: p(96),
    marginHorizontal: p(60),
    marginTop: p(60),
    borderRadius: p(48),
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: p(34), fontWeight: 'bold' },
});
