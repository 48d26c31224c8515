/*
 * Turns the route's params into a canteen order. The merchant, the dishes and the member come from
 * the page before and are only displayed; the slot and the remark are the state gathered here.
 * `useMerchantTimes` fetches the days and hands them to `applyTimes`, the time row and the booking
 * list share `slots` and `update`, and `order` reads everything at the moment of the press and
 * passes it to `send`.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TimeRow, useSlots } from '../../components/SlotPicker';
import { advanceTime } from '../../components/slots';
import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { BOOKED_PAUSE_MS, useSubmit } from '../../components/useSubmit';
import { list, record } from '../../services/reply';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { cartFields } from './advance';
import { quantity } from './CanteenDetailScreen.logic';
import { BookingList, bookingPageStyles, cardStyles, MemberLines, MerchantLines, Picture, RemarkCard } from './parts';
import { readBookingMerchant, readGood, readMember } from './records';
import { useMerchantTimes } from './useMerchantTimes';

/** The last step of a canteen order: the cart as chosen, a slot, a remark, and the order. */
export default function ConfirmScreen({ navigation, route }: ScreenProps<'Confirm'>) {
  // The params are loosely typed, so they go through the readers before use. The memos keep the
  // same objects while the remark is typed, so the list's `data` does not change with each
  // character.
  const params = record(route.params);
  const detail = useMemo(() => record(params.detail), [params.detail]);
  const card = readBookingMerchant(detail);
  const dishes = useMemo(() => list(params.list), [params.list]);
  const member = useMemo(() => readMember(params.userInfo), [params.userInfo]);
  const api = useApi();
  const { slots, update, applyTimes } = useSlots();
  const [remark, setRemark] = useState('');
  // With this guard a press is dropped while an order is waiting for its answer, and pressing
  // works again after a refusal or a lost connection.
  const send = useSubmit({ guard: 'reply' });
  // The days are asked for with the route's `id`, while the order below sends
  // `detail.merchant_id`. The page before has to pass the same merchant in both.
  useMerchantTimes(params.id, applyTimes);

  const order = () =>
    send(() => {
      // Returning a string stops the order: it is shown as a toast and nothing is sent. The check
      // runs inside `send`, so it sees the slots as they are at the press.
      const time = advanceTime(slots);
      if (!time) return '请选择预约时间';
      // `request` is a function so that the post starts only when `send` calls it. `next` runs
      // after a success, once the pause has left time to read the toast.
      return {
        request: () =>
          api.post(
            'advance',
            cartFields(dishes, { merchantId: detail.merchant_id, advanceTime: time, member, remark }),
          ),
        // Navigating, rather than replacing, keeps this page underneath with its slot and remark,
        // so going back shows them again.
        next: () => navigation.navigate('OrderList'),
        pause: BOOKED_PAUSE_MS,
      };
    });

  // Needs nothing from the render, so it can stay the same function for the life of the page.
  const renderDish = useCallback<ListRenderItem<Loose>>(({ item }) => <DishLine dish={item} />, []);

  // Counts entries of the cart, not portions: dishes with `num` 2, 1 and 1 read as 3.
  const header = (
    <>
      <View style={cardStyles.card}>
        <MerchantLines
          name={card.name}
          distance={`${card.distance}km`}
          phone={`电话:${card.phone}`}
          address={`地址:${card.address}`}
        />
        <MemberLines member={member} />
      </View>
      <View style={cardStyles.timeCard}>
        <TimeRow slots={slots} update={update} />
      </View>
      <View style={[cardStyles.card, styles.goodsHead]}>
        <View style={cardStyles.titleLine}>
          <Text style={styles.goodsTitle}>商品明细</Text>
          <Text style={styles.goodsCount}>{`共${dishes.length}件商品`}</Text>
        </View>
      </View>
    </>
  );

  // An element, not a component defined here. A component created during render would be a new
  // type each time, and React would remount the remark's input with every character typed.
  const footer = (
    <>
      <View style={styles.goodsTail} />
      <RemarkCard value={remark} onChange={setRemark} />
      <View style={styles.tail} />
    </>
  );

  return (
    <Page statusBar="dark" style={bookingPageStyles.page}>
      <PageHeader title="确认预约" style={bookingPageStyles.header} />
      <BookingList
        data={dishes}
        renderItem={renderDish}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        slots={slots}
        update={update}
        floating
        title="确认预约"
        onBook={order}
      />
    </Page>
  );
}

/**
 * The texts and the picture come from `readGood`, but the portions are read from the raw dish by
 * `quantity`; a `num` of 2 shows as X2.
 */
const DishLine = memo(function DishLine({ dish }: { dish: Loose }) {
  const line = readGood(dish);
  return (
    <View style={styles.dish}>
      <Picture path={line.picture} style={styles.dishPicture} />
      <View style={styles.dishBody}>
        <Text style={styles.dishName} numberOfLines={1}>
          {line.name}
        </Text>
        <Text style={styles.dishIntro} numberOfLines={2}>
          {line.intro}
        </Text>
      </View>
      <Text style={styles.dishNum}>{`X${quantity(dish)}`}</Text>
    </View>
  );
});

/**
 * The dishes are separate rows of the list, made to look like one card: `goodsHead` has only the
 * upper corners rounded, `dish` has none, and `goodsTail` closes the card with the lower ones.
 * Their side margins have to agree.
 */
const styles = StyleSheet.create({
  goodsHead: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, paddingBottom: p(10) },
  goodsTitle: { fontSize: p(30), color: '#222', fontWeight: 'bold' },
  goodsCount: { fontSize: p(26), color: theme.textLight },
  dish: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: p(30),
    paddingHorizontal: p(30),
    paddingVertical: p(16),
  },
  dishPicture: { width: p(100), height: p(100), borderRadius: p(10) },
  dishBody: { flex: 1, marginHorizontal: p(20) },
  dishName: { fontSize: p(28), color: '#222', fontWeight: 'bold' },
  dishIntro: { fontSize: p(22), color: theme.textLight, marginTop: p(8) },
  dishNum: { fontSize: p(28), color: theme.text },
  goodsTail: {
    height: p(20),
    backgroundColor: '#fff',
    marginHorizontal: p(30),
    borderBottomLeftRadius: p(16),
    borderBottomRightRadius: p(16),
  },
  tail: { height: p(200) },
});
