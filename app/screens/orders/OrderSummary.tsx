/*
 * Draws the head of an order for order cards and the detail from one raw order record, and also
 * supplies a small bordered button. The record passes through `readOrderHead` once per render, and
 * the layout uses only the texts that come back. `food` then picks one of two bodies: a sideways
 * strip with every booked good, or a service row built around the first good. The component holds
 * no state; the caller decides through props what opens, what can be dialled and whether the
 * address shows.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { dial } from '../../platform/dialler';
import { RemoteImage } from '../../platform/image';
import type { Loose } from '../../frame/values/ids';
import { readOrderHead } from './orders';
import { TapArea } from '../../components/TapArea';

/**
 * The bundler resolves these pictures at build time, so each `require` needs a literal path; a
 * path put together at run time would not be found.
 */
const defaultAvatar = require('../../images/default/avatar.png');
const placeholder = require('../../images/default/placeholder.png');
const navigatePicture = require('../../images/default/navigate.png');

export interface OrderSummaryProps {
  /**
   * The raw record as the server sent it. Its fields may be absent or of another type, so read
   * them through `readOrderHead` instead of directly in the layout.
   */
  order: Loose;
  /** Food orders show the strip of booked goods; services show the service row. */
  food: boolean;
  /**
   * Finished wording from the caller; nothing here derives it from the order's own status field.
   */
  stateWord: string;
  /**
   * Switches the state word from the primary colour to the light text colour. Left out, it counts
   * as false.
   */
  stateMuted?: boolean;
  /** Tapping the title row, the service picture or the service text (order cards only). */
  onOpen?: () => void;
  /** The detail always offers "一键拨号"; a card only when there is a number. */
  dialAlways?: boolean;
  /** The "地址：" line of an accepted service at the merchant's premises (detail only). */
  address?: boolean;
}

/**
 * Gives a good's picture the same image while loading and after a failure, so the square keeps its
 * look when an address cannot be loaded.
 */
function Picture({ uri, style }: { uri: string; style: object }) {
  return <RemoteImage uri={uri} placeholder={placeholder} fallback={placeholder} style={style} />;
}

/** The head of an order: merchant, state, booked time and what was booked. */
export function OrderSummary({ order, food, stateWord, stateMuted, onOpen, dialAlways, address }: OrderSummaryProps) {
  // Turns the record into plain display texts. For example, `service_type` '10' gives "到店服务" and
  // any other code gives "上门服务", while a `good_list` that is not an array gives an empty `goods`.
  const head = readOrderHead(order);
  const { phone, goods } = head;
  // Undefined when nothing was booked. The service row then leaves out the picture but still shows
  // its texts; further goods of a service are not drawn.
  const first = goods[0];
  // Without `dialAlways`, '0871-6600001' shows the button and '' hides it; with it, the button
  // shows for both.
  const showDial = dialAlways || phone !== '';
  // On a card these open the order; elsewhere they are plain content, out of the focus order.
  const opener = onOpen ? ({ accessibilityRole: 'button' } as const) : ({ focusable: false } as const);

  // The dial button stands beside the service text's tap area, not inside it, so dialling does not
  // also open the order. The picture has its own tap area and needs a spoken label because it
  // contains no text.
  return (
    <View>
      <TapArea style={styles.titleRow} onPress={onOpen} disabled={!onOpen} {...opener}>
        <RemoteImage uri={head.avatar} placeholder={defaultAvatar} fallback={defaultAvatar} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1}>
          {head.merchantName}
        </Text>
        <Text style={stateMuted ? styles.stateMuted : styles.state}>{stateWord}</Text>
      </TapArea>
      <Text style={styles.line}>预约时间：{head.advanceTime}</Text>
      {food ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {goods.map((good) => (
            <View key={good.key} style={styles.good}>
              <Picture uri={good.picture} style={styles.square} />
              <Text style={styles.goodName} numberOfLines={1}>
                {good.name}
              </Text>
            </View>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.service}>
          {first ? (
            <TapArea
              onPress={onOpen}
              disabled={!onOpen}
              {...opener}
              accessibilityLabel={onOpen ? '服务图片' : undefined}
            >
              <Picture uri={first.picture} style={styles.square} />
            </TapArea>
          ) : null}
          <View style={styles.serviceText}>
            <TapArea onPress={onOpen} disabled={!onOpen} {...opener}>
              <Text style={styles.category} numberOfLines={1}>
                {head.categoryName}
              </Text>
              <Text style={styles.line}>服务方式：{head.serviceMode}</Text>
            </TapArea>
            <View style={styles.phoneRow}>
              <Text style={styles.phone} numberOfLines={1}>
                电话：{phone}
              </Text>
              {showDial ? (
                <TapArea style={styles.dial} onPress={() => dial(phone)} accessibilityRole="button">
                  <Text style={styles.dialText}>一键拨号</Text>
                </TapArea>
              ) : null}
            </View>
            {address ? (
              <View style={styles.addressRow}>
                <Text style={styles.address} numberOfLines={1}>
                  地址：{head.address}
                </Text>
                <Image source={navigatePicture} style={styles.navigate} />
              </View>
            ) : null}
          </View>
        </View>
      )}
    </View>
  );
}

/** A bordered control on a card or a summary. */
export function SmallButton({ label, onPress, strong }: { label: string; onPress: () => void; strong?: boolean }) {
  // `strong` changes only the border and text colours. Paddings, radius and font size match in
  // both variants, so switching does not move the neighbours.
  return (
    <TapArea style={strong ? styles.buttonStrong : styles.button} onPress={onPress} accessibilityRole="button">
      <Text style={strong ? styles.buttonStrongText : styles.buttonText}>{label}</Text>
    </TapArea>
  );
}

/**
 * `state` and `stateMuted` replace each other rather than being merged, so a layout change belongs
 * in both. `name` takes the free width and keeps the state word at the right edge, and `phone` may
 * shrink so that a long number leaves room for the dial button. `good` and `square` share the
 * width p(150), which centres a good's name under its picture.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: p(60), height: p(60), borderRadius: p(30), backgroundColor: theme.line },
  name: { flex: 1, marginLeft: p(16), fontSize: p(30), fontWeight: 'bold', color: theme.text },
  state: { marginLeft: p(16), fontSize: p(26), color: theme.primary },
  stateMuted: { marginLeft: p(16), fontSize: p(26), color: theme.textLight },
  line: { marginTop: p(16), fontSize: p(26), color: theme.textLight },
  strip: { marginTop: p(20) },
  good: { width: p(150), marginRight: p(20) },
  square: { width: p(150), height: p(150), borderRadius: p(8), backgroundColor: theme.line },
  goodName: { marginTop: p(8), fontSize: p(24), color: theme.text, textAlign: 'center' },
  service: { flexDirection: 'row', marginTop: p(20) },
  serviceText: { flex: 1, marginLeft: p(20), justifyContent: 'space-between' },
  category: { fontSize: p(28), fontWeight: 'bold', color: theme.text },
  phoneRow: { flexDirection: 'row', alignItems: 'center', marginTop: p(16) },
  phone: { flexShrink: 1, fontSize: p(26), color: theme.textLight },
  dial: {
    marginLeft: p(16),
    paddingHorizontal: p(16),
    paddingVertical: p(6),
    borderRadius: p(24),
    borderWidth: 1,
    borderColor: theme.primary,
  },
  dialText: { fontSize: p(22), color: theme.primary },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: p(16) },
  address: { flex: 1, fontSize: p(26), color: theme.textLight },
  navigate: { width: p(32), height: p(32), marginLeft: p(12) },
  button: {
    paddingHorizontal: p(24),
    paddingVertical: p(10),
    borderRadius: p(30),
    borderWidth: 1,
    borderColor: '#ccc',
  },
  buttonText: { fontSize: p(24), color: theme.text },
  buttonStrong: {
    paddingHorizontal: p(24),
    paddingVertical: p(10),
    borderRadius: p(30),
    borderWidth: 1,
    borderColor: theme.primary,
  },
  buttonStrongText: { fontSize: p(24), color: theme.primary },
});
