/*
 * Shows the reset form and sends it. The three field values live in usePhoneCodePassword, which
 * the fields component edits through the form object. A press hands send a function that yields
 * either the message from passwordProblem or a request with the step to take on success.
 */
import { Page, PageScroll } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { useSubmit } from '../../components/useSubmit';
import type { ScreenProps } from '../../frame/values/routeParams';
import { useApi } from '../../services/useApi';
import { PhoneCodePasswordFields, usePhoneCodePassword } from './codeFields';
import { accountStyles, AccountBackground, WideButton } from './parts';
import { passwordProblem } from './PasswordScreen.logic';

/** A forgotten password, reset with an SMS code. */
export default function PasswordScreen({ navigation }: ScreenProps<'Password'>) {
  const api = useApi();
  const form = usePhoneCodePassword();
  const { phone, code, password } = form;
  // With this guard, a second press before the first reply sends nothing; after a refusal or a
  // missing reply the form can be sent again.
  const send = useSubmit({ guard: 'reply' });

  const submit = () =>
    send(
      () =>
        passwordProblem({ phone, code, password }) ?? {
          request: () => api.post('changePassword', { mobile: phone, code, password }),
          // Without a page to go back to, Login takes the place of this one.
          next: () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Login')),
        },
    );

  return (
    <Page statusBar="light" style={accountStyles.page}>
      <AccountBackground />
      <PageScroll contentContainerStyle={accountStyles.scroll} padTop keyboard="space">
        <PageHeader lightIcon titleStyle={accountStyles.headerTitle} />
        <Text style={accountStyles.greeting}>重置密码</Text>
        <PhoneCodePasswordFields form={form} passwordPlaceholder="请输入新密码" />
        <WideButton title="确定" onPress={() => void submit()} />
      </PageScroll>
    </Page>
  );
}
