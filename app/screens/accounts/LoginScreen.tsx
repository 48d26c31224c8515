/*
 * Signs a member in and carries them to the tab shell. A press reads the field texts and the tick
 * from refs, checks them and posts them; the reply's session is stored, and after a short pause
 * the profile is fetched and stored too. Only then is the navigation reset. The order matters
 * because the profile request depends on the stored session. A failure at any step leaves the user
 * on this page.
 */
import { memo, useCallback, useRef, useState, type MutableRefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageHeader } from '../../components/PageHeader';
import { PrivacyConsent } from '../../components/PrivacyConsent';
import { Text } from '../../components/Text';
import { useSubmit } from '../../components/useSubmit';
import { PagePadding, p } from '../../frame/values/metrics';
import { resetTo } from '../../services/navigation';
import type { ScreenProps } from '../../frame/values/routeParams';
import { useTimers } from '../../services/hooks';
import { record, text } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { SignInPage, SignInScroll } from './LoginScreen.frame';
import { loginProblem } from './LoginScreen.logic';
import { accountStyles, AccountBackground, AgreementRow, FieldRow, type FieldRowProps, WideButton } from './parts';
import { TapArea } from '../../components/TapArea';
import { theme } from '../../frame/values/theme';

const phoneIcon = require('../../images/default/phone.png');
const lockIcon = require('../../images/default/lock.png');

/** The pause between storing the session and asking for the profile. */
const PROFILE_DELAY_MS = 150;
/**
 * Used for both the session and the profile, since either failed save stops the sign-in at that
 * point.
 */
const SAVE_FAILED = '登录信息保存失败，请重试';

/** Sign-in with mobile number and password; the first-run consent popup sits on it. */
export default function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const api = useApi();
  const timers = useTimers();
  // Each field keeps its own text (typing redraws that field alone); the page reads them here.
  const phoneRef = useRef('');
  const passwordRef = useRef('');
  // The stored tick is for the registration page; this page always starts unticked.
  const [agreed, setAgreed] = useState(false);
  // Mirrors `agreed` so that callbacks can read the current tick without depending on the state.
  // That keeps `toggleAgreement` and `signIn` from being rebuilt on each flip.
  const agreedRef = useRef(agreed);
  const send = useSubmit({ guard: 'reply' });

  const toggleAgreement = useCallback(() => {
    const next = !agreedRef.current;
    // The ref changes at once, the state only with the next redraw. Two quick flips therefore go
    // false, true, false instead of both starting from false.
    agreedRef.current = next;
    setAgreed(next);
    void store.save('checked', next);
  }, []);

  // Handles the two answers a server can give; for any other result kind it does nothing and the
  // page stays as it is. `fetchProfile` is also where the sign-in ends, as no other step here
  // opens the tab shell.
  const fetchProfile = useCallback(async () => {
    const result = await api.post('userInfo');
    if (result.kind === 'ok') {
      toast.success(result.msg);
      // `record` and `text` turn data of the wrong shape into an empty record or an empty string,
      // so an odd profile does not stop the sign-in.
      const data = record(result.data);
      try {
        // Both saves are awaited before the reset, so the pages behind the tab shell find the
        // profile and the service number in the store.
        await store.save('userData', record(data.userInfo));
        await store.save('servicePhone', text(data.service_phone));
      } catch {
        toast.fail(SAVE_FAILED);
        return;
      }
      // Replaces the whole stack, leaving no sign-in page to go back to.
      resetTo('Tabbar');
    } else if (result.kind === 'refused') {
      toast.fail(result.msg);
    }
  }, [api]);

  /** The profile is asked for only once the session is stored. */
  const keepSession = useCallback(
    async (session: unknown) => {
      try {
        await store.save('userInfo', record(session));
      } catch {
        toast.fail(SAVE_FAILED);
        return;
      }
      // Reached only after the save succeeded; the early return above keeps a profile request from
      // going out without a stored session.
      timers.later(PROFILE_DELAY_MS, () => void fetchProfile());
    },
    [fetchProfile, timers],
  );

  const signIn = useCallback(
    () =>
      send(() => {
        // Read at the moment `send` runs the callback, so the values are those on screen at the
        // press and not those of an earlier render.
        const mobile = phoneRef.current;
        const password = passwordRef.current;
        // A message from the check wins over the request object: `??` moves on to the right-hand
        // side only for null.
        return (
          loginProblem({ phone: mobile, password, agreed: agreedRef.current }) ?? {
            request: () => api.post('mobileLogin', { mobile, password }),
            // The promise is dropped, so `send` does not wait for the session to be stored or for
            // the profile; `keepSession` reports its own save failure.
            done: (result) => void keepSession(result.data),
          }
        );
      }),
    [api, keepSession, send],
  );
  const pressSignIn = useCallback(() => void signIn(), [signIn]);
  const openAgreement = useCallback(() => navigation.navigate('Paction'), [navigation]);
  // Same route as the agreement link, but the parameter selects the privacy text for the consent
  // popup.
  const openPrivacy = useCallback(() => navigation.navigate('Paction', { type: 'Privacy' }), [navigation]);

  return (
    <SignInPage statusBar="light" style={accountStyles.page}>
      <AccountBackground />
      <SignInScroll contentContainerStyle={styles.scroll}>
        <PageHeader noBack titleStyle={accountStyles.headerTitle} />
        <Text style={accountStyles.greeting}>你好，欢迎使用Quillmere</Text>
        <OwnField
          textRef={phoneRef}
          icon={phoneIcon}
          placeholder="请输入手机号码"
          keyboardType="numeric"
          maxLength={11}
        />
        <OwnField
          textRef={passwordRef}
          icon={lockIcon}
          placeholder="请输入密码"
          keyboardType="numeric"
          secureTextEntry
          maxLength={10}
        />
        <AgreementRow checked={agreed} onToggle={toggleAgreement} onOpen={openAgreement} />
        <WideButton title="登录" onPress={pressSignIn} />
        <View style={styles.links}>
          <TapArea onPress={() => navigation.navigate('Password')} accessibilityRole="link">
            <Text style={styles.forgot}>忘记密码</Text>
          </TapArea>
          <TapArea onPress={() => navigation.navigate('Register')} accessibilityRole="link">
            <Text style={styles.register}>注册账号</Text>
          </TapArea>
        </View>
      </SignInScroll>
      <PrivacyConsent toDetail={openPrivacy} />
    </SignInPage>
  );
}

/** A field that holds its own text and mirrors it into `textRef` for the page to read. */
const OwnField = memo(function OwnField({
  textRef,
  ...field
}: Omit<FieldRowProps, 'value' | 'onChangeText'> & { textRef: MutableRefObject<string> }) {
  const [value, setValue] = useState('');
  // Writes the ref before the state, so a press right after the last keystroke reads the complete
  // text. The parent does not redraw while typing, and `memo` in turn keeps this field still when
  // the tick flips.
  const change = useCallback(
    (next: string) => {
      textRef.current = next;
      setValue(next);
    },
    [textRef],
  );
  return <FieldRow {...field} value={value} onChangeText={change} />;
});

/**
 * `paddingTop` comes after the spread and so replaces any value from the shared scroll style.
 */
const styles = StyleSheet.create({
  scroll: { ...accountStyles.scroll, paddingTop: PagePadding.paddingTop },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: p(70),
    marginTop: p(40),
    marginBottom: p(60),
  },
  forgot: { color: '#fff', fontSize: p(28), padding: p(10) },
  register: { color: theme.orange, fontSize: p(28), padding: p(10) },
});
