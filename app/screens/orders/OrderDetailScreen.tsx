/*
 * Loads one order by the id in its route and shows its summary, identifiers, rating and the
 * actions its state allows. `getDetail` fetches on mount and again on `resetOrderDetail`, and
 * stores the reply in `shown`; on each render `detailView` and `infoRows` derive the display from
 * that, so no derived state can go stale. Cancelling and rating happen on other pages, which
 * receive the order's id as a route parameter.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Loaded, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { copyText } from '../../platform/clipboard';
import { useEvent, useLatest } from '../../services/hooks';
import { id as readId, record } from '../../services/reply';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Id, Loose } from '../../frame/values/ids';
import { detailView, infoRows } from './OrderDetailScreen.logic';
import { OrderSummary } from './OrderSummary';
import { TapArea } from '../../components/TapArea';
import { OrderButton, orderPageStyles } from './parts';

/** Puts a text on the clipboard and says so. */
export async function copy(value: string): Promise<void> {
  // `copyText` reports failure by resolving to false, so success may be announced only after its
  // result is in.
  if (await copyText(value)) toast.success('已复制到剪切板');
  else toast.fail('复制失败');
}

/**
 * Prefers the id the server sent and falls back to the route's when the order carries no usable
 * one, as with the empty order before the first reply.
 */
const orderIdOf = (order: Loose, fallback: Id): Id => readId(order.order_id) ?? fallback;

/** One order in full: summary, identifiers and contact data, rating, and what its state allows. */
export default function OrderDetailScreen({ navigation, route }: ScreenProps<'OrderDetail'>) {
  // Without route parameters the id is empty and `type` and `title` are undefined, so the hooks
  // below still run in their usual order.
  const { type, title, id } = route.params ?? { id: '' };
  const api = useApi();
  const latest = useLatest();
  // Nothing of the order is shown until its reply has arrived.
  const [shown, setShown] = useState<Loose | null>(null);
  // The page's elements are built on every render, even while `Loaded` holds them back, so the
  // code below needs an object here and not null.
  const order = shown ?? {};
  const load = useLoad();
  // Taken out so that `getDetail` depends on this function alone and not on the whole load object.
  const { track } = load;

  // Its identity changes with the route's id, which is what makes the effect below load again for
  // another order.
  const getDetail = useCallback(
    () =>
      track(async () => {
        // Must be taken before the request. If a reload starts while the first load is still under
        // way, the older reply may arrive last; it then counts as outdated and cannot overwrite
        // the newer order.
        const isCurrent = latest.take('detail');
        const result = await api.post('orderDetail', { order_id: id });
        if (!isCurrent()) return result;
        // Only a good reply replaces the order. After a refused reload the previous one stays on
        // the page and the server's message appears as a toast.
        if (result.kind === 'ok') setShown(record(result.data));
        else if (result.kind === 'refused') toast.fail(result.msg);
        // `track` gets the result in every case, also for replies that are neither good nor
        // refused, about which nothing is said here.
        return result;
      }),
    [api, id, latest, track],
  );

  useEffect(() => {
    void getDetail();
  }, [getDetail]);
  // This page stays mounted below the cancellation page, so it can reload before the user is back.
  useEvent('resetOrderDetail', () => void getDetail());

  // Whether this is a food order comes from the route's `type`, not from the order itself.
  const view = detailView(order, type);

  // The button that calls this is drawn only when there is a deadline, so the empty string merely
  // satisfies the type. `type: 'detail'` makes the cancellation page emit `resetOrderDetail`
  // besides `resetOrder`.
  const cancel = () =>
    navigation.navigate('CancelOrder', { id: orderIdOf(order, id), time: view.cancelUntil ?? '', type: 'detail' });
  const appraise = () => navigation.navigate('Appraise', { type, title, id: orderIdOf(order, id) });

  // The blocks at the end follow the order's state: 10 with a deadline draws "取消预约", 30 draws
  // "去评价", and states without actions, such as 20, 40 or 50, get a spacer instead. Picture keys
  // include the index because the same address may occur twice in a rating.
  return (
    <Page statusBar="dark" style={orderPageStyles.page}>
      <PageHeader title={title} style={orderPageStyles.header} />
      <OfflineBanner />
      <Loaded load={load} shown={shown !== null}>
        <ScrollView contentContainerStyle={orderPageStyles.content}>
          <View style={orderPageStyles.card}>
            <OrderSummary order={order} food={view.food} stateWord={view.stateWord} dialAlways address={view.address} />
          </View>

          <View style={orderPageStyles.card}>
            {infoRows(order).map((row) => (
              <View key={row.label} style={row.copy ? styles.infoRowCopy : styles.infoRow}>
                <Text style={styles.label}>{row.label}</Text>
                <Text style={styles.value} selectable>
                  {row.value}
                </Text>
                {row.copy ? (
                  <TapArea
                    style={styles.copy}
                    onPress={() => void copy(row.value)}
                    accessibilityRole="button"
                    accessibilityLabel={`复制${row.label}`}
                  >
                    <Text style={styles.copyText}>复制</Text>
                  </TapArea>
                ) : null}
              </View>
            ))}
          </View>

          {view.rating ? (
            <View style={orderPageStyles.card}>
              <Text style={styles.heading}>评价</Text>
              <Text style={styles.comment}>{view.rating.content}</Text>
              {view.rating.images.length > 0 ? (
                <View style={styles.pictures}>
                  {view.rating.images.map((uri, index) => (
                    <Image
                      key={`${index}-${uri}`}
                      source={{ uri }}
                      style={styles.picture}
                      accessibilityLabel="评价图片"
                    />
                  ))}
                </View>
              ) : null}
            </View>
          ) : null}

          {view.actions && view.cancelUntil !== null ? (
            <View style={styles.actions}>
              <OrderButton title="取消预约" onPress={cancel} style={styles.button} />
              <Text style={styles.deadline}>（{view.cancelUntil}前可取消预约）</Text>
            </View>
          ) : null}
          {view.appraise ? (
            <View style={styles.actions}>
              <OrderButton title="去评价" onPress={appraise} style={styles.button} />
            </View>
          ) : null}
          {view.actions ? null : <View style={styles.gap} />}
        </ScrollView>
      </Loaded>
    </Page>
  );
}

/**
 * In the information rows the label has a fixed width, so the values line up in a column, and the
 * value takes the remaining space, which pushes "复制" to the right edge. `button` stretches because
 * `actions` would otherwise centre it at its own width.
 */
const styles = StyleSheet.create({
  infoRow: { flexDirection: 'row', alignItems: 'center', minHeight: p(64) },
  // A row with "复制" is a finger high, so that two such rows in a row keep their own touch areas,
  // and lies above the next row, over which the button's touch area reaches.
  infoRowCopy: { flexDirection: 'row', alignItems: 'center', minHeight: p(88), zIndex: 1 },
  label: { width: p(140), fontSize: p(26), color: theme.textLight },
  value: { flex: 1, fontSize: p(26), color: theme.text },
  copy: {
    marginLeft: p(16),
    paddingHorizontal: p(18),
    paddingVertical: p(4),
    borderRadius: p(20),
    borderWidth: 1,
    borderColor: theme.primary,
  },
  copyText: { fontSize: p(22), color: theme.primary },
  heading: { fontSize: p(30), fontWeight: 'bold', color: theme.text },
  comment: { marginTop: p(16), fontSize: p(26), lineHeight: p(40), color: theme.textLight },
  pictures: { flexDirection: 'row', marginTop: p(20), gap: p(20) },
  picture: { width: p(150), height: p(150), borderRadius: p(8), backgroundColor: theme.line },
  actions: { marginHorizontal: p(24), marginTop: p(40), alignItems: 'center' },
  button: { alignSelf: 'stretch' },
  deadline: { marginTop: p(16), fontSize: p(24), color: theme.textLight },
  gap: { height: p(40) },
});
