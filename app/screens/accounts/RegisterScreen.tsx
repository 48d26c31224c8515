/*
 * Collects the registration form, checks it and sends it. Name, identity card and agreement are
 * kept here, while phone, code and password come from the hook shared with the password reset. On
 * a press the values are joined into one object, which registerProblem checks and registerParams
 * turns into the request. The agreement tick outlives the page through the stored checked value,
 * read once after opening and written at each toggle.
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { Page, PageScroll } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { useSubmit } from '../../components/useSubmit';
import type { ScreenProps } from '../../frame/values/routeParams';
import { useAlive } from '../../services/hooks';
import { store } from '../../services/store';
import { useApi } from '../../services/useApi';
import { accountStyles, AccountBackground, AgreementRow, FieldRow, WideButton } from './parts';
import { PhoneCodePasswordFields, usePhoneCodePassword } from './codeFields';
import { registerParams, registerProblem } from './RegisterScreen.logic';

const personIcon = require('../../images/default/person.png');
const cardIcon = require('../../images/default/idcard.png');

/** A new member's registration; success goes back to sign-in without signing in. */
export default function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const api = useApi();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [idCard, setIdCard] = useState('');
  const form = usePhoneCodePassword();
  const { phone, code, password } = form;
  const [agreed, setAgreed] = useState(false);
  const send = useSubmit({ guard: 'reply' });
  // Set once the member has used the checkbox. A ref suits it, as the pending store read must see
  // the current value and no render depends on it.
  const touched = useRef(false);

  useEffect(() => {
    void store.get('checked').then((stored) => {
      // The read may finish late. A page that has closed is left alone, anything but true leaves
      // the box unticked, and a choice already made wins: if the member ticks and unticks before a
      // stored true arrives, the box stays unticked.
      if (alive() && stored === true && !touched.current) setAgreed(true);
    });
  }, [alive]);

  const toggleAgreement = () => {
    // Must be set before a pending read resolves, or that read could tick the box again.
    touched.current = true;
    const next = !agreed;
    setAgreed(next);
    // Saved at the toggle and not at registration, so the choice is kept even when the form is
    // never sent.
    void store.save('checked', next);
  };

  const register = () =>
    send(() => {
      // Hides the outer form, which holds just the shared fields. Both the check and the request
      // take this one object, so what is sent is what was checked.
      const form = { name, idCard, phone, code, password, agreed };
      return (
        registerProblem(form) ?? {
          request: () => api.post('register', registerParams(form)),
          // Goes back to the page that opened this one; without one, Login takes its place.
          next: () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Login')),
        }
      );
    });

  return (
    <Page statusBar="light" style={accountStyles.page}>
      <AccountBackground />
      <PageScroll contentContainerStyle={accountStyles.scroll} padTop>
        <PageHeader lightIcon titleStyle={accountStyles.headerTitle} />
        <Text style={accountStyles.greeting}>你好，请先注册</Text>
        <FieldRow icon={personIcon} placeholder="请输入姓名" maxLength={10} value={name} onChangeText={setName} />
        <FieldRow
          icon={cardIcon}
          placeholder="请确认身份证号"
          // A number may end in the check character X, which a numeric keyboard cannot type.
          autoCapitalize="characters"
          maxLength={18}
          value={idCard}
          onChangeText={setIdCard}
        />
        <PhoneCodePasswordFields form={form} passwordPlaceholder="请输入密码" />
        <AgreementRow checked={agreed} onToggle={toggleAgreement} onOpen={() => navigation.navigate('Paction')} />
        <WideButton title="注册" onPress={() => void register()} />
        <View style={accountStyles.bottomGap} />
      </PageScroll>
    </Page>
  );
}
