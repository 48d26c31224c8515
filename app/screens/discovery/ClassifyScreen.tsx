/*
 * Shows a two-level category column next to the merchants of the chosen category. On mount it
 * loads the category tree, then the merchants of the first entry; later taps move the selection
 * and go through the same merchant loader. That loader needs the stored position and drops answers
 * that a newer tap has overtaken. The tree and the merchants have separate load states, and the
 * page shows whichever one explains why there is no list. Selection is kept as two positions, so
 * the sub-category must be reset whenever the top-level one changes.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p, PagePadding, widthX } from '../../frame/values/metrics';
import { TAB_PAGE_INSET } from '../../frame/values/tabBar';
import { theme } from '../../frame/values/theme';
import { chosenProps } from '../../platform/chosen';
import { RemoteImage } from '../../platform/image';
import { useLatest } from '../../services/hooks';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Id } from '../../frame/values/ids';
import {
  categoryToLoad,
  distanceLabel,
  headingOf,
  merchantsOf,
  readCategories,
  type Category,
} from './ClassifyScreen.logic';
import { coordinates, type MerchantRow } from './merchants';
import { TapArea } from '../../components/TapArea';

const banner = require('../../images/default/banner.png');
const placeholder = require('../../images/default/placeholder.png');

const COLUMN_WIDTH = p(190);
/**
 * What remains beside the column once the main area's padding of p(20) on each side is taken off.
 */
const BANNER_WIDTH = widthX - COLUMN_WIDTH - p(40);

/**
 * Memoized, so a card is drawn again only when its item or onOpen changes; this is why the page
 * passes a callback with a stable identity.
 */
const MerchantCard = memo(function MerchantCard({
  item,
  onOpen,
}: {
  item: MerchantRow;
  onOpen: (item: MerchantRow) => void;
}) {
  return (
    <TapArea style={styles.card} onPress={() => onOpen(item)} accessibilityRole="button">
      <RemoteImage uri={item.avatar} placeholder={placeholder} fallback={placeholder} style={styles.avatar} />
      <View style={styles.cardBody}>
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
        <Text style={styles.intro} numberOfLines={2}>
          {item.intro}
        </Text>
        <Text style={styles.distance}>{distanceLabel(item.distance)}</Text>
      </View>
    </TapArea>
  );
});

const keyOf = (item: MerchantRow) => item.key;

/** The categories tab: the category tree beside the merchants of the chosen category. */
export default function ClassifyScreen() {
  const navigation = useNavigation();
  const api = useApi();
  // Hands out a check per request that tells whether a newer one has been taken under the same
  // name.
  const latest = useLatest();
  const [categories, setCategories] = useState<Category[]>([]);
  // Positions in the categories and in the chosen category's children, not ids. Both start at 0,
  // matching the category whose merchants the first load requests.
  const [top, setTop] = useState(0);
  const [sub, setSub] = useState(0);
  // Replaced only by a successful, current reply. While a new category loads, or after a refusal,
  // the previous merchants stay in place.
  const [merchants, setMerchants] = useState<MerchantRow[]>([]);
  const categoryLoad = useLoad();
  const merchantLoad = useLoad();
  const { track: trackCategories } = categoryLoad;
  // Pulled out of the load objects so the callbacks below can depend on these functions alone
  // rather than on the whole objects.
  const { track: trackMerchants, skip: skipMerchants } = merchantLoad;

  // The one way merchants are loaded, for the first load and for taps on either level. The check
  // is taken before the first await, so the order of the calls decides which one wins, not the
  // order in which the position or the replies arrive.
  const loadMerchants = useCallback(
    async (categoryId: Id | undefined) => {
      // Only the latest tap may fill the list; an earlier reply that arrives late is dropped.
      const isCurrent = latest.take('merchants');
      const stored = await store.get('location');
      // A newer call may have started while the position was being read; stopping here saves a
      // request whose answer would be dropped.
      if (!isCurrent()) return;
      // Without a position there are no coordinates to send, so the load is marked as skipped
      // instead of being left waiting for a request that never starts.
      if (!stored) {
        skipMerchants();
        return;
      }
      await trackMerchants(async () => {
        const result = await api.get('merchantList', { category_id: categoryId, page: 1, ...coordinates(stored) });
        // Checked again after the request. Tap 22, then 4: if the answer for 22 comes last, it
        // changes neither the list nor the toast, and the result is returned just to finish the
        // tracking.
        if (!isCurrent()) return result;
        if (result.kind === 'ok') setMerchants(merchantsOf(result.data));
        else if (result.kind === 'refused') toast.fail(result.message);
        return result;
      });
    },
    [api, latest, skipMerchants, trackMerchants],
  );

  // Runs on mount, and again if one of its dependencies changes identity, which would reload the
  // tree. The dependencies therefore have to stay stable between renders.
  useEffect(() => {
    void trackCategories(async () => {
      const result = await api.get('merchantCate');
      if (result.kind === 'refused') toast.fail(result.message);
      // Any failure ends here, before merchants are requested; the returned result lets the
      // category load state describe it.
      if (result.kind !== 'ok') return result;
      const tree = readCategories(result.data);
      setCategories(tree);
      // Not awaited, so the category load finishes without waiting for the merchants. The id comes
      // from the local tree because the categories state is not updated until the next render.
      // With an empty tree no merchant load will follow, so it is marked as skipped.
      if (tree.length > 0) void loadMerchants(categoryToLoad(tree[0]));
      else skipMerchants();
      return result;
    });
  }, [api, loadMerchants, skipMerchants, trackCategories]);

  // A tap on a category with children 21 and 22 selects position 0 and loads 21, even if 22 was
  // selected before. Tapping the category already selected does the same and sends the request
  // again.
  const chooseTop = (index: number) => {
    setTop(index);
    setSub(0);
    void loadMerchants(categoryToLoad(categories[index]));
  };
  const chooseSub = (index: number) => {
    setSub(index);
    // Sub-categories are drawn only under the selected category, so the position belongs to the
    // children of categories[top].
    void loadMerchants(categories[top]?.children[index]?.categoryId);
  };

  const open = useCallback(
    (item: MerchantRow) => {
      // A merchant whose id could not be read stays in the list, but tapping it does nothing.
      if (item.merchantId !== undefined) navigation.navigate('Merchant', { id: item.merchantId });
    },
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MerchantRow>) => <MerchantCard item={item} onOpen={open} />,
    [open],
  );

  // The main area tests three cases in order: no categories and a category load not yet done shows
  // that load's state; no merchants shows the merchant load's state; otherwise the list appears.
  // The last case ignores the load state, so a refused reload leaves the old rows visible.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader noBack title="分类" style={styles.header} />
      <OfflineBanner />
      <View style={styles.body}>
        <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
          {categories.map((category, index) => {
            // Compared by position, so two categories with the same name are still told apart. It
            // also decides whether the children are drawn, which keeps at most one category
            // unfolded.
            const selected = index === top;
            return (
              <View key={category.key}>
                <TapArea
                  style={[styles.topEntry, selected && styles.topEntryOn]}
                  onPress={() => chooseTop(index)}
                  accessibilityRole="button"
                  {...chosenProps(selected)}
                >
                  <Text style={[styles.topText, selected && styles.topTextOn]} numberOfLines={1}>
                    {category.name}
                  </Text>
                </TapArea>
                {selected
                  ? category.children.map((child, childIndex) => (
                      <TapArea
                        key={child.key}
                        style={styles.subEntry}
                        onPress={() => chooseSub(childIndex)}
                        accessibilityRole="button"
                        {...chosenProps(childIndex === sub)}
                      >
                        <Text style={[styles.subText, childIndex === sub && styles.subTextOn]} numberOfLines={1}>
                          {child.name}
                        </Text>
                      </TapArea>
                    ))
                  : null}
              </View>
            );
          })}
        </ScrollView>
        <View style={styles.main}>
          <Image source={banner} style={styles.banner} resizeMode="cover" />
          <Text style={styles.heading} numberOfLines={1} testID="merchant-heading">
            {headingOf(categories, top, sub)}
          </Text>
          {categories.length === 0 && categoryLoad.status.phase !== 'done' ? (
            <LoadState load={categoryLoad} />
          ) : merchants.length === 0 ? (
            <LoadState load={merchantLoad} />
          ) : (
            <FlatList
              data={merchants}
              keyExtractor={keyOf}
              renderItem={renderItem}
              contentContainerStyle={styles.listContent}
            />
          )}
        </View>
      </View>
    </Page>
  );
}

/**
 * The column has a fixed width and flexGrow 0, so the main area takes the rest of the row;
 * BANNER_WIDTH depends on that width and on the main area's horizontal padding. The page's bottom
 * padding uses the shared inset for tab pages.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingTop: PagePadding.paddingTop, paddingBottom: TAB_PAGE_INSET },
  header: { backgroundColor: '#fff' },
  body: { flex: 1, flexDirection: 'row' },
  column: { width: COLUMN_WIDTH, flexGrow: 0, backgroundColor: theme.page },
  columnContent: { paddingBottom: p(40) },
  topEntry: { height: p(96), justifyContent: 'center', paddingHorizontal: p(20), backgroundColor: theme.page },
  topEntryOn: { backgroundColor: '#fff' },
  topText: { fontSize: p(28), color: theme.textLight, textAlign: 'center' },
  topTextOn: { color: theme.text, fontWeight: 'bold' },
  // As tall as a finger: the sub-categories are a stack of touch targets.
  subEntry: { height: p(88), justifyContent: 'center', paddingHorizontal: p(20), backgroundColor: '#fff' },
  subText: { fontSize: p(26), color: theme.textLight, textAlign: 'center' },
  subTextOn: { color: theme.primary },
  main: { flex: 1, paddingHorizontal: p(20) },
  banner: { width: BANNER_WIDTH, height: p(180), borderRadius: p(12), marginTop: p(10) },
  heading: { marginTop: p(24), marginBottom: p(10), fontSize: p(30), fontWeight: 'bold', color: theme.text },
  listContent: { paddingBottom: p(40) },
  card: {
    flexDirection: 'row',
    paddingVertical: p(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  avatar: { width: p(140), height: p(140), borderRadius: p(10), backgroundColor: theme.line },
  cardBody: { flex: 1, marginLeft: p(20) },
  name: { fontSize: p(28), fontWeight: 'bold', color: theme.text },
  intro: { marginTop: p(8), fontSize: p(24), color: theme.textLight, lineHeight: p(34) },
  distance: { marginTop: p(8), fontSize: p(24), color: theme.primary },
});
