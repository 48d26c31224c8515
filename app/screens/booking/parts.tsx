/*
 * Holds the building blocks shared by the booking pages: rows, card contents, the remark field,
 * the book button and the list body that joins them. State stays with the page; the parts receive
 * values and report presses and typing through callbacks. `BookingList` puts the goods, the button
 * and the slot picker together, while the smaller parts fill its header, rows and footer. Most
 * parts are memoised, which pays off only when the page passes callbacks and records whose
 * identity is stable.
 */
import { memo, useCallback } from 'react';
import { FlatList, Image, StyleSheet, View, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';

import { SlotPicker, type SlotUpdate } from '../../components/SlotPicker';
import type { SlotState } from '../../components/slots';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { p, PagePadding } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { RemoteImage } from '../../platform/image';
import type { Loose } from '../../frame/values/ids';
import { goodKey, readGood, type Member } from './records';
import { TapArea } from '../../components/TapArea';

/**
 * Both tick pictures are bundled with the app, so toggling a row only switches between two local
 * images.
 */
const tickOn = require('../../images/default/tick-on.png');
const tickOff = require('../../images/default/tick-off.png');
const pin = require('../../images/default/location.png');
/**
 * Serves in `Picture` both as the image's placeholder and as its fallback.
 */
const placeholder = require('../../images/default/placeholder.png');

/** A picture from the server, or an empty grey box when there is none. */
export function Picture({ path, style }: { path: string; style: StyleProp<ViewStyle> }) {
  // An empty path gets a plain view and no image request. The caller's style comes last in both
  // branches, so its size and corners apply with or without a picture, and it could also replace
  // the grey.
  if (!path) return <View style={[styles.pictureEmpty, style]} />;
  return (
    <RemoteImage
      uri={path}
      placeholder={placeholder}
      fallback={placeholder}
      style={[styles.pictureEmpty, style as object]}
    />
  );
}

/** One good or product with a tick mark; the whole row toggles it. */
export const TickRow = memo(function TickRow({
  item,
  index,
  showIntro,
  onToggle,
}: {
  item: Loose;
  index: number;
  showIntro: boolean;
  onToggle: (index: number) => void;
}) {
  // Binds the row's own index, so the page can pass one `onToggle` to all rows; a function made
  // per row by the page would defeat the memo.
  const press = useCallback(() => onToggle(index), [index, onToggle]);
  const { name, intro, picture } = readGood(item);
  // Only a real `true` counts as ticked, the same test that the reservation and one-click builders
  // use for `good_list`. A value such as 1 would show no tick and would not be sent either.
  const checked = item.check === true;
  // The tick image has no press handler of its own: the row is the checkbox, and its state and
  // name are given on the row for screen readers.
  return (
    <TapArea
      style={styles.tickRow}
      onPress={press}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={name}
    >
      <Picture path={picture} style={styles.tickPicture} />
      <View style={styles.tickBody}>
        <Text style={styles.tickName} numberOfLines={1}>
          {name}
        </Text>
        {showIntro ? (
          <Text style={styles.tickIntro} numberOfLines={1}>
            {intro}
          </Text>
        ) : null}
      </View>
      <Image source={checked ? tickOn : tickOff} style={styles.tick} />
    </TapArea>
  );
});

export const SectionHeading = memo(function SectionHeading({ title }: { title: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>{title}</Text>
    </View>
  );
});

/** The merchant's address with a pin; opens the map only when `onPress` is given. */
export const AddressLine = memo(function AddressLine({ address, onPress }: { address: string; onPress?: () => void }) {
  // Without a handler the line looks the same but is disabled and has no button role, so a screen
  // reader does not announce an action that is not there.
  return (
    <TapArea
      style={styles.addressLine}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      <Image source={pin} style={styles.pin} />
      <Text style={styles.address} numberOfLines={1}>
        {address}
      </Text>
    </TapArea>
  );
});

/** "姓名" and "电话" of the member making the booking; `divided` draws a line above them. */
/** The merchant's name with its distance at the right end of the line. */
export const MerchantTitle = memo(function MerchantTitle({ name, distance }: { name: string; distance?: string }) {
  // The name takes the free width and is cut to one line, which keeps the distance whole at the
  // right end. Only an undefined distance drops the text; an empty string still draws an empty
  // one.
  return (
    <View style={cardStyles.titleLine}>
      <Text style={cardStyles.name} numberOfLines={1}>
        {name}
      </Text>
      {distance === undefined ? null : <Text style={cardStyles.distance}>{distance}</Text>}
    </View>
  );
});

/** The top of a booking card: the merchant's name and distance, its phone line and its address (that may open the map). */
export const MerchantLines = memo(function MerchantLines({
  name,
  distance,
  phone,
  address,
  onAddress,
}: {
  name: string;
  distance?: string;
  /** The whole phone line, label included; no line without it. */
  phone?: string;
  address: string;
  onAddress?: () => void;
}) {
  // `onAddress` is passed on as it is, so leaving it out turns off the tap in `AddressLine`.
  return (
    <>
      <MerchantTitle name={name} distance={distance} />
      {phone === undefined ? null : <Text style={cardStyles.line}>{phone}</Text>}
      <AddressLine address={address} onPress={onAddress} />
    </>
  );
});

/**
 * Shows the name and the mobile on two lines. `divided` affects only the first: with false,
 * `memberLineFirst` removes the border and the space above the name, for a card that begins with
 * these lines, while the line between name and mobile stays.
 */
export const MemberLines = memo(function MemberLines({
  member,
  divided = true,
}: {
  member: Member;
  divided?: boolean;
}) {
  return (
    <>
      <View style={[styles.memberLine, !divided && styles.memberLineFirst]}>
        <Text style={styles.memberLabel}>姓名</Text>
        <Text style={styles.memberValue}>{member.name}</Text>
      </View>
      <View style={styles.memberLine}>
        <Text style={styles.memberLabel}>电话</Text>
        <Text style={styles.memberValue}>{member.mobile}</Text>
      </View>
    </>
  );
});

/** The card "其他备注" with its text field. */
export const RemarkCard = memo(function RemarkCard({
  value,
  onChange,
  multiline = false,
  numeric = false,
  maxLength,
  onFocus,
  onBlur,
}: {
  value: string;
  /**
   * Receives the whole new text on each change. The field is controlled, so the page must store it
   * and give it back as `value`, or the typing is undone.
   */
  onChange: (value: string) => void;
  multiline?: boolean;
  numeric?: boolean;
  maxLength?: number;
  onFocus?: () => void;
  onBlur?: () => void;
}) {
  // `multiline` changes three things together: the input mode, the minimum height (60 to 160
  // design units) and the text's position, which moves from the centre to the top. `numeric` only
  // selects the keyboard; it does not filter what is pasted.
  return (
    <View style={cardStyles.card}>
      <Text style={styles.cardTitle}>其他备注</Text>
      <TextInput
        style={[styles.remark, multiline && styles.remarkMulti]}
        value={value}
        onChangeText={onChange}
        placeholder="告诉我们你的小需求"
        placeholderTextColor="#bbb"
        multiline={multiline}
        keyboardType={numeric ? 'numeric' : 'default'}
        maxLength={maxLength}
        onFocus={onFocus}
        onBlur={onBlur}
        accessibilityLabel="其他备注"
        textAlignVertical={multiline ? 'top' : 'center'}
      />
    </View>
  );
});

/**
 * The list props a page may set. `BookingList` spreads them after its own, so a name added here
 * that it also sets, such as `keyExtractor`, would let the page replace the built-in one.
 */
type ListPart =
  'data' | 'renderItem' | 'extraData' | 'ListHeaderComponent' | 'ListFooterComponent' | 'ListEmptyComponent';

/**
 * The body of a page that books: the goods in a list (with what comes above and
 * below them), the book button and the slot picker it opens.
 */
export function BookingList({
  slots,
  update,
  title,
  onBook,
  floating,
  ...list
}: Pick<FlatListProps<Loose>, ListPart> & {
  /**
   * One slot state serves the page and the picker; both must get the same `slots` and `update`, or
   * a choice made in the picker would not show in the page's time row.
   */
  slots: SlotState;
  update: SlotUpdate;
  /** The book button's title and what it does. */
  title: string;
  onBook: () => void;
  /**
   * Takes the button out of the layout and lays it over the list, so the page has to leave room at
   * the end of its content.
   */
  floating?: boolean;
}) {
  // The button follows the list, so when it floats it is drawn on top. Taps are handled while the
  // keyboard is open, so a good can be ticked straight from the remark field without a first tap
  // just to close the keyboard.
  return (
    <>
      <FlatList style={bookingPageStyles.body} keyExtractor={goodKey} keyboardShouldPersistTaps="handled" {...list} />
      <BookButton floating={floating} title={title} onPress={onBook} />
      <SlotPicker slots={slots} update={update} />
    </>
  );
}

/** The wide accent button of a booking page. */
export const BookButton = memo(function BookButton({
  title,
  onPress,
  floating = false,
}: {
  title: string;
  onPress: () => void;
  floating?: boolean;
}) {
  // The box is as wide as the page but the button is not. With `box-none` the box itself takes no
  // touches, so a floating button lets the user scroll and tap the list on either side of it.
  return (
    <View style={floating ? styles.floatingBox : styles.inlineBox} pointerEvents="box-none">
      <TapArea style={styles.button} onPress={onPress} accessibilityRole="button">
        <Text style={styles.buttonText}>{title}</Text>
      </TapArea>
    </View>
  );
});

/**
 * Has to stay above `styles`, which reads it while the module loads.
 */
export const ACCENT = theme.primary;

/**
 * Exported so that pages can build cards that match these parts. `timeCard` has no padding and
 * hides its overflow, so that its content is clipped to the rounded corners.
 */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: p(16),
    marginHorizontal: p(30),
    marginTop: p(20),
    paddingHorizontal: p(30),
    paddingVertical: p(24),
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: p(32), color: '#222', fontWeight: 'bold' },
  distance: { fontSize: p(26), color: theme.textLight, marginLeft: p(20) },
  line: { fontSize: p(26), color: theme.textLight, marginTop: p(14) },
  timeCard: { marginHorizontal: p(30), marginTop: p(20), borderRadius: p(16), overflow: 'hidden' },
});

/** The booking pages under a white header, the list filling the rest. */
export const bookingPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page, paddingTop: PagePadding.paddingTop, paddingBottom: 0 },
  header: { backgroundColor: '#fff' },
  body: { flex: 1 },
});

/**
 * Later entries in a style array win, which `memberLineFirst` and `remarkMulti` rely on to
 * override their base styles. The button's radius of 50 is half its height of 100, giving round
 * ends; change both together.
 */
const styles = StyleSheet.create({
  pictureEmpty: { backgroundColor: theme.line },
  tickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: p(30),
    paddingVertical: p(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  tickPicture: { width: p(100), height: p(100), borderRadius: p(8) },
  tickBody: { flex: 1, marginLeft: p(24), marginRight: p(20) },
  tickName: { fontSize: p(30), color: '#222' },
  tickIntro: { fontSize: p(24), color: theme.textLight, marginTop: p(10) },
  tick: { width: p(40), height: p(40) },
  heading: { backgroundColor: '#fff', paddingHorizontal: p(30), paddingVertical: p(24), marginTop: p(20) },
  headingText: { fontSize: p(30), color: '#222', fontWeight: 'bold' },
  addressLine: { flexDirection: 'row', alignItems: 'center', marginTop: p(14) },
  pin: { width: p(28), height: p(28), marginRight: p(8) },
  address: { flex: 1, fontSize: p(26), color: theme.textLight },
  // Label and value share a baseline (digits and Chinese come from different faces) and a line height.
  memberLine: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: p(20),
    paddingTop: p(20),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.line,
  },
  memberLineFirst: { marginTop: 0, paddingTop: 0, borderTopWidth: 0 },
  memberLabel: { fontSize: p(28), lineHeight: p(40), color: theme.text },
  memberValue: { fontSize: p(28), lineHeight: p(40), color: theme.textLight },
  cardTitle: { fontSize: p(30), color: '#222', fontWeight: 'bold' },
  remark: { marginTop: p(16), fontSize: p(28), color: theme.text, minHeight: p(60), padding: 0 },
  remarkMulti: { minHeight: p(160) },
  inlineBox: { paddingHorizontal: p(30), paddingVertical: p(20), backgroundColor: theme.page },
  floatingBox: { position: 'absolute', left: 0, right: 0, bottom: p(40), alignItems: 'center' },
  button: {
    width: p(690),
    height: p(100),
    borderRadius: p(50),
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  buttonText: { color: '#fff', fontSize: p(32), fontWeight: 'bold' },
});
