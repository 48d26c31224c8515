/*
 * Lets a signed-in member request a code for a new number and bind that number with it. The phone
 * state feeds both the code button and the final submission, while the code is used by the
 * submission alone. A press on the bind button runs bindProblem first; if it finds nothing, the
 * request goes out, and on success the number is written to the stored session, the userInfo event
 * tells other parts of the app, and the page goes back.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { Page, PageScroll } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { useSubmit } from '../../components/useSubmit';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { requests } from '../../services/api';
import { events } from '../../services/events';
import { store } from '../../services/store';
import { useApi } from '../../services/useApi';
import { bindProblem } from './PhoneScreen.logic';
import { useSmsCode } from './useCodeCountdown';
import { TapArea } from '../../components/TapArea';

/**
 * Shared by the code button and the bind button, so that the two stay the same colour.
 */
const RED = '#F15A24';
const logo = require('../../images/default/logo.png');
const personIcon = require('../../images/default/person-dark.png');
const lockIcon = require('../../images/default/lock-dark.png');

/**
 * A row with an icon, an input and an optional element at its right end, such as the code button.
 * The other props go to the input.
 */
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
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // A second tap while the first is on its way would only be refused: the code is spent.
  const send = useSubmit({ guard: 'reply' });
  // The first argument is the label shown before any request. The callback gets the number to send
  // to, and useCallback keeps it the same function between renders as long as api does not change.
  const sms = useSmsCode(
    '发送验证码',
    useCallback((mobile: string) => api.post('changeMobileCode', { mobile, event: 'changemobile' }), [api]),
  );

  // Passes send a function, so the fields are checked at the press and the request is built only
  // when bindProblem returns null. With an empty phone it yields a message and nothing is sent.
  const bind = () =>
    send(
      () =>
        bindProblem({ phone, code }) ?? {
          // The new number is the member's data: it is stored even when the page has closed meanwhile.
          request: () => requests.post('changeMobile', { mobile: phone, captcha: code }),
          // Holds the effects that belong to the member and not to the page, apart from next,
          // which only moves the navigation.
          lasting: async () => {
            // Merges the mobile into the stored session and leaves its other fields, such as the
            // token, in place. A failed write is swallowed here, so it can neither reject this
            // step nor keep the event below from going out.
            await store.update('userInfo', { mobile: phone }).catch(() => undefined);
            // Emitted after the awaited write, so a listener that reads the store in response
            // finds the new number. Emitting first would let it read the old one.
            events.emit('userInfo');
          },
          next: () => navigation.goBack(),
        },
    );

  return (
    <Page statusBar="dark" padTop style={styles.page}>
      <PageHeader title="绑定手机号" />
      <PageScroll contentContainerStyle={styles.body}>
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
      </PageScroll>
    </Page>
  );
}

/**
 * Sizes go through p. Radii that are half of a side give round shapes: 87 for the 174 square makes
 * the logo a circle, and 48 for the 96 high bind button gives it round ends.
 */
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
