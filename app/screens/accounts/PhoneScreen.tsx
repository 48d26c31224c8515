import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { PagePadding, p } from '../../frame/metrics';
import type { ScreenProps } from '../../frame/routes';
import { theme } from '../../frame/theme';
import { requests } from '../../services/api';
import { events } from '../../services/events';
import { useAlive } from '../../services/hooks';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { useStatusBarOnFocus } from './parts';
import { bindProblem } from './PhoneScreen.logic';
import { useSmsCode } from './useCodeCountdown';
import { TapArea } from '../../components/TapArea';

const RED = '#F15A24';
const logo = require('../../images/default/logo.png');
const personIcon = require('../../images/default/person-dark.png');
const lockIcon = require('../../images/default/lock-dark.png');

function GreyField({ icon, right, ...input }: TextInputProps & { icon: ImageSourcePropType; right?: ReactNode }) {
  return (
    <View style={styles.field}>
      <Image source={icon} style={styles.fieldIcon} />
      <TextInput
        style={styles.input}
        placeholderTextColor="#999"
        autoCorrect={false}
        accessibilityLabel={input.placeholder}
        {...input}
      />
      {right}
    </View>
  );
}

/** Binds a new mobile number to the signed-in member. */
export default function PhoneScreen({ navigation }: ScreenProps<'Phone'>) {
  const api = useApi();
  const alive = useAlive();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const busy = useRef(false);
  const sms = useSmsCode(
    '发送验证码',
    useCallback((mobile: string) => api.post('changeMobileCode', { mobile, event: 'changemobile' }), [api]),
  );
  useStatusBarOnFocus('dark');

  const bind = async () => {
    // A second tap while the first is on its way would only be refused: the code is spent.
    if (busy.current) return;
    const problem = bindProblem({ phone, code });
    if (problem) {
      toast.show(problem);
      return;
    }
    busy.current = true;
    try {
      // The new number is the member's data: it is stored even when the page has closed meanwhile.
      const result = await requests.post('changeMobile', { mobile: phone, captcha: code });
      if (result.kind === 'ok') {
        if (alive()) toast.success(result.msg);
        await store.update('userInfo', { mobile: phone }).catch(() => undefined);
        events.emit('userInfo');
        if (alive()) navigation.goBack();
      } else if (result.kind === 'refused' && alive()) {
        toast.fail(result.msg);
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={[styles.page, { paddingTop: PagePadding.paddingTop }]}>
      <PageHeader title="绑定手机号" />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.logo}>
          <Image source={logo} style={styles.logoImage} />
        </View>
        <Text style={styles.heading}>绑定手机号</Text>
        <GreyField
          icon={personIcon}
          placeholder="请输入手机号码"
          keyboardType="numeric"
          maxLength={11}
          value={phone}
          onChangeText={setPhone}
        />
        <GreyField
          icon={lockIcon}
          placeholder="请输入验证码"
          value={code}
          onChangeText={setCode}
          right={
            <TapArea style={styles.codeButton} onPress={() => void sms.request(phone)} accessibilityRole="button">
              <Text style={styles.codeText}>{sms.label}</Text>
            </TapArea>
          }
        />
        <TapArea style={styles.bind} onPress={() => void bind()} accessibilityRole="button">
          <Text style={styles.bindText}>确定绑定</Text>
        </TapArea>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { paddingHorizontal: p(60), paddingBottom: p(80), alignItems: 'stretch' },
  logo: {
    alignSelf: 'center',
    width: p(174),
    height: p(174),
    borderRadius: p(87),
    marginTop: p(60),
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: p(110), height: p(110) },
  heading: {
    alignSelf: 'center',
    fontSize: p(38),
    fontWeight: 'bold',
    color: theme.text,
    marginTop: p(30),
    marginBottom: p(60),
  },
  field: {
    height: p(96),
    borderRadius: p(12),
    backgroundColor: theme.page,
    paddingHorizontal: p(28),
    marginBottom: p(32),
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldIcon: { width: p(36), height: p(36), resizeMode: 'contain', marginRight: p(20) },
  input: { flex: 1, minWidth: 0, height: '100%', padding: 0, color: theme.text, fontSize: p(30) },
  codeButton: {
    backgroundColor: RED,
    borderRadius: p(8),
    paddingHorizontal: p(18),
    height: p(60),
    justifyContent: 'center',
  },
  codeText: { color: '#000', fontSize: p(24) },
  bind: {
    height: p(96),
    marginTop: p(80),
    borderRadius: p(48),
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bindText: { color: '#fff', fontSize: p(34) },
});
