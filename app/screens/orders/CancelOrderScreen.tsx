import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { useSubmit } from '../../components/useSubmit';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { requests } from '../../services/api';
import { events } from '../../services/events';
import { OrderButton, orderPageStyles } from './parts';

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
    <Page statusBar="dark" style={orderPageStyles.page}>
      <PageHeader title="取消预约" style={orderPageStyles.header} />
      <View style={orderPageStyles.card}>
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
      <OrderButton title="取消预约" onPress={() => void clearOrder()} style={orderPageStyles.formButton} />
      <Text style={styles.deadline}>（{time ?? ''}前可取消预约）</Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: p(30), fontWeight: 'bold', color: theme.text, marginBottom: p(10) },
  reason: { flexDirection: 'row', alignItems: 'center', height: p(88) },
  check: { width: p(36), height: p(36) },
  reasonText: { marginLeft: p(20), fontSize: p(28), color: theme.text },
  deadline: { marginTop: p(20), textAlign: 'center', fontSize: p(24), color: theme.textLight },
});
