/*
 * Asks for the merchants of a category with the stored position and opens the one that is tapped.
 * Without `oneLevel` the route's id goes straight to `loadMerchants`; with it the categories are
 * fetched first, then the first sub-category's merchants are loaded and the side column is filled.
 * Taps in that column go through the same `loadMerchants`, so a single `latest` key decides which
 * call may still write the list. Both requests report to the shared `load`, which is displayed
 * while the list is empty.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';

import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { useLatest } from '../../services/hooks';
import { id, list, text } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { merchantRoute, pickCategory, positionFor, readMerchants, sideColumn } from './CanteenScreen.logic';
import { Picture } from './parts';
import { readBookingMerchant } from './records';

const navigateIcon = require('../../images/default/navigate.png');

/** The merchants of one category, with a column of sub-categories for a top-level category. */
export default function CanteenScreen({ navigation, route }: ScreenProps<'Canteen'>) {
  const params = route.params;
  const title = text(params?.title);
  // Only a literal true counts; a 1 or 'true' in the params leaves the page loading the merchants
  // of `categoryId` directly.
  const oneLevel = params?.oneLevel === true;
  const categoryId = params?.id;
  const api = useApi();
  const latest = useLatest();
  // Holds at most one category, the one whose `child_list` fills the side column. Empty means
  // there is no column.
  const [nav, setNav] = useState<Loose[]>([]);
  // Position of the highlighted entry in `subs`. It starts at 0 to match the first sub-category,
  // which the effect loads without a tap.
  const [indexB, setIndexB] = useState(0);
  const [merchants, setMerchants] = useState<Loose[]>([]);
  const load = useLoad();
  // Taken out of `load` so that the hooks below depend on these two functions and not on the whole
  // object, which would rerun the effect whenever its identity changed.
  const { track, skip } = load;

  // Replaces the list with the first page of one category. The effect below has this function as a
  // dependency, so it must stay stable between renders; a new one on every render would fetch
  // again on every render.
  const loadMerchants = useCallback(
    async (category: unknown) => {
      // Taken before the first await, so that calls rank in the order they were made. If one
      // sub-category is tapped and then another, the first call's check turns false and its late
      // reply cannot overwrite the second one's merchants.
      const isCurrent = latest.take('merchants');
      const position = positionFor(await store.get('location'));
      if (!isCurrent()) return;
      // With no position and no failure text the load ends without a toast. `skip` is called
      // because no request will follow to report to `track`. This case must also come first, since
      // `in` below throws on null.
      if (!position) {
        skip();
        return;
      }
      if ('fail' in position) {
        toast.fail(position.fail);
        skip();
        return;
      }
      await track(async () => {
        const result = await api.get('merchantList', {
          category_id: category,
          page: 1,
          latitude: position.latitude,
          longitude: position.longitude,
        });
        // A newer call may have started during the request. The result still goes back to `track`,
        // but a superseded reply changes neither the list nor the toast.
        if (!isCurrent()) return result;
        if (result.kind === 'ok') setMerchants(readMerchants(result.data));
        else if (result.kind === 'refused') toast.fail(result.message);
        return result;
      });
    },
    [api, latest, skip, track],
  );

  // Runs on opening and again when the category or the mode changes. Only one of the two paths is
  // taken in a run.
  useEffect(() => {
    if (!oneLevel) {
      void loadMerchants(categoryId);
      return;
    }
    // The categories are needed before any merchant can be asked for, because the id to send is
    // that of a child of the chosen category, not `categoryId` itself.
    void track(async () => {
      const result = await api.get('merchantCate');
      if (result.kind === 'refused') toast.fail(result.message);
      if (result.kind !== 'ok') return result;
      const category = pickCategory(list(result.data), categoryId);
      // A category that was not found, or one without children, gives an empty list here and so no
      // `first`; then no merchants are requested and `skip` closes the load.
      const first = list(category?.child_list)[0];
      if (first) void loadMerchants(first.category_id);
      else skip();
      // The category is kept whole, in an array of one, and only when `sideColumn` has something
      // to show for it.
      setNav(sideColumn(category).length > 0 && category ? [category] : []);
      return result;
    });
  }, [api, categoryId, loadMerchants, oneLevel, skip, track]);

  // The highlight moves at once, while the merchants follow when their reply comes. Quick taps are
  // settled by the `latest` check in `loadMerchants`.
  const chooseSub = (index: number, sub: Loose) => {
    setIndexB(index);
    void loadMerchants(sub.category_id);
  };

  // The target page depends on the merchant, through `merchantRoute`. A merchant without a usable
  // id is opened with an empty string. The function is stable so that the memoized cards are not
  // redrawn when only `indexB` changes.
  const open = useCallback(
    (merchant: Loose) => navigation.navigate(merchantRoute(merchant), { id: id(merchant.merchant_id) ?? '' }),
    [navigation],
  );

  const renderMerchant = useCallback<ListRenderItem<Loose>>(
    ({ item }) => <MerchantCard merchant={item} onOpen={open} />,
    [open],
  );

  const subs = list(nav[0]?.child_list);
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title={title} style={styles.header} />
      <OfflineBanner />
      <View style={styles.body}>
        {subs.length > 0 ? (
          <View style={styles.side} accessibilityRole="tablist">
            {subs.map((sub, i) => (
              <TapArea
                key={`${i}-${text(sub.category_id)}`}
                style={styles.sideItem}
                onPress={() => chooseSub(i, sub)}
                accessibilityRole="tab"
                aria-selected={i === indexB}
              >
                <Text style={[styles.sideText, i === indexB && styles.sideTextOn]} numberOfLines={1}>
                  {text(sub.name)}
                </Text>
              </TapArea>
            ))}
          </View>
        ) : null}
        <FlatList
          style={styles.list}
          data={merchants}
          keyExtractor={merchantKey}
          renderItem={renderMerchant}
          ListEmptyComponent={<LoadState load={load} />}
          contentContainerStyle={merchants.length === 0 ? styles.emptyContent : undefined}
        />
      </View>
    </Page>
  );
}

/**
 * The index keeps keys distinct when two merchants share an id or have none: the same id at
 * positions 0 and 1 ends in "-0" and "-1".
 */
function merchantKey(merchant: Loose, index: number): string {
  return `${text(merchant.merchant_id)}-${index}`;
}

/**
 * Memoized on the merchant object and `onOpen`, so a card is drawn again only when one of them is
 * replaced.
 */
const MerchantCard = memo(function MerchantCard({
  merchant,
  onOpen,
}: {
  merchant: Loose;
  onOpen: (merchant: Loose) => void;
}) {
  const press = useCallback(() => onOpen(merchant), [merchant, onOpen]);
  const card = readBookingMerchant(merchant);
  return (
    <TapArea style={styles.card} onPress={press} accessibilityRole="button">
      <Picture path={card.avatar} style={styles.avatar} />
      <View style={styles.cardBody}>
        <Text style={styles.name} numberOfLines={1}>
          {card.name}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          电话:{card.phone}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          距您{card.distance}公里
        </Text>
        <View style={styles.addressLine}>
          <Text style={[styles.line, styles.address]} numberOfLines={1}>
            地址:{card.address}
          </Text>
          <Image source={navigateIcon} style={styles.navigate} />
        </View>
      </View>
    </TapArea>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page, paddingTop: PagePadding.paddingTop, paddingBottom: 0 },
  header: { backgroundColor: '#fff' },
  body: { flex: 1, flexDirection: 'row' },
  side: { width: p(178), backgroundColor: '#fff' },
  sideItem: { height: p(100), justifyContent: 'center', paddingHorizontal: p(20) },
  sideText: { fontSize: p(28), color: theme.textLight, textAlign: 'center' },
  sideTextOn: { color: theme.primary, fontWeight: 'bold' },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  // Tight spacing around the card's texts, so that the one-line address keeps as many characters as it
  // can beside the column of sub-categories.
  card: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    marginHorizontal: p(16),
    marginTop: p(20),
    padding: p(16),
    borderRadius: p(16),
  },
  avatar: { width: p(160), height: p(160), borderRadius: p(12) },
  cardBody: { flex: 1, marginLeft: p(16), justifyContent: 'space-between' },
  name: { fontSize: p(30), color: '#222', fontWeight: 'bold' },
  line: { fontSize: p(24), color: theme.textLight },
  addressLine: { flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1 },
  navigate: { width: p(30), height: p(30), marginLeft: p(6) },
});
