/*
 * Loads one merchant near the member's stored position and shows its contact card above a list of
 * its goods. On mount an effect reads the position, requests the merchant through track and puts
 * the parsed reply into the merchant and goods states; a separate read of a stored flag decides
 * whether the address opens the map. Later pages get their data as route parameters taken from
 * these states or from the pressed good. The booking button depends on goods being present.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p, PagePadding, widthX } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { dial } from '../../platform/dialler';
import { RemoteImage } from '../../platform/image';
import { isFlagSet } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { coordinates } from './merchants';
import { EMPTY_DETAIL, readMerchantPage, type GoodRow, type MerchantDetail } from './MerchantScreen.logic';
import { TapArea } from '../../components/TapArea';

/**
 * These requires need literal paths, since the bundler resolves the images at build time.
 */
const background = require('../../images/default/merchant-bg.png');
const pin = require('../../images/default/location.png');
/**
 * Stands in both while an image loads and when it fails, for the avatar and the goods alike.
 */
const placeholder = require('../../images/default/placeholder.png');

/**
 * memo pays off only while item and onOpen keep their identity. Items live in the goods state and
 * onOpen comes from useCallback, so a change such as the map flag arriving need not redraw the
 * cards.
 */
const GoodCard = memo(function GoodCard({ item, onOpen }: { item: GoodRow; onOpen: (item: GoodRow) => void }) {
  return (
    <TapArea style={styles.good} onPress={() => onOpen(item)} accessibilityRole="button">
      <RemoteImage uri={item.image} placeholder={placeholder} fallback={placeholder} style={styles.goodImage} />
      <View style={styles.goodBody}>
        <Text style={styles.goodName} numberOfLines={1}>
          {item.name}
        </Text>
        <Text style={styles.goodIntro} numberOfLines={2}>
          {item.intro}
        </Text>
      </View>
    </TapArea>
  );
});

/**
 * flattenGoods puts the index into the key, so a good listed under two categories still gets two
 * keys, for example 1#0 and 1#3.
 */
const keyOf = (item: GoodRow) => item.key;

/** One merchant: its card with contact, distance and address, and the goods it offers. */
export default function MerchantScreen({ navigation, route }: ScreenProps<'Merchant'>) {
  // Parameters may be absent, which leaves this undefined; the booking button checks for that
  // before navigating.
  const merchantId = route.params?.id;
  const api = useApi();
  // Starting from the parsed form of an empty reply lets the card render before any data arrives,
  // without null checks in the markup.
  const [merchant, setMerchant] = useState<MerchantDetail>(EMPTY_DETAIL);
  const [goods, setGoods] = useState<GoodRow[]>([]);
  // The address line does nothing until the stored flag has been read and found set.
  const [mapAllowed, setMapAllowed] = useState(false);
  const load = useLoad();
  // The effect depends on these two functions and not on load as a whole, so a new load object
  // alone does not send the request again.
  const { track, skip } = load;

  // Runs again when the merchant id changes. It starts two independent jobs: the request, which
  // has to wait for the position, and the reading of the map flag, which waits for neither.
  useEffect(() => {
    void (async () => {
      const stored = await store.get('location');
      // The request needs coordinates, so without a stored position skip takes the place of track
      // and nothing is sent.
      if (!stored) {
        skip();
        return;
      }
      // track runs the request and receives its result, which the list's LoadState and the retry
      // it may offer draw on through load.
      await track(async () => {
        const result = await api.get('merchantDetail', { merchant_id: merchantId, ...coordinates(stored) });
        if (result.kind === 'ok') {
          // Card and goods are taken from the same reply, so they describe the same merchant.
          const page = readMerchantPage(result.data);
          setMerchant(page.merchant);
          setGoods(page.goods);
        } else if (result.kind === 'refused') {
          // A refusal shows the server's message and leaves both states as they were.
          toast.fail(result.msg);
        }
        // Every result goes back to track, including kinds that neither branch handles; for those
        // the page's content also stays unchanged.
        return result;
      });
    })();
    // Guards the flag read below: once cleanup has run, a late answer is dropped.
    let open = true;
    void store.get('showMap').then((flag) => {
      // Only ever switches the map on. An unset flag leaves the initial false in place.
      if (open && isFlagSet(flag)) setMapAllowed(true);
    });
    return () => {
      open = false;
    };
  }, [api, merchantId, skip, track]);

  // Kept stable for the memoized GoodCard. The description is already in the row, so the next page
  // receives it directly as a parameter.
  const openGood = useCallback(
    (item: GoodRow) => navigation.navigate('GoodInfo', { name: item.name, info: item.detail }),
    [navigation],
  );
  // Changes only when openGood does, so FlatList is not given a new renderer on each render.
  const renderGood = useCallback(
    ({ item }: ListRenderItemInfo<GoodRow>) => <GoodCard item={item} onOpen={openGood} />,
    [openGood],
  );

  // Without permission the press is silently ignored. The coordinates go on exactly as the reply
  // held them, for example the text '25.07', and the map page does the converting.
  const openMap = () => {
    if (mapAllowed) navigation.navigate('Map', { latitude: merchant.latitude, longitude: merchant.longitude });
  };

  // The background comes first so that the rest is drawn over it, and the booking button comes
  // last so that it floats above the list. While goods is empty, the list shows the load state in
  // place of rows; the extra content padding applies only once there are rows.
  return (
    <Page statusBar="light" style={styles.page}>
      <Image source={background} style={styles.background} resizeMode="cover" />
      <View style={styles.top}>
        <PageHeader title="商家" lightIcon style={styles.header} titleStyle={styles.headerTitle} />
        <OfflineBanner />
        <View style={styles.card}>
          {merchant.avatar ? (
            <RemoteImage uri={merchant.avatar} placeholder={placeholder} fallback={placeholder} style={styles.avatar} />
          ) : (
            <View style={styles.avatar} testID="avatar-blank" />
          )}
          <View style={styles.cardBody}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {merchant.name}
              </Text>
              <TapArea
                style={styles.pill}
                onPress={() => navigation.navigate('MerchantInfo', { info: merchant.detail, name: merchant.name })}
                accessibilityRole="button"
              >
                <Text style={styles.pillText}>商家详情</Text>
              </TapArea>
            </View>
            <Text style={styles.line}>联系人:{merchant.linkMan}</Text>
            <View style={styles.phoneRow}>
              <Text style={styles.line}>电话:{merchant.linkMobile}</Text>
              <TapArea onPress={() => dial(merchant.linkMobile)} accessibilityRole="button">
                <Text style={styles.call}>{'   一键拨号'}</Text>
              </TapArea>
            </View>
            <Text style={styles.line}>距离:{merchant.distance}km</Text>
            <TapArea style={styles.addressRow} onPress={openMap} accessibilityRole="button">
              <Text style={[styles.line, styles.address]} numberOfLines={1}>
                地址:{merchant.serviceAddress}
              </Text>
              <Image source={pin} style={styles.pin} />
            </TapArea>
          </View>
        </View>
      </View>
      <View style={styles.sheet}>
        <FlatList
          data={goods}
          keyExtractor={keyOf}
          renderItem={renderGood}
          // A merchant without goods shows an empty sheet.
          ListEmptyComponent={<LoadState load={load} empty={null} />}
          contentContainerStyle={goods.length > 0 ? styles.sheetContent : undefined}
        />
      </View>
      {goods.length > 0 ? (
        <TapArea
          style={styles.book}
          onPress={() => {
            // Compared with undefined and not by truthiness, so an id of 0 would still open the
            // booking page.
            if (merchantId !== undefined) navigation.navigate('Reservation', { id: merchantId });
          }}
          accessibilityRole="button"
        >
          <Text style={styles.bookText}>去预约</Text>
        </TapArea>
      ) : null}
    </Page>
  );
}

/**
 * The list's bottom padding of 180 lets the last good scroll clear of the booking button, which
 * reaches 50 + 88 = 138 from the bottom and so leaves 42 spare. The name and address shrink,
 * keeping the pill and the pin in view beside a long text. The sheet hides its overflow so that
 * rows do not cover its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primary },
  background: { position: 'absolute', top: 0, left: 0, width: widthX, height: p(440) },
  top: { paddingTop: PagePadding.paddingTop },
  header: { backgroundColor: 'transparent' },
  headerTitle: { color: '#fff' },
  card: { flexDirection: 'row', paddingHorizontal: p(30), paddingTop: p(10), paddingBottom: p(40) },
  avatar: { width: p(150), height: p(150), borderRadius: p(12), backgroundColor: '#fff' },
  cardBody: { flex: 1, marginLeft: p(24) },
  // The rows holding a control lie above the next line, over which their touch area reaches.
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: p(8), zIndex: 1 },
  name: { flexShrink: 1, fontSize: p(34), fontWeight: 'bold', color: '#fff' },
  pill: {
    marginLeft: p(16),
    paddingHorizontal: p(18),
    height: p(44),
    borderRadius: p(22),
    borderWidth: 1,
    borderColor: '#fff',
    justifyContent: 'center',
  },
  pillText: { fontSize: p(22), color: '#fff' },
  line: { fontSize: p(24), color: '#fff', lineHeight: p(42) },
  phoneRow: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  call: { fontSize: p(24), color: '#FFD27A', lineHeight: p(42) },
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  address: { flexShrink: 1 },
  pin: { width: p(30), height: p(30), marginLeft: p(10), tintColor: '#fff' },
  sheet: {
    flex: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: p(30),
    borderTopRightRadius: p(30),
    overflow: 'hidden',
  },
  sheetContent: { paddingTop: p(20), paddingBottom: p(180) },
  good: {
    flexDirection: 'row',
    marginHorizontal: p(30),
    paddingVertical: p(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  goodImage: { width: p(160), height: p(160), borderRadius: p(10), backgroundColor: theme.line },
  goodBody: { flex: 1, marginLeft: p(24) },
  goodName: { fontSize: p(30), fontWeight: 'bold', color: theme.text },
  goodIntro: { marginTop: p(12), fontSize: p(24), color: theme.textLight, lineHeight: p(36) },
  book: {
    position: 'absolute',
    left: p(60),
    right: p(60),
    bottom: p(50),
    height: p(88),
    borderRadius: p(44),
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bookText: { fontSize: p(32), color: '#fff', fontWeight: 'bold' },
});
