/*
 * Shows the member's orders as three lists in a carousel, and keeps their paging, load states and
 * navigation in one place. A request first passes through beginLoad, which yields a ticket; its
 * reply goes through applyPage with that ticket, so it reaches the tab that asked even after the
 * member has moved on. The tabs live both in state, for drawing, and in a ref, for replies and
 * scroll events that need the newest value. Opening, changing tab, pulling and the resetOrder
 * event load page 1, while reaching the end of a list loads the next page.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { ListFooter, LoadState, OfflineBanner, useLoad, type Load } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Pager, type PagerHandle } from '../../components/Pager';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { useScrollEnd } from '../../components/useScrollEnd';
import { p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { RefreshControl } from '../../platform/refreshControl';
import { useEvent, useTimers } from '../../services/hooks';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { OrderCard, type CardActions } from './OrderCard';
import {
  applyPage,
  beginLoad,
  initialTabs,
  pageOfTab,
  reachedEnd,
  TAB_TITLES,
  TAB_VALUES,
  tabFromParam,
  tabOfPage,
  type TabState,
  type TabValue,
  type Tabs,
} from './OrderListScreen.logic';
import { cancelDeadline, hasMerchantId, orderKey, orderRouteParams } from './orders';

/** The load-more guard lasts this long, whatever the reply does. */
const LOAD_MORE_GUARD_MS = 3000;

/**
 * The refresh and end callbacks take the tab as an argument, so the screen can hand the same
 * functions to all three lists and memo can skip the lists whose props did not change.
 */
interface TabListProps extends CardActions {
  tab: TabValue;
  state: TabState;
  load: Load;
  onRefresh: (tab: TabValue) => void;
  onEnd: (tab: TabValue) => void;
}

/** One page of the carousel: the orders of one tab. */
const TabList = memo(function TabList({ tab, state, load, onRefresh, onEnd, ...actions }: TabListProps) {
  const refresh = useCallback(() => onRefresh(tab), [onRefresh, tab]);
  const endOfTab = useCallback(() => onEnd(tab), [onEnd, tab]);
  // The scroll handler gets the end test and the action separately: reachedEnd holds the
  // arithmetic, endOfTab says which tab ran out.
  const onScroll = useScrollEnd(reachedEnd, endOfTab);
  // The rest object is new on each render. Taking the four functions out lets renderItem depend on
  // them, which stay the same, and not on the object.
  const { onOpen, onCancel, onAppraise, onReview } = actions;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Loose>) => (
      <OrderCard
        order={item}
        tab={tab}
        onOpen={onOpen}
        onCancel={onCancel}
        onAppraise={onAppraise}
        onReview={onReview}
      />
    ),
    [onAppraise, onCancel, onOpen, onReview, tab],
  );

  // Until its first answer a tab shows how its load stands; "暂无数据" only after an empty answer.
  if (state.orders.length === 0) return <LoadState load={load} />;
  // Hooks must run on every render, so the return for an empty tab comes after them. Emptying a
  // tab also unmounts this list, so it starts at the top again once it is refilled.
  return (
    <FlatList
      testID={`order-tab-${tab}`}
      data={state.orders}
      keyExtractor={orderKey}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={6}
      maxToRenderPerBatch={10}
      windowSize={7}
      ListFooterComponent={<ListFooter load={load} over={state.over} count={state.orders.length} />}
      // The indicator is released at once: the emptied tab shows its load state while it reloads.
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    />
  );
});

/** The member's orders in three tabs: awaiting acceptance, awaiting use, completed. */
export default function OrderListScreen({ navigation, route }: ScreenProps<'OrderList'>) {
  const api = useApi();
  const timers = useTimers();

  // Read once when the screen mounts; a later change of the route parameter does not move the
  // carousel.
  const [opened] = useState(() => tabFromParam(route.params?.type));
  const [current, setCurrent] = useState<TabValue>(opened);
  // Mirrors the current tab for callbacks, which can then read it without being rebuilt at each
  // tab change.
  const currentRef = useRef(opened);
  const [tabs, setTabs] = useState<Tabs>(initialTabs);
  // Holds the newest tabs at once, while the state value is only seen after the next render.
  const tabsRef = useRef(tabs);
  // One flag serves all three tabs, so a load-more on one tab also holds back the others until the
  // guard ends.
  const loadMoreBusy = useRef(false);
  const pager = useRef<PagerHandle>(null);
  // One call per tab, written out, because React needs the same hooks in the same order on every
  // render.
  const load10 = useLoad();
  const load20 = useLoad();
  const load30 = useLoad();
  const loads = useMemo<Record<TabValue, Load>>(
    () => ({ 10: load10, 20: load20, 30: load30 }),
    [load10, load20, load30],
  );
  // The trackers themselves never change, whatever the tabs' states.
  const { track: track10, trackMore: more10 } = load10;
  const { track: track20, trackMore: more20 } = load20;
  const { track: track30, trackMore: more30 } = load30;
  // Built from the functions and not from the load objects, which change with every load state.
  // Otherwise reloadTab would change as well, and the effect that depends on it would load page 1
  // again after each state change.
  const trackers = useMemo(
    () => ({
      10: { track: track10, more: more10 },
      20: { track: track20, more: more20 },
      30: { track: track30, more: more30 },
    }),
    [track10, more10, track20, more20, track30, more30],
  );

  // The ref is written before the state, so a second call in the same tick builds on the first.
  // Getting the same object back means that nothing changed, as with a dropped reply, and saves a
  // render.
  const commit = useCallback((next: Tabs) => {
    if (next === tabsRef.current) return;
    tabsRef.current = next;
    setTabs(next);
  }, []);

  /** Requests page `page` of `tab`; the reply goes to that tab whichever tab is current then. */
  const getList = useCallback(
    async (tab: TabValue = currentRef.current, page = 1, empty = false) => {
      // The raised reload count must be stored before the request goes out. The ticket carries
      // that count, and the reply is dropped if the stored one differs.
      const started = beginLoad(tabsRef.current, tab, page, empty);
      commit(started.tabs);
      const request = api.post('orderList', { order_status: tab, page });
      // Page 1 is already followed by the track call in reloadTab, so only later pages go through
      // more here.
      const result = await (page === 1 ? request : trackers[tab].more(request));
      // Reads the ref again after the wait. If tab 20 was answered while tab 10 was waiting, using
      // the tabs from before the request would undo tab 20's update.
      if (result.kind === 'ok') commit(applyPage(tabsRef.current, started.ticket, result.data));
      else if (result.kind === 'refused') toast.fail(result.msg);
      // Handed back so that the tracker around a page-1 load can see how it ended.
      return result;
    },
    [api, commit, trackers],
  );

  /** Page 1 of a tab, followed by the tab's load state. */
  const reloadTab = useCallback(
    (tab: TabValue, empty = false) => trackers[tab].track(() => getList(tab, 1, empty)),
    [getList, trackers],
  );

  // Loads the opened tab on mount. It runs again if reloadTab ever changes, so the values
  // reloadTab depends on have to stay stable.
  useEffect(() => {
    void reloadTab(currentRef.current);
  }, [reloadTab]);

  // Reloads without emptying, so the orders stay visible until the reply replaces them.
  useEvent('resetOrder', () => void reloadTab(currentRef.current));

  const onPageChange = useCallback(
    (index: number) => {
      const tab = tabOfPage(index);
      // Set together with the state, because an event may ask for the current tab before the next
      // render. Page 2, for example, gives tab 30 here at once.
      currentRef.current = tab;
      setCurrent(tab);
      void reloadTab(tab, true);
    },
    [reloadTab],
  );

  // Uses the tab whose list was pulled and empties it, so its load state is shown until the reply
  // comes.
  const onRefresh = useCallback((tab: TabValue) => void reloadTab(tab, true), [reloadTab]);

  const onEnd = useCallback(
    (tab: TabValue) => {
      // Taken from the ref, so the page number is right even when several scroll events arrive
      // before a render.
      const state = tabsRef.current[tab];
      if (state.over || loadMoreBusy.current) return;
      // Set before the request, since scroll events keep coming while the list is near its end.
      loadMoreBusy.current = true;
      void getList(tab, state.page);
      // The guard ends after the fixed time even if the reply is still out. The same page may then
      // be requested twice, and applyPage drops the second reply because the page is already held.
      timers.later(LOAD_MORE_GUARD_MS, () => {
        loadMoreBusy.current = false;
      });
    },
    [getList, timers],
  );

  const onOpen = useCallback(
    (order: Loose) => {
      // The detail is opened from a card only with a merchant id. The review and appraise actions
      // below go without this check.
      if (!hasMerchantId(order)) {
        toast.fail('商家信息异常');
        return;
      }
      navigation.navigate('OrderDetail', orderRouteParams(order));
    },
    [navigation],
  );
  const onReview = useCallback(
    (order: Loose) => navigation.navigate('OrderDetail', orderRouteParams(order)),
    [navigation],
  );
  const onAppraise = useCallback(
    (order: Loose) => navigation.navigate('Appraise', orderRouteParams(order)),
    [navigation],
  );
  const onCancel = useCallback(
    (order: Loose) => {
      // Only the id is taken from the shared route parameters; type is set to 'list' here in place
      // of the type they may carry.
      const { id } = orderRouteParams(order);
      navigation.navigate('CancelOrder', { id, time: cancelDeadline(order), type: 'list' });
    },
    [navigation],
  );

  // Changes whenever the tabs or load states change, which makes the carousel draw its pages
  // again. An update replaces only the state object of the tab it concerns, so the other lists get
  // the same props and are skipped.
  const renderPage = useCallback(
    (index: number) => {
      const tab = tabOfPage(index);
      return (
        <TabList
          tab={tab}
          state={tabs[tab]}
          load={loads[tab]}
          onRefresh={onRefresh}
          onEnd={onEnd}
          onOpen={onOpen}
          onCancel={onCancel}
          onAppraise={onAppraise}
          onReview={onReview}
        />
      );
    },
    [onAppraise, onCancel, onEnd, onOpen, onRefresh, onReview, tabs, loads],
  );

  // A press on a tab only asks the carousel to scroll; the selected mark and the reload follow in
  // onPageChange. The carousel starts on the opened tab, page 2 for type 30, and the first load
  // comes from the effect above.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="我的订单" style={styles.header} />
      <OfflineBanner />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_VALUES.map((value) => {
          const selected = value === current;
          return (
            <TapArea
              key={value}
              style={styles.tab}
              onPress={() => pager.current?.scrollTo(pageOfTab(value))}
              accessibilityRole="tab"
              aria-selected={selected}
            >
              <Text style={selected ? styles.tabOn : styles.tabOff}>{TAB_TITLES[value]}</Text>
              <View style={selected ? styles.bar : styles.barOff} />
            </TapArea>
          );
        })}
      </View>
      <Pager
        ref={pager}
        testID="order-pages"
        count={TAB_VALUES.length}
        initialPage={pageOfTab(opened)}
        onPageChange={onPageChange}
        renderPage={renderPage}
      />
    </Page>
  );
}

/**
 * bar and barOff share the same margin, width and height, so the label does not move when its tab
 * becomes selected; only the colour and the rounded corners differ.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: PagePadding.paddingTop, backgroundColor: theme.page },
  header: { backgroundColor: theme.page },
  tabBar: { flexDirection: 'row', height: p(88), backgroundColor: '#fff' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabOn: { fontSize: p(30), fontWeight: 'bold', color: theme.text },
  tabOff: { fontSize: p(30), color: theme.textLight },
  bar: { marginTop: p(10), width: p(40), height: p(6), borderRadius: p(3), backgroundColor: theme.primary },
  barOff: { marginTop: p(10), width: p(40), height: p(6) },
  listContent: { paddingBottom: p(40) },
});
