import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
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
import { useStatusBarOnFocus } from './parts';

export const ADDRESS_MAX = 100;

/** Edits the member's address; the profile page re-reads it on return. */
export default function AddressScreen({ navigation, route }: ScreenProps<'Address'>) {
  const alive = useAlive();
  const [address, setAddress] = useState(() => {
    const con = route.params?.con;
    return typeof con === 'string' ? con : '';
  });
  const inFlight = useRef(false);
  useStatusBarOnFocus('dark');

  const confirm = async () => {
    if (inFlight.current) return;
    // Not trimmed: spaces alone count as an address.
    if (!address) {
      toast.show('请输入地址');
      return;
    }
    inFlight.current = true;
    // The new address is the member's data: it is stored even when the page has closed meanwhile.
    const result = await requests.post('changeAddress', { address });
    if (result.kind === 'ok') {
      if (alive()) toast.success(result.msg);
      await store.update('userData', { address }).catch(() => undefined);
      events.emit('userInfo');
      // The page is closing: the flag stays set so nothing more is sent.
      if (alive()) navigation.goBack();
      return;
    }
    if (!alive()) return;
    if (result.kind === 'refused') toast.fail(result.msg);
    inFlight.current = false;
  };

  return (
    <View style={styles.page}>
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
    </View>
  );
}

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
