import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { useApi } from '../../services/useApi';
import { FieldRow } from './parts';
import { useSmsCode } from './useCodeCountdown';

const phoneIcon = require('../../images/default/phone.png');
const lockIcon = require('../../images/default/lock.png');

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

const styles = StyleSheet.create({
  codeButton: { paddingLeft: p(20), height: '100%', justifyContent: 'center' },
  codeText: { color: theme.orange, fontSize: p(28) },
});
