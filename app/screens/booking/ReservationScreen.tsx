import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { SlotPicker, TimeRow, useSlots, type SlotUpdate } from '../../components/SlotPicker';
import { advanceTime, type SlotState } from '../../components/slots';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/metrics';
import type { ScreenProps } from '../../frame/routes';
import { theme } from '../../frame/theme';
import { useTimers } from '../../services/hooks';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../ids';
import { reservationFields } from './advance';
import { AddressLine, BookButton, cardStyles, MemberLines, RemarkCard, SectionHeading, TickRow } from './parts';
import { isSet, mapParams, readMember, record, sameCode, text, type Member } from './records';
import { allGoods, reservationCheck, THROTTLE_MS, toggleGood } from './ReservationScreen.logic';
import { useMerchantTimes } from './useMerchantTimes';
import { useStableCallback } from './useStableCallback';

/** Booking one or more of a merchant's services for a day and slot. */
export default function ReservationScreen({ navigation, route }: ScreenProps<'Reservation'>) {
  const merchantId = route.params?.id;
  const api = useApi();
  const timers = useTimers();
  const { slots, update, applyTimes, resetChoice } = useSlots();
  const [detail, setDetail] = useState<Loose>({});
  const [goods, setGoods] = useState<Loose[]>([]);
  const [remark, setRemark] = useState('');
  const [member, setMember] = useState<Member>({ name: '', mobile: '' });
  const [showMap, setShowMap] = useState(false);
  /** Set for 3000 ms after each booking sent, whatever its reply. */
  const submitting = useRef(false);
  const load = useLoad();
  const { track } = load;
  useMerchantTimes(merchantId, applyTimes);

  useEffect(() => {
    // Without a stored position the merchant is still asked for, with empty position fields.
    void store.get('location').then(async (stored) => {
      const where = record(stored);
      await track(async () => {
        const result = await api.get('merchantDetail', {
          merchant_id: merchantId,
          latitude: where.latitude,
          longitude: where.longitude,
        });
        if (result.kind === 'ok') {
          const data = record(result.data);
          setDetail(record(data.merchant_data));
          setGoods(allGoods(data.cateList));
        } else if (result.kind === 'refused') {
          toast.fail(result.msg);
        }
        return result;
      });
    });
    void store.get('userData').then((userData) => userData && setMember(readMember(userData)));
    void store.get('showMap').then((flag) => flag != null && setShowMap(isSet(flag)));
  }, [api, merchantId, track]);

  const toggle = useCallback((index: number) => setGoods((current) => toggleGood(current, index)), []);

  const book = useStableCallback(async () => {
    const time = advanceTime(slots);
    const problem = reservationCheck({
      submitting: submitting.current,
      checkTotal: goods.filter((good) => good.check === true).length,
      timeIndex: time ? slots.timeIndex : -1,
    });
    if (problem) {
      toast.show(problem);
      return;
    }
    submitting.current = true;
    timers.later(THROTTLE_MS, () => (submitting.current = false));
    const result = await api.post(
      'advance',
      reservationFields(goods, {
        merchantId: detail.merchant_id ?? merchantId,
        advanceTime: time ?? '',
        member,
        remark,
      }),
    );
    if (result.kind === 'ok') {
      toast.success(result.msg);
      resetChoice();
      setRemark('');
      timers.later(1500, () => navigation.navigate('OrderList'));
    } else if (result.kind === 'refused') {
      toast.fail(result.msg);
    }
  });

  const showIntro = sameCode(detail.enter_type, 1);
  const location = detail.location;
  const toMap = useCallback(() => navigation.navigate('Map', mapParams(location)), [location, navigation]);
  const openMap = showMap ? toMap : undefined;

  const renderGood = useCallback<ListRenderItem<Loose>>(
    ({ item, index }) => <TickRow item={item} index={index} showIntro={showIntro} onToggle={toggle} />,
    [showIntro, toggle],
  );

  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="确认预约" style={styles.header} />
      <OfflineBanner />
      <FlatList
        style={styles.body}
        data={goods}
        keyExtractor={goodKey}
        renderItem={renderGood}
        extraData={showIntro}
        ListHeaderComponent={HEADING}
        // A merchant without goods shows the heading alone.
        ListEmptyComponent={<LoadState load={load} style={styles.goodsState} empty={null} />}
        ListFooterComponent={
          <Footer
            slots={slots}
            update={update}
            detail={detail}
            member={member}
            remark={remark}
            onRemark={setRemark}
            openMap={openMap}
          />
        }
        keyboardShouldPersistTaps="handled"
      />
      <BookButton floating title="确认预约" onPress={book} />
      <SlotPicker slots={slots} update={update} />
    </Page>
  );
}

const HEADING = <SectionHeading title="产品信息" />;

/** Below the goods: the time row, the merchant and member card and the remark; a tick leaves it as it is. */
const Footer = memo(function Footer({
  slots,
  update,
  detail,
  member,
  remark,
  onRemark,
  openMap,
}: {
  slots: SlotState;
  update: SlotUpdate;
  detail: Loose;
  member: Member;
  remark: string;
  onRemark: (value: string) => void;
  openMap: (() => void) | undefined;
}) {
  return (
    <>
      <View style={cardStyles.timeCard}>
        <TimeRow slots={slots} update={update} />
      </View>
      <View style={cardStyles.card}>
        <View style={cardStyles.titleLine}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {text(detail.merchant_name)}
          </Text>
          <Text style={cardStyles.distance}>{text(detail.distance)}km</Text>
        </View>
        <Text style={cardStyles.line}>联系电话：{text(detail.link_mobile)}</Text>
        <AddressLine address={text(detail.service_address)} onPress={openMap} />
        <MemberLines member={member} />
      </View>
      <RemarkCard value={remark} onChange={onRemark} />
      <View style={styles.tail} />
    </>
  );
});

function goodKey(good: Loose, index: number): string {
  return `${text(good.good_id)}-${index}`;
}

const styles = StyleSheet.create({
  goodsState: { flex: 0 },
  page: { flex: 1, backgroundColor: theme.page, paddingTop: PagePadding.paddingTop, paddingBottom: 0 },
  header: { backgroundColor: '#fff' },
  body: { flex: 1 },
  tail: { height: p(200) },
});
