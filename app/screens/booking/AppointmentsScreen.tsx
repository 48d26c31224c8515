/*
 * Lets a member choose a mode, a category with its merchant and service, products and a slot, and
 * posts them as one booking. Switching the mode loads that mode's categories or takes them from a
 * cache, and confirming the picker starts three independent requests for the merchant's times,
 * products and position. Two tickets from useLatest, 'categories' and 'merchant', make replies to
 * an older choice harmless. The chosen positions index into the current categories, so both are
 * cleared together on a switch. Booking checks the form first and empties it after success, while
 * mode, categories and merchant card stay.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TimeRow, useSlots, type SlotUpdate } from '../../components/SlotPicker';
import { TapArea } from '../../components/TapArea';
import { advanceTime, type SlotState } from '../../components/slots';
import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Text } from '../../components/Text';
import { BOOKED_PAUSE_MS, useSubmit } from '../../components/useSubmit';
import { WheelPicker, type PickerData } from '../../components/WheelPicker';
import { barHeight, isIphoneX, p } from '../../frame/values/metrics';
import { TAB_PAGE_INSET } from '../../frame/values/tabBar';
import { theme } from '../../frame/values/theme';
import { useLatest } from '../../services/hooks';
import { isFlagSet, list, record } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { nowAdvanceFields } from './advance';
import {
  bookingCheck,
  chosenEntries,
  MODES,
  modeCode,
  pickerForm,
  readCascade,
  toggleProduct,
  type Mode,
} from './AppointmentsScreen.logic';
import { BookingList, cardStyles, MemberLines, MerchantLines, RemarkCard, SectionHeading, TickRow } from './parts';
import { mapParams, readBookingMerchant, readMember, type Member } from './records';
import { useStableCallback } from './useStableCallback';

const forwardIcon = require('../../images/default/forward.png');

/**
 * One mode's answer in two forms, built together so that a wheel position can be looked up in the
 * records.
 */
interface Categories {
  /**
   * The records that chosenEntries searches with the picker's positions.
   */
  classify: Loose[];
  /**
   * The same cascade in the form the wheels take. Its length decides whether the picker can open.
   */
  select: PickerData;
}

/**
 * Serves as the state both before an answer and after a switch. It is shared, so it must not be
 * changed in place.
 */
const NO_CATEGORIES: Categories = { classify: [], select: [] };

/** The one-click appointment, the centre tab: mode, category–merchant–service, products, slot, remark, book. */
export default function AppointmentsScreen() {
  const navigation = useNavigation();
  const api = useApi();
  // take(key) makes the caller the newest under that key and returns a function that tells whether
  // it still is.
  const latest = useLatest();
  const { slots, update, resetChoice, applyTimes } = useSlots();

  const [type, setType] = useState<Mode>(1);
  const [categories, setCategories] = useState<Categories>(NO_CATEGORIES);
  // Answers by mode code. A ref is enough, as filling it need not render: what is on show lives in
  // the categories state.
  const cache = useRef(new Map<string, Categories>());
  // One position per wheel, valid for the current categories only. Empty means that nothing is
  // confirmed.
  const [classifyIndex, setClassifyIndex] = useState<number[]>([]);
  // The texts for the three rows, kept apart from the positions because a confirmed service may
  // have an empty name.
  const [classifyName, setClassifyName] = useState<string[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The ticks live on these records as `check`, so replacing the list also drops them.
  const [products, setProducts] = useState<Loose[]>([]);
  // The merchant's own position, used for the map and not for the booking.
  const [location, setLocation] = useState<Loose>({});
  const [remark, setRemark] = useState('');
  const [member, setMember] = useState<Member>({ name: '', mobile: '' });
  // Off until the stored flag has been read, so the address does not lead to the map before that.
  const [showMap, setShowMap] = useState(false);
  const send = useSubmit({ guard: 'reply' });

  const cascadeLoad = useLoad();
  // Taken out so that loadCategories depends on these two and not on the load object, which also
  // carries the changing status.
  const { track, skip } = cascadeLoad;

  // Shows a mode's categories from the cache, or asks for them and keeps the answer. Refused and
  // failed answers are not stored, so the next call for that mode asks again.
  const loadCategories = useCallback(
    async (mode: Mode) => {
      const code = modeCode(mode);
      const cached = cache.current.get(code);
      if (cached) {
        // The result is not needed. Taking the ticket keeps a slower request for the other mode
        // from replacing the cached categories set here.
        latest.take('categories');
        skip();
        setCategories(cached);
        return;
      }
      await track(async () => {
        // Taken inside the tracked function, so each run of it becomes the newest, not just the
        // first.
        const isCurrent = latest.take('categories');
        const result = await api.get('keyData', { service_type: Number(code) });
        if (result.kind === 'ok') {
          const classify = readCascade(result.data);
          const loaded = { classify, select: pickerForm(classify) };
          // A valid answer for its mode, kept even when the member has switched away meanwhile.
          cache.current.set(code, loaded);
          if (isCurrent()) setCategories(loaded);
        } else if (result.kind === 'refused' && isCurrent()) {
          // A refusal for a mode the member has left is not announced. Other failures have no
          // toast here and are left to the load state.
          toast.fail(result.message);
        }
        // Handed back so that the load can set its status from the outcome.
        return result;
      });
    },
    [api, latest, skip, track],
  );

  // Meant to run once, on mount. If loadCategories changed its identity, this would load mode 1
  // again whatever mode is selected.
  useEffect(() => {
    void loadCategories(1);
    // With no stored user the empty name and mobile stay.
    void store.get('userData').then((userData) => userData && setMember(readMember(userData)));
    // Tests for null and not for truth, so a stored 0 or false is still read as a flag.
    void store.get('showMap').then((flag) => flag != null && setShowMap(isFlagSet(flag)));
  }, [loadCategories]);

  /** Whatever was shown for an earlier choice goes; replies still on their way for it are dropped. */
  const forgetMerchant = useCallback(() => {
    // Taken for its effect alone: each earlier 'merchant' ticket stops being current.
    latest.take('merchant');
    // timeIndex -1 stands for no slot chosen, as 0 is the first slot.
    update({ merchant: null, times: [], dayIndex: 0, timeIndex: -1 });
    setProducts([]);
    setLocation({});
  }, [latest, update]);

  // Runs for the active tab too, which is how a member asks again after a refusal. The load comes
  // last because a cached answer is set at once, and clearing after it would wipe it out.
  const switchMode = useStableCallback((mode: Mode) => {
    setPickerOpen(false);
    setType(mode);
    forgetMerchant();
    setCategories(NO_CATEGORIES);
    setClassifyIndex([]);
    setClassifyName([]);
    void loadCategories(mode);
  });

  // True while loading, after a failure and for a mode whose list is empty.
  const noCategories = categories.select.length === 0;
  const openPicker = useCallback(() => {
    if (noCategories) toast.show('正在获取分类信息');
    else setPickerOpen(true);
  }, [noCategories]);
  // Cancelling leaves the last confirmed positions and names as they were.
  const closePicker = useCallback(() => setPickerOpen(false), []);

  // Keeps the confirmed positions, drops the former merchant and asks for three things at once.
  // Each reply fills its own part of the page, so one that fails or is slow does not hold up the
  // others.
  const confirmPicker = useStableCallback((positions: number[], names: string[]) => {
    setPickerOpen(false);
    setClassifyIndex(positions);
    setClassifyName(names);
    forgetMerchant();
    const chosen = chosenEntries(categories.classify, positions);
    // If the positions lead to no merchant and service, no request is made and the page stays
    // without a merchant.
    if (!chosen) return;
    // Must come after forgetMerchant, which takes the same key. Taken earlier, this ticket would
    // already be stale and all three replies would be dropped.
    const isCurrent = latest.take('merchant');
    const merchantId = chosen.merchant.merchant_id;
    // The days are keys of the reply's times object, and keepKeyOrder asks for them in the order
    // sent. applyTimes also brings the merchant shown on the card.
    void api.get('merchantTimes', { merchant_id: merchantId }, { keepKeyOrder: true }).then((result) => {
      if (!isCurrent()) return;
      if (result.kind === 'ok') applyTimes(result.data);
      else if (result.kind === 'refused') toast.fail(result.msg);
    });
    // The products depend on the service as well as the merchant, so the service's category_id
    // goes along.
    void api.get('goodList', { merchant_id: merchantId, cate_id: chosen.service.category_id }).then((result) => {
      if (!isCurrent()) return;
      if (result.kind === 'ok') setProducts(list(result.data));
      else if (result.kind === 'refused') toast.fail(result.msg);
    });
    // Without a stored position the merchant is still asked for, with empty position fields.
    void store.get('location').then(async (stored) => {
      // Checked here and again after the reply. This first check spares the request when another
      // choice was made during the store read.
      if (!isCurrent()) return;
      const where = record(stored);
      const result = await api.get('merchantDetail', {
        merchant_id: merchantId,
        latitude: where.latitude,
        longitude: where.longitude,
      });
      if (!isCurrent()) return;
      // Goes through record at each level, because a reply may lack merchant_data or the location
      // in it.
      if (result.kind === 'ok') setLocation(record(record(record(result.data).merchant_data).location));
      else if (result.kind === 'refused') toast.fail(result.msg);
    });
  });

  // Works from the current list and not from a captured one, so the callback keeps its identity
  // and quick ticks build on each other.
  const toggle = useCallback((index: number) => setProducts((current) => toggleProduct(current, index)), []);

  // Gives send either a text that says what is missing or the booking to carry out.
  const book = useStableCallback(() =>
    send(() => {
      const ticked = products.filter((product) => product.check === true);
      // The first unmet condition wins: no choice, then no ticked product, then timeIndex -1.
      const problem = bookingCheck({ classifyIndex, ticked: ticked.length, timeIndex: slots.timeIndex });
      const time = advanceTime(slots);
      const chosen = chosenEntries(categories.classify, classifyIndex);
      // time and chosen are tested as well, because the request below needs both. If one is
      // missing without a named problem, the message about the slot is used.
      if (problem || !time || !chosen) return problem ?? '请选择预约时间';
      return {
        request: () =>
          api.post(
            'nowAdvance',
            nowAdvanceFields(type, products, {
              merchantId: chosen.merchant.merchant_id,
              advanceTime: time,
              member,
              remark,
            }),
          ),
        // Empties the choice, the products, the slot and the remark. The merchant in slots and the
        // loaded categories stay, so the next booking can start without loading them.
        done: () => {
          setClassifyName([]);
          setClassifyIndex([]);
          setProducts([]);
          resetChoice();
          setRemark('');
        },
        // Runs after the pause, which leaves the success message time to be read.
        next: () => navigation.navigate('OrderList'),
        pause: BOOKED_PAUSE_MS,
      };
    }),
  );

  const toMap = useCallback(() => navigation.navigate('Map', mapParams(location)), [location, navigation]);
  // Undefined when the map is not allowed, so the address line is given no handler.
  const openMap = showMap ? toMap : undefined;

  // Depends on toggle alone, whose identity is stable, so a tick does not hand the list a new
  // render function.
  const renderProduct = useCallback<ListRenderItem<Loose>>(
    ({ item, index }) => <TickRow item={item} index={index} showIntro onToggle={toggle} />,
    [toggle],
  );

  // The load state stands above the rows while there are no categories and the load is not done,
  // so a mode answered with an empty list shows the rows alone. The picker comes after the list
  // and opens at classifyIndex, which is empty after a switch or a booking.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader noBack title="一键预约" style={styles.header} />
      <OfflineBanner />
      <ModeTabs type={type} onSwitch={switchMode} />
      <BookingList
        data={products}
        renderItem={renderProduct}
        ListHeaderComponent={
          <>
            {noCategories && cascadeLoad.status.phase !== 'done' ? (
              <LoadState load={cascadeLoad} style={styles.cascadeState} />
            ) : null}
            <Choices names={classifyName} onOpen={openPicker} />
          </>
        }
        ListFooterComponent={
          <Footer
            slots={slots}
            update={update}
            type={type}
            member={member}
            remark={remark}
            onRemark={setRemark}
            openMap={openMap}
          />
        }
        slots={slots}
        update={update}
        title="立即预约"
        onBook={book}
      />
      <WheelPicker
        visible={pickerOpen}
        title="选择类目-商家-服务"
        data={categories.select}
        columns={3}
        initial={classifyIndex}
        itemHeight={30}
        onConfirm={confirmPicker}
        onCancel={closePicker}
      />
    </Page>
  );
}

/** The two service modes. */
const ModeTabs = memo(function ModeTabs({ type, onSwitch }: { type: Mode; onSwitch: (mode: Mode) => void }) {
  // Both tabs stay pressable. The active one passes its own mode again, and that reloads
  // categories which did not arrive.
  return (
    <View style={styles.modes} accessibilityRole="tablist">
      {MODES.map(({ mode, label }) => (
        <TapArea
          key={mode}
          style={[styles.mode, mode === type ? styles.modeOn : styles.modeOff]}
          onPress={() => onSwitch(mode)}
          accessibilityRole="tab"
          aria-selected={mode === type}
        >
          <Text style={styles.modeText}>{label}</Text>
        </TapArea>
      ))}
    </View>
  );
});

/** Above the products: the three choices that open the picker, and the products' heading. */
const Choices = memo(function Choices({ names, onOpen }: { names: string[]; onOpen: () => void }) {
  // The names follow the order of the wheels. With an empty array each value is undefined and all
  // three rows show their placeholders.
  return (
    <>
      <View style={styles.choices}>
        <ChoiceRow label="服务类目" value={names[0]} placeholder="请选择服务类目" onPress={onOpen} />
        <ChoiceRow label="服务商家" value={names[1]} placeholder="请选择服务商家" onPress={onOpen} />
        <ChoiceRow label="服务类型" value={names[2]} placeholder="请选择服务类型" onPress={onOpen} last />
      </View>
      <SectionHeading title="产品信息" />
    </>
  );
});

/** Below the products: the time row, the merchant and member card and the remark; a tick leaves it as it is. */
const Footer = memo(function Footer({
  slots,
  update,
  type,
  member,
  remark,
  onRemark,
  openMap,
}: {
  slots: SlotState;
  update: SlotUpdate;
  type: Mode;
  member: Member;
  remark: string;
  onRemark: (value: string) => void;
  /**
   * Undefined while the stored flag does not allow the map.
   */
  openMap: (() => void) | undefined;
}) {
  // Null until the times of the confirmed merchant arrive, and until then the card holds the
  // member's lines alone.
  const merchant = slots.merchant;
  const card = readBookingMerchant(merchant);
  // Distance and phone are passed in mode 1 only, whereas name and address are shown in both. The
  // divider above the member's lines is drawn only when merchant lines stand over it.
  return (
    <>
      <View style={cardStyles.timeCard}>
        <TimeRow slots={slots} update={update} noDataMessage="请先选择服务" />
      </View>
      <View style={cardStyles.card}>
        {merchant ? (
          <MerchantLines
            name={card.name}
            distance={type === 1 ? card.distance : undefined}
            phone={type === 1 ? `联系电话：${card.phone}` : undefined}
            address={card.address}
            onAddress={openMap}
          />
        ) : null}
        <MemberLines member={member} divided={!!merchant} />
      </View>
      <RemarkCard value={remark} onChange={onRemark} multiline numeric maxLength={11} />
      <View style={styles.gap} />
    </>
  );
});

function ChoiceRow({
  label,
  value,
  placeholder,
  onPress,
  last = false,
}: {
  label: string;
  value: string | undefined;
  placeholder: string;
  onPress: () => void;
  last?: boolean;
}) {
  // An empty string counts as not chosen, so a service without a name shows the placeholder.
  const chosen = !!value;
  return (
    <TapArea style={[styles.choice, last && styles.choiceLast]} onPress={onPress} accessibilityRole="button">
      <Text style={styles.choiceLabel}>{label}</Text>
      <Text style={[styles.choiceValue, chosen ? styles.choiceChosen : styles.choicePlaceholder]} numberOfLines={1}>
        {chosen ? value : placeholder}
      </Text>
      <Image source={forwardIcon} style={styles.arrow} />
    </TapArea>
  );
}

/**
 * cascadeState takes flex and minimum height away from the load state, so inside the list header
 * it is as high as its content.
 */
const styles = StyleSheet.create({
  cascadeState: { flex: 0, minHeight: 0, paddingVertical: p(30) },
  page: {
    flex: 1,
    backgroundColor: theme.page,
    paddingTop: isIphoneX ? p(70) : barHeight,
    paddingBottom: TAB_PAGE_INSET,
  },
  header: { backgroundColor: '#fff' },
  modes: { flexDirection: 'row' },
  mode: { flex: 1, height: p(88), alignItems: 'center', justifyContent: 'center' },
  modeOn: { backgroundColor: theme.primary },
  modeOff: { backgroundColor: 'rgba(13, 52, 154, 0.3)' },
  modeText: { color: '#fff', fontWeight: 'bold', fontSize: p(30) },
  choices: { backgroundColor: '#fff' },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    height: p(100),
    marginHorizontal: p(30),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  choiceLast: { borderBottomWidth: 0 },
  choiceLabel: { width: p(160), fontSize: p(28), color: theme.text },
  choiceValue: { flex: 1, fontSize: p(28), textAlign: 'right', marginRight: p(10) },
  choiceChosen: { color: '#222' },
  choicePlaceholder: { color: '#767676' },
  arrow: { width: p(24), height: p(24) },
  gap: { height: p(30) },
});
