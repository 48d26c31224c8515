import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { PageHeader } from '../../components/PageHeader';
import { SlotPicker, TimeRow, useSlots } from '../../components/SlotPicker';
import { advanceTime } from '../../components/slots';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/metrics';
import type { ScreenProps } from '../../frame/routes';
import { theme } from '../../frame/theme';
import { useTimers } from '../../services/hooks';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../ids';
import { cartFields } from './advance';
import { quantity } from './CanteenDetailScreen.logic';
import { AddressLine, BookButton, cardStyles, MemberLines, Picture, RemarkCard } from './parts';
import { list, picture, readMember, record, text } from './records';
import { useMerchantTimes } from './useMerchantTimes';
import { useStatusBar } from './useStatusBar';

/** The last step of a canteen order: the cart as chosen, a slot, a remark, and the order. */
export default function ConfirmScreen({ navigation, route }: ScreenProps<'Confirm'>) {
  const params = record(route.params);
  const detail = useMemo(() => record(params.detail), [params.detail]);
  const dishes = useMemo(() => list(params.list), [params.list]);
  const member = useMemo(() => readMember(params.userInfo), [params.userInfo]);
  const api = useApi();
  const timers = useTimers();
  const { slots, update, applyTimes } = useSlots();
  const [remark, setRemark] = useState('');
  const submitting = useRef(false);
  useStatusBar('dark');
  useMerchantTimes(params.id, applyTimes);

  const order = async () => {
    if (submitting.current) return;
    const time = advanceTime(slots);
    if (!time) {
      toast.show('请选择预约时间');
      return;
    }
    submitting.current = true;
    try {
      const result = await api.post(
        'advance',
        cartFields(dishes, { merchantId: detail.merchant_id, advanceTime: time, member, remark }),
      );
      if (result.kind === 'ok') {
        toast.success(result.msg);
        timers.later(1500, () => navigation.navigate('OrderList'));
      } else if (result.kind === 'refused') {
        toast.fail(result.msg);
      }
    } finally {
      submitting.current = false;
    }
  };

  const renderDish = useCallback<ListRenderItem<Loose>>(({ item }) => <DishLine dish={item} />, []);

  const header = (
    <>
      <View style={cardStyles.card}>
        <View style={cardStyles.titleLine}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {text(detail.merchant_name)}
          </Text>
          <Text style={cardStyles.distance}>{text(detail.distance)}km</Text>
        </View>
        <Text style={cardStyles.line}>电话:{text(detail.link_mobile)}</Text>
        <AddressLine address={`地址:${text(detail.service_address)}`} />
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

  const footer = (
    <>
      <View style={styles.goodsTail} />
      <RemarkCard value={remark} onChange={setRemark} />
      <View style={styles.tail} />
    </>
  );

  return (
    <View style={styles.page}>
      <PageHeader title="确认预约" style={styles.header} />
      <FlatList
        style={styles.body}
        data={dishes}
        keyExtractor={dishKey}
        renderItem={renderDish}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
      />
      <BookButton floating title="确认预约" onPress={order} />
      <SlotPicker slots={slots} update={update} />
    </View>
  );
}

function dishKey(dish: Loose, index: number): string {
  return `${text(dish.good_id)}-${index}`;
}

const DishLine = memo(function DishLine({ dish }: { dish: Loose }) {
  return (
    <View style={styles.dish}>
      <Picture path={picture(dish.image)} style={styles.dishPicture} />
      <View style={styles.dishBody}>
        <Text style={styles.dishName} numberOfLines={1}>
          {text(dish.good_name)}
        </Text>
        <Text style={styles.dishIntro} numberOfLines={2}>
          {text(dish.intro)}
        </Text>
      </View>
      <Text style={styles.dishNum}>{`X${quantity(dish)}`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page, paddingTop: PagePadding.paddingTop, paddingBottom: 0 },
  header: { backgroundColor: '#fff' },
  body: { flex: 1 },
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
