import { useCallback, useState } from 'react';

import { Page, PageScroll } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { useSubmit } from '../../components/useSubmit';
import type { ScreenProps } from '../../frame/values/routeParams';
import { useApi } from '../../services/useApi';
import { accountStyles, AccountBackground, CodeButton, FieldRow, WideButton } from './parts';
import { passwordProblem } from './PasswordScreen.logic';
import { useSmsCode } from './useCodeCountdown';

const phoneIcon = require('../../images/default/phone.png');
const lockIcon = require('../../images/default/lock.png');

/** A forgotten password, reset with an SMS code. */
export default function PasswordScreen({ navigation }: ScreenProps<'Password'>) {
  const api = useApi();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const send = useSubmit({ guard: 'reply' });
  const sms = useSmsCode(
    '获取验证码',
    useCallback((mobile: string) => api.post('sendCode', { mobile }), [api]),
  );

  const submit = () =>
    send(
      () =>
        passwordProblem({ phone, code, password }) ?? {
          request: () => api.post('changePassword', { mobile: phone, code, password }),
          next: () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Login')),
        },
    );

  return (
    <Page statusBar="light" style={accountStyles.page}>
      <AccountBackground />
      <PageScroll contentContainerStyle={accountStyles.scroll} padTop keyboard="space">
        <PageHeader lightIcon titleStyle={accountStyles.headerTitle} />
        <Text style={accountStyles.greeting}>重置密码</Text>
        <FieldRow
          icon={phoneIcon}
          placeholder="请输入手机号码"
          keyboardType="numeric"
          maxLength={11}
          value={phone}
          onChangeText={setPhone}
        />
        <FieldRow
          icon={lockIcon}
          placeholder="请输入验证码"
          keyboardType="numeric"
          secureTextEntry
          maxLength={6}
          value={code}
          onChangeText={setCode}
          right={<CodeButton label={sms.label} onPress={() => void sms.request(phone)} />}
        />
        <FieldRow
          icon={lockIcon}
          placeholder="请输入新密码"
          keyboardType="numeric"
          secureTextEntry
          maxLength={10}
          value={password}
          onChangeText={setPassword}
        />
        <WideButton title="确定" onPress={() => void submit()} />
      </PageScroll>
    </Page>
  );
}
