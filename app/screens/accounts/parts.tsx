import { useCallback, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { heightX, p, widthX } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { TapArea } from '../../components/TapArea';
import { useApi } from '../../services/useApi';
import { useSmsCode } from './useCodeCountdown';

const checkOn = require('../../images/default/check-on.png');
const checkOff = require('../../images/default/check-off.png');
const background = require('../../images/default/login-bg.png');
const phoneIcon = require('../../images/default/phone.png');
const lockIcon = require('../../images/default/lock.png');

/** The sign-in background over the whole screen, behind the page. */
export function AccountBackground() {
  return <Image source={background} style={styles.background} resizeMode="cover" />;
}

export interface FieldRowProps extends TextInputProps {
  icon: ImageSourcePropType;
  /** Something at the right end of the field, e.g. the code button. */
  right?: ReactNode;
}

/** A rounded, half-transparent white field with a picture at its left, on the sign-in background. */
export function FieldRow({ icon, right, style, ...input }: FieldRowProps) {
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

/** The phone, SMS code and password a form asks for, with the code button that sends the code. */
export function usePhoneCodePassword() {
  const api = useApi();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const sms = useSmsCode(
    '获取验证码',
    useCallback((mobile: string) => api.post('sendCode', { mobile }), [api]),
  );
  return { phone, setPhone, code, setCode, password, setPassword, sms };
}

export type PhoneCodePassword = ReturnType<typeof usePhoneCodePassword>;

/** The phone, SMS code and password fields, in that order, of the forms that ask for all three. */
export function PhoneCodePasswordFields({
  form,
  passwordPlaceholder,
}: {
  form: PhoneCodePassword;
  /** e.g. "请输入新密码". */
  passwordPlaceholder: string;
}) {
  return (
    <>
      <FieldRow
        icon={phoneIcon}
        placeholder="请输入手机号码"
        keyboardType="numeric"
        maxLength={11}
        value={form.phone}
        onChangeText={form.setPhone}
      />
      <FieldRow
        icon={lockIcon}
        placeholder="请输入验证码"
        keyboardType="numeric"
        secureTextEntry
        maxLength={6}
        value={form.code}
        onChangeText={form.setCode}
        right={<CodeButton label={form.sms.label} onPress={() => void form.sms.request(form.phone)} />}
      />
      <FieldRow
        icon={lockIcon}
        placeholder={passwordPlaceholder}
        keyboardType="numeric"
        secureTextEntry
        maxLength={10}
        value={form.password}
        onChangeText={form.setPassword}
      />
    </>
  );
}

/** The orange code button at the right of a code field. */
export function CodeButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TapArea onPress={onPress} style={styles.codeButton} accessibilityRole="button">
      <Text style={styles.codeText}>{label}</Text>
    </TapArea>
  );
}

/** Tick box, "我已阅读并同意" and the agreement link. */
export function AgreementRow({
  checked,
  onToggle,
  onOpen,
}: {
  checked: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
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
  return (
    <TapArea onPress={onPress} style={styles.button} accessibilityRole="button">
      <Text style={styles.buttonText}>{title}</Text>
    </TapArea>
  );
}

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
  codeButton: { paddingLeft: p(20), height: '100%', justifyContent: 'center' },
  codeText: { color: theme.orange, fontSize: p(28) },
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
