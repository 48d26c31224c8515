/*
 * Lets the user tick goods of one merchant, pick a time and send a booking. The route's id drives
 * two loads: the merchant record with its goods, and the times that go into the slot state through
 * `applyTimes`. Ticks live on the good records themselves, so the same array feeds the rows, the
 * check before sending and the request fields. The slot state is shared by the time row in the
 * footer and the picker inside `BookingList`. Pressing the button runs `book`, which either
 * returns a problem or describes the request for `send` to carry out.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TimeRow, useSlots, type SlotUpdate } from '../../components/SlotPicker';
import { advanceTime, type SlotState } from '../../components/slots';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { BOOKED_PAUSE_MS, useSubmit } from '../../components/useSubmit';
import { isFlagSet, record, sameCode } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { reservationFields } from './advance';
import {
  BookingList,
  bookingPageStyles,
  cardStyles,
  MemberLines,
  MerchantLines,
  RemarkCard,
  SectionHeading,
  TickRow,
} from './parts';
import { mapParams, readBookingMerchant, readMember, type Member } from './records';
import { allGoods, reservationCheck, toggleGood } from './ReservationScreen.logic';
import { useMerchantTimes } from './useMerchantTimes';
import { useStableCallback } from './useStableCallback';

/** Booking one or more of a merchant's services for a day and slot. */
export default function ReservationScreen({ navigation, route }: ScreenProps<'Reservation'>) {
  const merchantId = route.params?.id;
  const api = useApi();
  const { slots, update, applyTimes, resetChoice } = useSlots();
  const [detail, setDetail] = useState<Loose>({});
  // Holds the goods with their ticks: a row's index in this array is what `toggle` receives, so
  // the list must show the array unfiltered and in this order.
  const [goods, setGoods] = useState<Loose[]>([]);
  const [remark, setRemark] = useState('');
  const [member, setMember] = useState<Member>({ name: '', mobile: '' });
  const [showMap, setShowMap] = useState(false);
  // Held for 3000 ms after each booking sent, whatever its reply; a press meanwhile is told so.
  const send = useSubmit({ guard: 'window', askWhileHeld: true });
  const load = useLoad();
  const { track } = load;
  // `applyTimes` is a dependency of the effect in this hook, so it has to keep its identity
  // between renders; a new one would request the times again.
  useMerchantTimes(merchantId, applyTimes);

  // The three stored values are read independently, so a missing profile or map flag does not hold
  // up the merchant's request.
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
        // Only `ok` fills the page and only `refused` shows a message here; any other kind leaves
        // `detail` and `goods` as they were and is just passed back to `track`.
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
    // Compared with null rather than by truthiness, so a stored 0 or false still reaches
    // `isFlagSet`; with nothing stored, the address stays without a map.
    void store.get('showMap').then((flag) => flag != null && setShowMap(isFlagSet(flag)));
  }, [api, merchantId, track]);

  // The updater form reads the current goods by itself, so the callback needs no dependency and a
  // tick does not hand every memoised row a new `onToggle`.
  const toggle = useCallback((index: number) => setGoods((current) => toggleGood(current, index)), []);

  const book = useStableCallback(() =>
    send((held) => {
      // The time is worked out once per press, and the check and the request both use this value.
      // Without a time the check gets -1 even if `slots.timeIndex` still holds, say, 2.
      const time = advanceTime(slots);
      const problem = reservationCheck({
        submitting: held,
        checkTotal: goods.filter((good) => good.check === true).length,
        timeIndex: time ? slots.timeIndex : -1,
      });
      if (problem) return problem;
      return {
        // The post is wrapped in a function so that nothing is sent while the plan is being built.
        // The id from the loaded record goes first; the route's id stands in as long as the record
        // has none.
        request: () =>
          api.post(
            'advance',
            reservationFields(goods, {
              merchantId: detail.merchant_id ?? merchantId,
              advanceTime: time ?? '',
              member,
              remark,
            }),
          ),
        // Clears the chosen time and the remark; the ticks in `goods` are not touched.
        done: () => {
          resetChoice();
          setRemark('');
        },
        next: () => navigation.navigate('OrderList'),
        pause: BOOKED_PAUSE_MS,
      };
    }),
  );

  const showIntro = sameCode(detail.enter_type, 1);
  const location = detail.location;
  // Depends on the location alone, so the footer's `openMap` stays the same while the user ticks
  // goods or types a remark.
  const toMap = useCallback(() => navigation.navigate('Map', mapParams(location)), [location, navigation]);
  // Undefined, not an idle function: `AddressLine` disables the line and drops its button role
  // when it gets no handler.
  const openMap = showMap ? toMap : undefined;

  // Ticks are not a dependency, since they reach the row through `item`; `showIntro` is not part
  // of the goods, so it is also given to the list as `extraData`.
  const renderGood = useCallback<ListRenderItem<Loose>>(
    ({ item, index }) => <TickRow item={item} index={index} showIntro={showIntro} onToggle={toggle} />,
    [showIntro, toggle],
  );

  return (
    <Page statusBar="dark" style={bookingPageStyles.page}>
      <PageHeader title="确认预约" style={bookingPageStyles.header} />
      <OfflineBanner />
      <BookingList
        data={goods}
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
        slots={slots}
        update={update}
        floating
        title="确认预约"
        onBook={book}
      />
    </Page>
  );
}

/**
 * Built once outside the component, so each render hands the list the same header element.
 */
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
  const card = readBookingMerchant(detail);
  return (
    <>
      <View style={cardStyles.timeCard}>
        <TimeRow slots={slots} update={update} />
      </View>
      <View style={cardStyles.card}>
        <MerchantLines
          name={card.name}
          distance={`${card.distance}km`}
          phone={`联系电话：${card.phone}`}
          address={card.address}
          onAddress={openMap}
        />
        <MemberLines member={member} />
      </View>
      <RemarkCard value={remark} onChange={onRemark} />
      <View style={styles.tail} />
    </>
  );
});

/**
 * `tail` keeps the last card clear of the floating button, which ends 40 + 100 = 140 design units
 * above the bottom; a tail of 200 leaves 60 between them.
 */
const styles = StyleSheet.create({
  goodsState: { flex: 0 },
  tail: { height: p(200) },
});
