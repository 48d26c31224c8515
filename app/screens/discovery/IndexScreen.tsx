/*
 * Draws the home tab and turns its taps into navigation. On mount it starts two independent jobs:
 * one loads the `index` reply, parses it into page state and saves the map switch, the other asks
 * for permission and then lets position reports flow into the store. Position reports do not pass
 * through the component's state. A tap hands its item to a pure target function from the logic
 * module, and `go` carries out the route that comes back.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { Loaded, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p, PagePadding, widthX } from '../../frame/values/metrics';
import { isRouteName } from '../../frame/values/routeNames';
import { TAB_PAGE_INSET } from '../../frame/values/tabBar';
import { theme } from '../../frame/values/theme';
import { addLocationListener, initLocation, requestLocationPermission, startLocation } from '../../platform/location';
import type { LocationRecord } from '../../platform/locationRecord';
import { useAlive } from '../../services/hooks';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { BannerCarousel } from './BannerCarousel';
import {
  EMPTY_HOME,
  goodMerchantTarget,
  readHomePage,
  serviceTarget,
  shortcutTarget,
  showMapToStore,
  type GoodMerchant,
  type HomePage,
  type Service,
  type Shortcut,
  type Target,
} from './IndexScreen.logic';
import { Marquee } from './Marquee';
import { imageSource } from './records';
import { TapArea } from '../../components/TapArea';

/**
 * Metro resolves images at build time, so each `require` needs a literal path and cannot be built
 * from a variable.
 */
const homeBg = require('../../images/default/home-bg.png');
const plusIcon = require('../../images/default/plus.png');
const logo = require('../../images/default/logo.png');
const searchIcon = require('../../images/default/search.png');
const noticeIcon = require('../../images/default/notice.png');
const star = require('../../images/default/star.png');
const cornerLeft = require('../../images/default/corner-left.png');
const cornerRight = require('../../images/default/corner-right.png');
const forward = require('../../images/default/forward.png');
const placeholder = require('../../images/default/placeholder.png');

/**
 * The test compares both texts exactly, including the space at the end of `message`.
 */
export const LOCATION_RATIONALE = {
  title: '想访问您的地理位置',
  message: '我们需要您的同意，为您提供更好的服务！ ',
};

/** Every position report replaces the stored one whole. */
function keepLocation(report: LocationRecord): void {
  // Nobody awaits this save, so the catch is what keeps a failed write from becoming an unhandled
  // rejection.
  void store.save('location', report).catch(() => {
    // The next report tries again.
  });
}

/**
 * Takes off the `p(30)` margin that the `carousel` style has on each side; change the two together
 * or the slides no longer fit their frame.
 */
const BANNER_WIDTH = widthX - p(60);
/**
 * Also the fixed height of the `carousel` style, so the area keeps its place when there are no
 * banners.
 */
const BANNER_HEIGHT = p(300);

/**
 * The memo skips a redraw while `item` and `onOpen` stay the same, so the parent must pass a
 * stable callback. The tile gives its whole item back, which lets one callback serve all tiles.
 */
const ShortcutTile = memo(function ShortcutTile({
  item,
  onOpen,
}: {
  item: Shortcut;
  onOpen: (item: Shortcut) => void;
}) {
  return (
    <TapArea style={styles.tile} onPress={() => onOpen(item)} accessibilityRole="button" accessibilityLabel={item.name}>
      <Image source={imageSource(item.icon, placeholder)} style={styles.tileIcon} />
      <Text style={styles.tileName} numberOfLines={1}>
        {item.name}
      </Text>
    </TapArea>
  );
});

/**
 * Relies on a stable `onOpen` in the same way. The cards share one row equally through `flex: 1`,
 * so more services make each card narrower.
 */
const ServiceCard = memo(function ServiceCard({ item, onOpen }: { item: Service; onOpen: (item: Service) => void }) {
  return (
    <TapArea
      style={styles.service}
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      accessibilityLabel={item.name}
    >
      <Image source={imageSource(item.icon, placeholder)} style={styles.serviceIcon} />
      <Text style={styles.serviceName} numberOfLines={1}>
        {item.name}
      </Text>
      <Text style={styles.serviceIntro} numberOfLines={2}>
        {item.intro}
      </Text>
    </TapArea>
  );
});

/**
 * Drawn by the horizontal list, so its width is fixed by the `good` style instead of being shared
 * out as with the service cards.
 */
const MerchantEntry = memo(function MerchantEntry({
  item,
  onOpen,
}: {
  item: GoodMerchant;
  onOpen: (item: GoodMerchant) => void;
}) {
  return (
    <TapArea
      style={styles.good}
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      accessibilityLabel={item.title}
    >
      <View style={styles.goodTop}>
        <Text style={styles.goodTitle} numberOfLines={1}>
          {item.title}
        </Text>
        <Image source={forward} style={styles.goodArrow} />
      </View>
      <Text style={styles.goodInfo} numberOfLines={1}>
        {item.info}
      </Text>
    </TapArea>
  );
});

/**
 * Position plus merchant id: the first entry with id 101 gets `0-101`, and without an id `0-`. The
 * position keeps keys unique when a merchant is listed twice; the id gives the entry a new key
 * when another merchant takes its place.
 */
const merchantKey = (item: GoodMerchant) => `${item.key}-${String(item.merchantId ?? '')}`;

/** The home tab: the operator's front page, and where the device's position comes from. */
export default function IndexScreen() {
  const navigation = useNavigation();
  const api = useApi();
  const alive = useAlive();
  // Starts as a parsed empty reply, so the sections can map over their lists before any data has
  // come.
  const [page, setPage] = useState<HomePage>(EMPTY_HOME);
  // Kept apart from `page` because a refusal leaves `page` empty and still has to show the
  // sections; the page data alone could not tell that from waiting.
  const [loaded, setLoaded] = useState(false);
  const homeLoad = useLoad();
  // Taken out so that the effect depends on this function alone. With the whole `homeLoad` as a
  // dependency, a change of the load state could run the effect again, and with it the request and
  // the permission question.
  const { track } = homeLoad;
  // White texts over the dark picture at the top.

  useEffect(() => {
    // Only two kinds of result are handled here. Any other kind changes neither `page` nor
    // `loaded` and is left to `track`.
    const load = () =>
      track(async () => {
        const result = await api.get('index');
        if (result.kind === 'ok') {
          const next = readHomePage(result.data);
          // State is set before the save below, so the page does not wait for storage.
          setPage(next);
          setLoaded(true);
          // A reply without the flag saves null, which overwrites an older value; false is saved
          // as false.
          await store.save('showMap', showMapToStore(next));
        } else if (result.kind === 'refused') {
          // A refusal is an answer: the page shows its sections, empty, as before any reply.
          setLoaded(true);
          toast.fail(result.msg);
        }
        // Returned for every kind, so `track` also sees the results that have no branch above.
        return result;
      });
    // The steps depend on each other: permission, then setup, then the listener, then the start.
    const locate = async () => {
      const granted = await requestLocationPermission(LOCATION_RATIONALE);
      if (!granted) {
        // The member may answer after leaving the page, and the message is then dropped. The
        // return below skips the listener too, so an earlier stored position stays as it is.
        if (alive()) toast.fail('授权失败，将无法获取商家信息');
        return;
      }
      await initLocation();
      // Added before the start so that a report sent at once is not missed.
      addLocationListener(keepLocation);
      startLocation();
    };
    // Neither job waits for the other: an unanswered permission question does not hold back the
    // page, and a failed load does not stop the location.
    void load();
    void locate();
  }, [alive, api, track]);

  // The one place where a `Target` becomes navigation; the target functions only describe where to
  // go and can be tested without a navigator.
  const go = useCallback(
    (target: Target) => {
      // `shortcutTarget` gives null for a name that is no route, such as 'NoSuchPage', and the tap
      // then does nothing.
      if (!target) return;
      switch (target.route) {
        case 'WebView':
          navigation.navigate('WebView', target.params);
          break;
        // The category id may be undefined here and is passed on as it is, unlike the detail pages
        // below.
        case 'Canteen':
          navigation.navigate('Canteen', target.params);
          break;
        case 'CanteenDetail':
        case 'Merchant':
          // A detail page is opened only with an id. A canteen with merchant id 77 goes to
          // `CanteenDetail` with `{ id: 77 }`; without an id the tap does nothing. The parameters
          // are rebuilt because the check narrows the type of `id`, not that of the whole `params`
          // object.
          if (target.params.id !== undefined) navigation.navigate(target.route, { id: target.params.id });
          break;
        case 'named':
          // The server may name any route; one that needs parameters gets none and shows blank.
          navigation.navigate(target.name as never);
      }
    },
    [navigation],
  );

  // The route check is passed in, so the logic module needs only the types of the routes.
  const openShortcut = useCallback((item: Shortcut) => go(shortcutTarget(item, isRouteName)), [go]);
  const openService = useCallback((item: Service) => go(serviceTarget(item)), [go]);
  const openMerchant = useCallback((item: GoodMerchant) => go(goodMerchantTarget(item)), [go]);
  // `FlatList` redraws its rows when `renderItem` changes. The chain from `navigation` through
  // `go` and `openMerchant` keeps this function the same between renders, as long as `navigation`
  // itself stays the same.
  const renderMerchant = useCallback(
    ({ item }: ListRenderItemInfo<GoodMerchant>) => <MerchantEntry item={item} onOpen={openMerchant} />,
    [openMerchant],
  );

  // The background is positioned absolutely and comes first, so the header and the scrolling
  // content are painted over it. The header and the offline banner stand outside the scroll view
  // and stay in place. The search row stands outside `Loaded`, so it does not depend on the state
  // of the load.
  return (
    <Page statusBar="light" style={styles.page}>
      <Image source={homeBg} style={styles.background} resizeMode="cover" />
      <View style={styles.top}>
        <PageHeader
          noBack
          style={styles.header}
          titleStyle={styles.headerTitle}
          rightIcon={plusIcon}
          rightLabel="意见反馈"
          rightPath={() => navigation.navigate('Feedback')}
        />
        <OfflineBanner />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <TapArea
          style={styles.searchRow}
          onPress={() => navigation.navigate('Search')}
          accessibilityRole="button"
          accessibilityLabel="搜索"
        >
          <Image source={logo} style={styles.logo} />
          <View style={styles.searchBox}>
            <Image source={searchIcon} style={styles.searchIcon} />
            <Text style={styles.searchText}>搜索</Text>
          </View>
        </TapArea>

        <Loaded load={homeLoad} shown={loaded} style={styles.state}>
          <View style={styles.carousel}>
            <BannerCarousel banners={page.banners} width={BANNER_WIDTH} height={BANNER_HEIGHT} />
          </View>

          <View style={[styles.card, styles.notice]} testID="notice">
            <Image source={noticeIcon} style={styles.noticeIcon} />
            <Text style={styles.noticeLabel}>消息</Text>
            <Marquee text={page.notice} speed={60} textStyle={styles.noticeText} />
          </View>

          <View style={[styles.card, styles.grid]}>
            {page.shortcuts.map((item) => (
              <ShortcutTile key={item.key} item={item} onOpen={openShortcut} />
            ))}
          </View>

          <LinearGradient colors={['#FFF6EB', '#FFE1C2']} style={styles.panel}>
            <Image source={cornerLeft} style={[styles.corner, styles.cornerLeft]} />
            <Image source={cornerRight} style={[styles.corner, styles.cornerRight]} />
            <View style={styles.panelHead}>
              <Image source={star} style={styles.star} />
              <Text style={styles.panelTitle}>自营服务</Text>
              <Image source={star} style={styles.star} />
            </View>
            <View style={styles.services}>
              {page.services.map((item) => (
                <ServiceCard key={item.key} item={item} onOpen={openService} />
              ))}
            </View>
          </LinearGradient>

          <View style={[styles.card, styles.goodCard]}>
            <Text style={styles.goodHeading}>好评商家</Text>
            <FlatList
              data={page.merchants}
              keyExtractor={merchantKey}
              renderItem={renderMerchant}
              horizontal
              showsHorizontalScrollIndicator={false}
            />
          </View>
        </Loaded>
      </ScrollView>
    </Page>
  );
}

/**
 * Tiles are 25% wide in a wrapping grid, so six shortcuts make a row of four and a row of two. The
 * services row does not wrap. The `panel` style hides its overflow so that the corner pictures,
 * placed at its bottom edges, follow the rounded corners. `TAB_PAGE_INSET` adds space below the
 * last section.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page },
  background: { position: 'absolute', top: 0, left: 0, width: widthX, height: p(600) },
  top: { paddingTop: PagePadding.paddingTop },
  header: { backgroundColor: 'transparent' },
  headerTitle: { color: '#fff' },
  scroll: { flex: 1 },
  content: { paddingBottom: TAB_PAGE_INSET },
  state: { marginTop: p(24), marginHorizontal: p(30), borderRadius: p(16), backgroundColor: '#fff' },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: p(30), height: p(80) },
  logo: { width: p(60), height: p(60), marginRight: p(20) },
  searchBox: {
    flex: 1,
    height: p(64),
    borderRadius: p(32),
    // Light enough to show as a box, dark enough that the white word on it reads (4.9:1 over the picture).
    backgroundColor: 'rgba(255,255,255,0.2)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: p(24),
  },
  searchIcon: { width: p(30), height: p(30), marginRight: p(12), tintColor: '#fff' },
  searchText: { color: '#fff', fontSize: p(26) },
  carousel: { marginTop: p(24), marginHorizontal: p(30), height: BANNER_HEIGHT },
  card: { marginHorizontal: p(30), marginTop: p(24), backgroundColor: '#fff', borderRadius: p(16) },
  notice: { flexDirection: 'row', alignItems: 'center', height: p(76), paddingHorizontal: p(24) },
  noticeIcon: { width: p(34), height: p(34) },
  noticeLabel: { marginLeft: p(10), marginRight: p(20), fontSize: p(28), fontWeight: 'bold', color: theme.orange },
  noticeText: { fontSize: p(26), color: '#555' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: p(20) },
  tile: { width: '25%', alignItems: 'center', paddingVertical: p(14) },
  tileIcon: { width: p(88), height: p(88), borderRadius: p(20) },
  tileName: { marginTop: p(12), fontSize: p(24), color: theme.text },
  panel: {
    marginHorizontal: p(30),
    marginTop: p(24),
    borderRadius: p(16),
    paddingTop: p(24),
    paddingBottom: p(36),
    paddingHorizontal: p(16),
    overflow: 'hidden',
  },
  corner: { position: 'absolute', bottom: 0, width: p(120), height: p(120) },
  cornerLeft: { left: 0 },
  cornerRight: { right: 0 },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: p(20) },
  star: { width: p(28), height: p(28) },
  panelTitle: { marginHorizontal: p(16), fontSize: p(32), fontWeight: 'bold', color: '#8A4B12' },
  services: { flexDirection: 'row' },
  service: {
    flex: 1,
    marginHorizontal: p(6),
    paddingVertical: p(20),
    paddingHorizontal: p(4),
    alignItems: 'center',
    borderRadius: p(12),
    backgroundColor: 'rgba(255,255,255,0.75)',
  },
  serviceIcon: { width: p(80), height: p(80), borderRadius: p(16) },
  serviceName: { marginTop: p(12), fontSize: p(28), fontWeight: 'bold', color: theme.text },
  serviceIntro: { marginTop: p(6), fontSize: p(22), color: theme.textLight, textAlign: 'center' },
  goodCard: { paddingVertical: p(24), paddingLeft: p(24) },
  goodHeading: { fontSize: p(32), fontWeight: 'bold', color: theme.text, marginBottom: p(20) },
  good: {
    width: p(300),
    marginRight: p(20),
    padding: p(20),
    borderRadius: p(12),
    backgroundColor: '#F5F7FD',
  },
  goodTop: { flexDirection: 'row', alignItems: 'center' },
  goodTitle: { flex: 1, fontSize: p(28), fontWeight: 'bold', color: theme.text },
  goodArrow: { width: p(22), height: p(22), marginLeft: p(8) },
  goodInfo: { marginTop: p(10), fontSize: p(24), color: theme.textLight },
});
