/*
 * Draws one canteen with two tabs: dishes by category with a quantity for each, and a form for
 * reserving a table. An effect reads the stored position, asks for `merchantDetail` and fills the
 * canteen's detail and its categories. The category rows carry the cart quantities themselves;
 * handlers read and replace them through a ref, and a state holding the same array draws the
 * lists. Plus, minus and typing all pass through one function that applies a cart rule to a dish
 * of the open category. The floating button checks the cart and hands it to the `Confirm` route,
 * or checks the chosen time and posts the reservation.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { SlotPicker, TimeRow, useSlots } from '../../components/SlotPicker';
import { advanceTime } from '../../components/slots';
import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Text } from '../../components/Text';
import { BOOKED_PAUSE_MS, useSubmit } from '../../components/useSubmit';
import { TextInput } from '../../components/TextInput';
import { p, PagePadding, widthX } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { dial } from '../../platform/dialler';
import { useKeyboard } from '../../platform/keyboard';
import { useTimers } from '../../services/hooks';
import { isFlagSet, list, record, text } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { dineInFields } from './advance';
import {
  cartDishes,
  confirmCheck,
  minus,
  plus,
  quantity,
  reserveCheck,
  typed,
  withQuantity,
  type CartStep,
} from './CanteenDetailScreen.logic';
import { BookButton, cardStyles, MemberLines, MerchantLines, Picture, RemarkCard } from './parts';
import { goodKey, mapParams, readBookingMerchant, readGood, readMember, type Member } from './records';
import { useMerchantTimes } from './useMerchantTimes';
import { useStableCallback } from './useStableCallback';
import { TapArea } from '../../components/TapArea';

/**
 * Drawn behind the header both while the canteen loads and once it has arrived, so the top of the
 * page does not change in between.
 */
const headerPicture = require('../../images/default/merchant-bg.png');
const pin = require('../../images/default/location.png');

/** Toasts of one cart input that follow each other stay this long apart. */
const TOAST_GAP_MS = 1200;

/**
 * 1 draws the category and dish columns, 2 the reservation form. The same value picks the floating
 * button's title and handler, so a new tab needs a case in each of these places.
 */
type Tab = 1 | 2;

/** A canteen: its dishes and the meal cart ("外卖"), and a table reservation ("用餐预约"). */
export default function CanteenDetailScreen({ navigation, route }: ScreenProps<'CanteenDetail'>) {
  // Undefined when the route has no params. The request is sent all the same, `goConfirm` passes
  // an empty string instead, and `reserve` uses this id only when the detail has no `merchant_id`.
  const canteenId = route.params?.id;
  const api = useApi();
  const timers = useTimers();
  // One set of slots serves the time row, the picker and `reserve`, so the time that is checked
  // and posted is the one on screen. It also carries the merchant shown on the reservation card.
  const { slots, update, applyTimes } = useSlots();
  const [type, setType] = useState<Tab>(1);
  const [detail, setDetail] = useState<Loose>({});
  const [cateList, setCateList] = useState<Loose[]>([]);
  // Holds the same array as `cateList`. State read by a handler is as old as the last render, so
  // two quick taps would both start from the same quantity; the ref gives the second tap the
  // result of the first. Whatever writes one must write the other.
  const cart = useRef<Loose[]>([]);
  const [labelIndex, setLabelIndex] = useState(0);
  const [remark, setRemark] = useState('');
  // The empty strings stand until the stored user data has been read, and remain if there is none.
  const [member, setMember] = useState<Member>({ name: '', mobile: '' });
  const [showMap, setShowMap] = useState(false);
  const send = useSubmit({ guard: 'reply' });
  // The open category once more, for `change`: reading it from a ref spares that callback a
  // dependency on `labelIndex`.
  const labelRef = useRef(0);
  // Handles of toasts scheduled by the latest input. They are kept only so that the next input can
  // cancel them.
  const pendingToasts = useRef<ReturnType<typeof setTimeout>[]>([]);
  // While the keyboard is shown the floating button is not drawn, which leaves the input being
  // edited uncovered by it.
  const keyboard = useKeyboard().shown;
  const load = useLoad();
  // Taken out of `load` so that the effect can depend on the function alone. Depending on `load`,
  // whose status changes during the request, could start the request again.
  const { track } = load;

  // Runs again for another canteen id. The three storage reads do not wait for each other, so the
  // member and the map flag may arrive before or after the detail.
  useEffect(() => {
    // Without a stored position the canteen is still asked for, with empty position fields.
    void store.get('location').then(async (stored) => {
      const where = record(stored);
      await track(async () => {
        const result = await api.get('merchantDetail', {
          merchant_id: canteenId,
          latitude: where.latitude,
          longitude: where.longitude,
        });
        // Only an `ok` result fills the page. A refusal shows the message from the reply, and any
        // other kind of result shows no toast here.
        if (result.kind === 'ok') {
          const data = record(result.data);
          setDetail(record(data.merchant_data));
          // The ref is filled first and the state set from it, so both start out as the same
          // array.
          cart.current = list(data.cateList);
          setCateList(cart.current);
        } else if (result.kind === 'refused') {
          toast.fail(result.msg);
        }
        // Returned for every kind of result, so `track` receives refusals and failures as well as
        // successes.
        return result;
      });
    });
    void store.get('userData').then((userData) => userData && setMember(readMember(userData)));
    // The test is against null, not for truth: a stored 0 or empty string still reaches
    // `isFlagSet`, and only an absent flag leaves the default of false.
    void store.get('showMap').then((flag) => flag != null && setShowMap(isFlagSet(flag)));
  }, [api, canteenId, track]);

  useMerchantTimes(canteenId, applyTimes);

  /** Shows the toasts of one input one after the other; a new input drops those still waiting. */
  const showInTurn = useCallback(
    (toasts: string[]) => {
      // Clearing comes before the new toasts are looked at, so an input without any toast also
      // cancels those still waiting from the input before.
      for (const handle of pendingToasts.current) timers.clear(handle);
      const [first, ...rest] = toasts;
      if (first) toast.show(first);
      // Delays count from the input, not from the toast before. With three toasts the first shows
      // at once, the second after 1 × 1200 = 1200 ms and the third after 2 × 1200 = 2400 ms.
      pendingToasts.current = rest.map((line, i) => timers.later((i + 1) * TOAST_GAP_MS, () => toast.show(line)));
    },
    [timers],
  );

  /** Applies a cart rule to one dish of the open category. */
  const change = useCallback(
    (dishIndex: number, rule: (dish: Loose) => CartStep) => {
      // The row knows only its place in the visible list, so the category is added here, as it
      // stands at the moment of the tap.
      const at = { category: labelRef.current, dish: dishIndex };
      // The dish is looked up again in the ref instead of being passed in by the row, whose copy
      // may date from before the previous tap.
      const dish = list(cart.current[at.category]?.goods_list)[at.dish];
      // If the category or the dish is not there, the input is ignored before anything changes:
      // the cart stays as it is and waiting toasts still appear.
      if (!dish) return;
      // The rule decides both the new quantity and what to tell the user. It does not write the
      // cart; that happens below, in this one place for all three kinds of input.
      const step = rule(dish);
      showInTurn(step.toasts);
      // The ref must be replaced before this function returns, because the next tap may come
      // before React has rendered the new state.
      cart.current = withQuantity(cart.current, at, step.num);
      setCateList(cart.current);
    },
    [showInTurn],
  );
  const chooseLabel = useCallback((index: number) => {
    // The ref serves the next cart change, the state the highlight and the dish column. Setting
    // only one would apply a tap to a dish of a category that is not the one shown.
    labelRef.current = index;
    setLabelIndex(index);
  }, []);
  const renderLabel = useCallback<ListRenderItem<Loose>>(
    ({ item, index }) => (
      <LabelRow name={text(item.name)} index={index} chosen={index === labelIndex} onPress={chooseLabel} />
    ),
    [chooseLabel, labelIndex],
  );

  // `plus` and `minus` already have the shape of a rule; `typed` also needs the entered text and
  // is therefore wrapped below. None of the three handlers depends on the quantities or on the
  // open category.
  const onPlus = useCallback((i: number) => change(i, plus), [change]);
  const onMinus = useCallback((i: number) => change(i, minus), [change]);
  const onType = useCallback((i: number, value: string) => change(i, (dish) => typed(dish, value)), [change]);
  const onPicture = useCallback(
    (dish: Loose) => {
      // This `detail` belongs to the dish and hides the canteen state of the same name inside the
      // callback.
      const { detail, name } = readGood(dish);
      navigation.navigate('GoodInfo', { info: detail, name });
    },
    [navigation],
  );

  const goConfirm = useStableCallback(() => {
    // Checks the ref, so a quantity changed just before the press counts. The check returns the
    // text to show, or nothing when the cart may go on.
    const problem = confirmCheck(cart.current);
    if (problem) {
      toast.show(problem);
      return;
    }
    // `Confirm` gets everything as route params: the canteen's detail, the dishes that
    // `cartDishes` selects from all categories and not just the open one, and a copy of the
    // member.
    navigation.navigate('Confirm', {
      detail,
      list: cartDishes(cart.current),
      userInfo: { ...member },
      id: canteenId ?? '',
    });
  });

  const reserve = useStableCallback(() =>
    send(() => {
      // The function given to `send` answers in one of two ways: with a text when the reservation
      // cannot be made, or with an object that describes the request and what follows it. The post
      // sits inside a closure, so building that object sends nothing.
      const problem = reserveCheck(slots.timeIndex);
      const time = advanceTime(slots);
      // The text of the check takes precedence. The fixed text is used when the check found
      // nothing to object to but no time could be formed from the slots.
      if (problem || !time) return problem ?? '请选择预约时间';
      return {
        request: () =>
          api.post(
            'advance',
            dineInFields({ merchantId: detail.merchant_id ?? canteenId, advanceTime: time, member, remark }),
          ),
        next: () => navigation.navigate('OrderList'),
        pause: BOOKED_PAUSE_MS,
      };
    }),
  );

  // Taken out of `detail` so that `toMap` changes only with the location.
  const location = detail.location;
  const toMap = useCallback(() => navigation.navigate('Map', mapParams(location)), [location, navigation]);
  // Undefined means that no map is offered. The canteen block and the reservation card both
  // receive this value, so the flag governs both addresses.
  const openMap = showMap ? toMap : undefined;
  // Read from the state, not the ref, since this is for drawing. Before there are categories this
  // is an empty list.
  const dishes = list(cateList[labelIndex]?.goods_list);
  // The reservation card describes the merchant that came with the slots, while the block at the
  // top is drawn from `detail`.
  const card = readBookingMerchant(slots.merchant);

  const renderDish = useCallback<ListRenderItem<Loose>>(
    ({ item, index }) => (
      <DishRow dish={item} index={index} onPlus={onPlus} onMinus={onMinus} onType={onType} onPicture={onPicture} />
    ),
    [onMinus, onPicture, onPlus, onType],
  );

  // Until the canteen has arrived the page shows how its load stands, not a card of empty labels.
  if (load.status.phase !== 'done') {
    // This early return has to stay below the hook calls: React needs the same hooks in the same
    // order on every render, whether the canteen has arrived or not.
    return (
      <View style={styles.page}>
        <Image source={headerPicture} style={styles.headerPicture} />
        <PageHeader title="食堂" lightIcon titleStyle={styles.headerTitle} />
        <OfflineBanner />
        <View style={styles.pending}>
          <LoadState load={load} />
        </View>
      </View>
    );
  }

  // Changing the tab unmounts the other tab's list, but the cart, the remark and the chosen time
  // are held by the screen and are still there on coming back. The picker lies outside both tabs.
  return (
    <Page statusBar="light" style={styles.page}>
      <Top detail={detail} openMap={openMap} type={type} onChoose={setType} navigation={navigation} />
      <OfflineBanner />
      {type === 1 ? (
        <View style={styles.takeaway}>
          <FlatList
            style={styles.labels}
            accessibilityRole="tablist"
            data={cateList}
            keyExtractor={labelKey}
            renderItem={renderLabel}
            extraData={labelIndex}
            ListFooterComponent={Tail}
          />
          <FlatList
            style={styles.dishes}
            data={dishes}
            keyExtractor={goodKey}
            renderItem={renderDish}
            extraData={labelIndex}
            keyboardShouldPersistTaps="handled"
            ListFooterComponent={Tail}
          />
        </View>
      ) : (
        <FlatList
          style={styles.dineIn}
          data={NO_ROWS}
          renderItem={null}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            <>
              <View style={cardStyles.card}>
                <MerchantLines
                  name={card.name}
                  distance={card.distance}
                  phone={`联系电话：${card.phone}`}
                  address={card.address}
                  onAddress={openMap}
                />
                <MemberLines member={member} />
              </View>
              <View style={cardStyles.timeCard}>
                <TimeRow slots={slots} update={update} />
              </View>
              <RemarkCard value={remark} onChange={setRemark} />
              <View style={styles.tail} />
            </>
          }
        />
      )}
      {keyboard ? null : (
        <BookButton floating title={type === 1 ? '去预约' : '预约'} onPress={type === 1 ? goConfirm : reserve} />
      )}
      <SlotPicker slots={slots} update={update} />
    </Page>
  );
}

/**
 * The reservation form is the header of a list without rows, which makes it scroll. The constant
 * gives the list the same array on each render.
 */
const NO_ROWS: never[] = [];

/** The blank space that ends both columns, so that the floating button covers no row. */
const Tail = memo(function Tail() {
  return <View style={styles.tail} />;
});

/**
 * The header picture and bar, the canteen's block and the tab bar: none of it
 * changes with the cart, so a quantity change leaves it as it is.
 */
const Top = memo(function Top({
  detail,
  openMap,
  type,
  onChoose,
  navigation,
}: {
  detail: Loose;
  /**
   * When undefined, the address row is disabled and loses its button role. Memoising this block
   * works only while its props keep their identity, which is why the screen wraps the map handler
   * in `useCallback` and passes the state setter itself as `onChoose`.
   */
  openMap: (() => void) | undefined;
  /**
   * The tab pairs below are declared `as const`, so their numbers keep the literal types 1 and 2
   * and fit `onChoose`.
   */
  type: Tab;
  onChoose: (tab: Tab) => void;
  navigation: ScreenProps<'CanteenDetail'>['navigation'];
}) {
  const canteen = readBookingMerchant(detail);
  return (
    <>
      <Image source={headerPicture} style={styles.headerPicture} />
      <PageHeader title="食堂" lightIcon titleStyle={styles.headerTitle} />
      <View style={styles.canteen}>
        <Picture path={canteen.avatar} style={styles.avatar} />
        <View style={styles.canteenBody}>
          <View style={styles.nameLine}>
            <Text style={styles.canteenName} numberOfLines={1}>
              {canteen.name}
            </Text>
            <TapArea
              style={styles.pill}
              onPress={() =>
                navigation.navigate('MerchantInfo', {
                  info: canteen.detail,
                  name: canteen.name,
                })
              }
              accessibilityRole="button"
            >
              <Text style={styles.pillText}>商家详情</Text>
            </TapArea>
          </View>
          <Text style={styles.canteenLine}>联系人:{canteen.contact}</Text>
          <View style={styles.phoneLine}>
            <Text style={styles.canteenLine}>电话:{canteen.phone}</Text>
            <TapArea onPress={() => dial(detail.link_mobile)} accessibilityRole="button">
              <Text style={[styles.canteenLine, styles.call]}>{'   一键拨号'}</Text>
            </TapArea>
          </View>
          <Text style={styles.canteenLine}>距离:{canteen.distance}km</Text>
          <TapArea
            style={styles.phoneLine}
            onPress={openMap}
            disabled={!openMap}
            accessibilityRole={openMap ? 'button' : undefined}
          >
            <Text style={[styles.canteenLine, styles.address]} numberOfLines={1}>
              地址:{canteen.address}
            </Text>
            <Image source={pin} style={styles.pin} />
          </TapArea>
        </View>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            [1, '外卖'],
            [2, '用餐预约'],
          ] as const
        ).map(([tab, label]) => (
          <TapArea
            key={tab}
            style={styles.tab}
            onPress={() => onChoose(tab)}
            accessibilityRole="tab"
            aria-selected={type === tab}
          >
            <Text style={[styles.tabText, type === tab && styles.tabTextOn]}>{label}</Text>
          </TapArea>
        ))}
      </View>
    </>
  );
});

/**
 * The index keeps keys distinct when names repeat: two categories called 套餐 at places 0 and 2 get
 * `0-套餐` and `2-套餐`.
 */
function labelKey(item: Loose, index: number): string {
  return `${index}-${text(item.name)}`;
}

/**
 * Takes plain values and an unchanging handler, so that choosing another label redraws only the
 * rows whose `chosen` flips: going from label 0 to label 2 redraws those two.
 */
const LabelRow = memo(function LabelRow({
  name,
  index,
  chosen,
  onPress,
}: {
  name: string;
  index: number;
  chosen: boolean;
  onPress: (index: number) => void;
}) {
  return (
    <TapArea
      style={[styles.label, chosen && styles.labelOn]}
      onPress={() => onPress(index)}
      accessibilityRole="tab"
      aria-selected={chosen}
    >
      <Text style={[styles.labelText, chosen && styles.labelTextOn]} numberOfLines={2}>
        {name}
      </Text>
    </TapArea>
  );
});

/**
 * `memo` compares props by identity, so a new quantity appears only when the dish arrives as a new
 * object; changing a dish in place would leave its row as it was. The input is controlled: it
 * shows the quantity held by the cart, not the raw text typed.
 */
const DishRow = memo(function DishRow({
  dish,
  index,
  onPlus,
  onMinus,
  onType,
  onPicture,
}: {
  dish: Loose;
  index: number;
  onPlus: (index: number) => void;
  onMinus: (index: number) => void;
  /**
   * Receives the text as typed, at most four characters; turning it into a quantity is left to the
   * `typed` rule.
   */
  onType: (index: number, value: string) => void;
  onPicture: (dish: Loose) => void;
}) {
  const line = readGood(dish);
  const { name } = line;
  return (
    <View style={styles.dish}>
      <TapArea onPress={() => onPicture(dish)} accessibilityRole="button" accessibilityLabel={`${name}详情`}>
        <Picture path={line.picture} style={styles.dishPicture} />
      </TapArea>
      <View style={styles.dishBody}>
        <Text style={styles.dishName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.dishIntro} numberOfLines={2}>
          {line.intro}
        </Text>
        <View style={styles.stepper}>
          <TapArea
            style={styles.step}
            onPress={() => onMinus(index)}
            accessibilityRole="button"
            accessibilityLabel={`减少${name}`}
          >
            <Text style={styles.stepText}>−</Text>
          </TapArea>
          <TextInput
            style={styles.quantity}
            value={String(quantity(dish))}
            onChangeText={(value) => onType(index, value)}
            keyboardType="numeric"
            maxLength={4}
            selectTextOnFocus
            accessibilityLabel={`${name}数量`}
          />
          <TapArea
            style={[styles.step, styles.stepPlus]}
            onPress={() => onPlus(index)}
            accessibilityRole="button"
            accessibilityLabel={`增加${name}`}
          >
            <Text style={[styles.stepText, styles.stepPlusText]}>+</Text>
          </TapArea>
          <Text style={styles.stock}>库存{line.stock}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The header picture is positioned absolutely, so it takes no room and lies behind the bar and the
 * canteen block that follow it. `labels` must not grow, or it would share the free width with
 * `dishes`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primary, paddingTop: PagePadding.paddingTop, paddingBottom: 0 },
  headerPicture: { position: 'absolute', top: 0, left: 0, width: widthX, height: p(420) },
  headerTitle: { color: '#fff' },
  canteen: { flexDirection: 'row', paddingHorizontal: p(30), paddingBottom: p(30) },
  avatar: { width: p(90), height: p(90), borderRadius: p(8) },
  canteenBody: { flex: 1, marginLeft: p(20) },
  // The rows holding a control lie above the next line, over which their touch area reaches.
  nameLine: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  canteenName: { flex: 1, fontSize: p(32), color: '#fff', fontWeight: 'bold' },
  pill: {
    borderWidth: 1,
    borderColor: '#fff',
    borderRadius: p(30),
    paddingHorizontal: p(20),
    paddingVertical: p(6),
    marginLeft: p(20),
  },
  pillText: { color: '#fff', fontSize: p(22) },
  canteenLine: { color: '#fff', fontSize: p(24), marginTop: p(10) },
  phoneLine: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  // As on the merchant page: orange text, the blanks before it plain space.
  call: { color: '#FFD27A' },
  address: { flexShrink: 1 },
  pin: { width: p(28), height: p(28), marginLeft: p(8), marginTop: p(10), tintColor: '#fff' },
  tabs: {
    flexDirection: 'row',
    backgroundColor: theme.line,
    borderTopLeftRadius: p(24),
    borderTopRightRadius: p(24),
  },
  tab: { flex: 1, height: p(90), alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: p(30), color: theme.text },
  tabTextOn: { fontWeight: 'bold', color: '#111' },
  takeaway: { flex: 1, flexDirection: 'row', backgroundColor: '#fff' },
  pending: { flex: 1, backgroundColor: '#fff', borderTopLeftRadius: p(24), borderTopRightRadius: p(24) },
  labels: { width: p(178), flexGrow: 0, backgroundColor: '#F2F2F2' },
  label: { minHeight: p(100), justifyContent: 'center', paddingHorizontal: p(16) },
  labelOn: { backgroundColor: '#fff' },
  labelText: { fontSize: p(26), color: theme.textLight, textAlign: 'center' },
  labelTextOn: { color: '#222', fontWeight: 'bold' },
  dishes: { flex: 1 },
  dish: { flexDirection: 'row', padding: p(20) },
  dishPicture: { width: p(150), height: p(150), borderRadius: p(10) },
  dishBody: { flex: 1, marginLeft: p(20) },
  dishName: { fontSize: p(28), color: '#222', fontWeight: 'bold' },
  dishIntro: { fontSize: p(22), color: theme.textLight, marginTop: p(8) },
  stepper: { flexDirection: 'row', alignItems: 'center', marginTop: p(16) },
  step: {
    width: p(44),
    height: p(44),
    borderRadius: p(22),
    borderWidth: 1,
    borderColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepPlus: { backgroundColor: theme.primary },
  stepText: { fontSize: p(30), color: theme.primary, lineHeight: p(36) },
  stepPlusText: { color: '#fff' },
  quantity: {
    width: p(80),
    height: p(50),
    marginHorizontal: p(10),
    padding: 0,
    textAlign: 'center',
    fontSize: p(26),
    color: '#222',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    borderRadius: p(6),
  },
  stock: { flex: 1, textAlign: 'right', fontSize: p(22), color: theme.textLight },
  dineIn: { flex: 1, backgroundColor: theme.page },
  tail: { height: p(250) },
});
