import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { useSubmit } from '../../components/useSubmit';
import { p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { requests } from '../../services/api';
import { events } from '../../services/events';

/** The reasons offered; the chosen one stays on this page (the request carries none). */
export const REASONS = ['信息填错了', '计划有变，取消计划', '我要修改时间', '其他'] as const;

const checkOn = require('../../images/default/tick-on.png');
const checkOff = require('../../images/default/tick-off.png');

/** Cancels a booking before its deadline, then tells the screens below to reload and goes back. */
export default function CancelOrderScreen({ navigation, route }: ScreenProps<'CancelOrder'>) {
  const { id, time, type } = route.params ?? { id: '' };
  const [reason, setReason] = useState(1);
  // Taps while a cancellation is on its way send nothing; after a success it stays held, as the page is about to close.
  const send = useSubmit({ guard: 'reply', holdAfterSuccess: true });

  const clearOrder = () =>
    send(() => ({
      request: () => requests.post('cancelOrder', { order_id: id }),
      // The order pages hear of a cancellation even when this page has closed meanwhile.
      lasting: () => {
        if (type === 'detail') events.emit('resetOrderDetail');
        events.emit('resetOrder');
      },
      next: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      pause: 600,
    }));

  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="取消预约" style={styles.header} />
      <View style={styles.card}>
        <Text style={styles.heading}>取消原因</Text>
        {REASONS.map((text, index) => {
          const number = index + 1;
          const chosen = number === reason;
          return (
            <TapArea
              key={text}
              style={styles.reason}
              onPress={() => setReason(number)}
              accessibilityRole="radio"
              aria-checked={chosen}
            >
              <Image source={chosen ? checkOn : checkOff} style={styles.check} />
              <Text style={styles.reasonText}>{text}</Text>
            </TapArea>
          );
        })}
      </View>
      <TapArea style={styles.button} onPress={() => void clearOrder()} accessibilityRole="button">
        <Text style={styles.buttonText}>取消预约</Text>
      </TapArea>
      <Text style={styles.deadline}>（{time ?? ''}前可取消预约）</Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: PagePadding.paddingTop, backgroundColor: theme.page },
  header: { backgroundColor: theme.page },
  card: { marginHorizontal: p(24), marginTop: p(20), padding: p(24), borderRadius: p(12), backgroundColor: '#fff' },
  heading: { fontSize: p(30), fontWeight: 'bold', color: theme.text, marginBottom: p(10) },
  reason: { flexDirection: 'row', alignItems: 'center', height: p(88) },
  check: { width: p(36), height: p(36) },
  reasonText: { marginLeft: p(20), fontSize: p(28), color: theme.text },
  button: {
    marginHorizontal: p(24),
    marginTop: p(60),
    height: p(88),
    borderRadius: p(44),
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: p(30), color: '#fff' },
  deadline: { marginTop: p(20), textAlign: 'center', fontSize: p(24), color: theme.textLight },
});
