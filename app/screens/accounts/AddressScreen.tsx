/*
 * Shows one text box filled from the route's `con` and sends its text as the member's new address.
 * Confirm hands useSubmit either a message to show or the work to do: the request, the local
 * profile update with its event, and leaving the page. A refusal or a missing reply leaves the
 * text, the stored profile and the page as they are, so the member can try again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { useSubmit } from '../../components/useSubmit';
import { PagePadding, p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { requests } from '../../services/api';
import { events } from '../../services/events';
import { store } from '../../services/store';

export const ADDRESS_MAX = 100;

/** Edits the member's address; the profile page re-reads it on return. */
export default function AddressScreen({ navigation, route }: ScreenProps<'Address'>) {
  // Read once, on the first render: later changes of the params don't overwrite what is being
  // typed. Anything but a string starts the box empty.
  const [address, setAddress] = useState(() => {
    const con = route.params?.con;
    return typeof con === 'string' ? con : '';
  });
  // The page closes on success: the guard stays held so nothing more is sent.
  const send = useSubmit({ guard: 'reply', holdAfterSuccess: true });

  const confirm = () =>
    send(() =>
      // Not trimmed: spaces alone count as an address.
      !address
        ? '请输入地址'
        : {
            // The new address is the member's data: it is stored even when the page has closed meanwhile.
            request: () => requests.post('changeAddress', { address }),
            // The write is awaited before the event, so a listener that reads the store on
            // 'userInfo' finds the new address. A failed write is swallowed and the event still
            // goes out.
            lasting: async () => {
              await store.update('userData', { address }).catch(() => undefined);
              events.emit('userInfo');
            },
            next: () => navigation.goBack(),
          },
    );

  return (
    <Page statusBar="dark" style={styles.page}>
      <View style={styles.header}>
        <PageHeader title="修改地址" />
      </View>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          multiline
          maxLength={ADDRESS_MAX}
          placeholder="请输入您的地址"
          placeholderTextColor="#999"
          accessibilityLabel="请输入您的地址"
          textAlignVertical="top"
          value={address}
          onChangeText={setAddress}
        />
      </View>
      <TapArea style={styles.button} onPress={() => void confirm()} accessibilityRole="button">
        <Text style={styles.buttonText}>确认</Text>
      </TapArea>
    </Page>
  );
}

/**
 * The button's radius p(46) is half its height p(92), which rounds its ends fully; change the two
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page },
  header: { backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  box: { margin: p(30), padding: p(24), backgroundColor: '#fff', borderRadius: p(12) },
  input: { height: p(240), padding: 0, fontSize: p(30), color: theme.text },
  button: {
    height: p(92),
    marginHorizontal: p(30),
    marginTop: p(30),
    borderRadius: p(46),
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: p(32) },
});
