/*
 * Lets the member search merchants by keyword around the stored position, and shows either the
 * terms searched before or the merchants found. A search starts from the typed text or from a
 * tapped history row; both ways first record the term in the history and then go through
 * `runSearch`, which checks the stored `location`, sends the request and fills `results`. Whether
 * `results` is empty decides which of the two lists is on screen. The history lives in state for
 * drawing and in a ref for computing the next change, and is saved to the store after each change.
 * Every step after a wait asks whether its search is still the current one, so a slow reply cannot
 * overwrite what a newer search or a cancel has put there.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { RemoteImage } from '../../platform/image';
import { useLatest } from '../../services/hooks';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { coordinates, readMerchants, type MerchantRow } from './merchants';
import { distanceLabel, readHistory, searchStart, updateHistory } from './SearchScreen.logic';
import { TapArea } from '../../components/TapArea';

/**
 * The bundler resolves image requires while building, so each path has to stay a literal string; a
 * path put together at run time would not be found.
 */
const searchIcon = require('../../images/default/search.png');
const historyIcon = require('../../images/default/history.png');
const clearIcon = require('../../images/default/close.png');
const navigateIcon = require('../../images/default/navigate.png');
const placeholder = require('../../images/default/placeholder.png');

/**
 * The row has two tap areas side by side instead of one inside the other, so removing a term does
 * not also search for it. The callbacks receive the term as an argument, which lets the screen
 * pass the same two functions to every row; with those unchanged, `memo` skips the row when the
 * screen renders again.
 */
const HistoryRow = memo(function HistoryRow({
  term,
  onSearch,
  onRemove,
}: {
  term: string;
  onSearch: (term: string) => void;
  onRemove: (term: string) => void;
}) {
  return (
    <View style={styles.historyRow}>
      <TapArea style={styles.historyTerm} onPress={() => onSearch(term)} accessibilityRole="button">
        <Image source={historyIcon} style={styles.historyIcon} />
        <Text style={styles.historyText} numberOfLines={1}>
          {term}
        </Text>
      </TapArea>
      <TapArea
        style={styles.clear}
        onPress={() => onRemove(term)}
        accessibilityRole="button"
        accessibilityLabel={`删除 ${term}`}
      >
        <Image source={clearIcon} style={styles.clearIcon} />
      </TapArea>
    </View>
  );
});

/**
 * The whole card is a single tap target: the navigate picture at its end has no press handler of
 * its own and opens the same merchant. One local picture stands in both while the avatar loads and
 * when it cannot be shown.
 */
const ResultCard = memo(function ResultCard({
  item,
  onOpen,
}: {
  item: MerchantRow;
  onOpen: (item: MerchantRow) => void;
}) {
  return (
    <TapArea style={styles.card} onPress={() => onOpen(item)} accessibilityRole="button" accessibilityLabel={item.name}>
      <View style={styles.cardTop}>
        <RemoteImage uri={item.avatar} placeholder={placeholder} fallback={placeholder} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
      </View>
      <Text style={styles.line}>{distanceLabel(item.distance)}</Text>
      <Text style={styles.line}>电话:{item.linkMobile}</Text>
      <View style={styles.addressRow}>
        <Text style={[styles.line, styles.address]} numberOfLines={1}>
          地址:{item.serviceAddress}
        </Text>
        <Image source={navigateIcon} style={styles.navigate} />
      </View>
    </TapArea>
  );
});

/**
 * The position is part of the key, so a term that occurs twice still gives two distinct keys:
 * "tea" at places 0 and 3 becomes "0:tea" and "3:tea". A term that moves to another place
 * therefore gets a new key and its row is mounted afresh.
 */
const termKey = (term: string, index: number) => `${index}:${term}`;
/**
 * Uses the key built in `readMerchant` from id and position, since a merchant can occur twice in
 * one reply: merchant 7 at places 0 and 3 has the keys "7#0" and "7#3".
 */
const resultKey = (item: MerchantRow) => item.key;

/** Merchants by keyword near the member, with the terms searched before. */
export default function SearchScreen({ navigation }: ScreenProps<'Search'>) {
  const api = useApi();
  const latest = useLatest();
  const [history, setHistory] = useState<string[]>([]);
  const [results, setResults] = useState<MerchantRow[]>([]);
  const [input, setInput] = useState('');
  // The history that the next change starts from, so that quick taps build on each other.
  const historyRef = useRef<string[]>([]);
  // Nothing is loaded before the first search: the history shows.
  const searchLoad = useLoad('done');
  // Taken out of `searchLoad` so that `runSearch` can depend on `track` alone and not on the whole
  // object, whose status changes with each load.
  const { track, skip } = searchLoad;

  useEffect(() => {
    // Turned off by the cleanup, so a stored history that arrives after the screen is gone sets no
    // state.
    let open = true;
    void store.get('searchHistory').then((stored) => {
      if (!open) return;
      // The ref is filled together with the state. If it stayed empty, the next added term would
      // be combined with an empty list and the save would overwrite the stored history.
      historyRef.current = readHistory(stored);
      setHistory(historyRef.current);
    });
    return () => {
      open = false;
    };
  }, []);

  // Reads the ref and not `history`, so it needs no dependencies and keeps its identity for the
  // memoized rows. If two rows are removed before a render, the second removal starts from the
  // result of the first. The ref has to be written before the function returns; state alone would
  // show the new list only after the next render.
  const changeHistory = useCallback((term: string, mode: 'add' | 'remove') => {
    const next = updateHistory(historyRef.current, term, mode);
    historyRef.current = next;
    setHistory(next);
    void store.save('searchHistory', next).catch(() => {
      // Kept on screen; the next change saves the whole list again.
    });
  }, []);

  const runSearch = useCallback(
    async (term: string) => {
      // Taken before the first wait, so that the order of the taps decides which search counts,
      // not the order in which the store or the server answers.
      const isCurrent = latest.take('search');
      // Read anew for each search, so a position stored since the last one is used without
      // reopening the screen.
      const stored = await store.get('location');
      const start = searchStart(stored);
      // Comes before the outcome is acted on, so that a search replaced during the store read
      // shows no failure toast.
      if (!isCurrent()) return;
      // Without a position the search ends here: no request is sent and the shown list stays as it
      // is. The term is already in the history by then, because the callers record it first.
      if (start.kind === 'noPosition') return;
      if (start.kind === 'fixFailed') {
        toast.fail(start.detail);
        return;
      }
      await track(async () => {
        // Sends the coordinates of the same `stored` record that `searchStart` has judged, so the
        // check and the request cannot disagree.
        const result = await api.get('search', { keyword: term, ...coordinates(stored) });
        // A replaced search still returns its result, because `track` awaits one, but it leaves
        // the rows and toasts alone.
        if (!isCurrent()) return result;
        if (result.kind === 'ok') {
          const rows = readMerchants(result.data);
          // An empty reply also clears the rows of the search before, which brings the history
          // list back; the toast then tells why no merchants appear.
          setResults(rows);
          if (rows.length === 0) toast.fail('暂无相关结果');
        } else if (result.kind === 'refused') {
          toast.fail(result.msg);
        }
        // Results that are neither ok nor refused are handed to `track` without a toast from here.
        return result;
      });
    },
    [api, latest, track],
  );

  const submit = () => {
    // Guards the magnifier and the keyboard's search key alike, so an empty term reaches neither
    // the history nor the server.
    if (input === '') return;
    changeHistory(input, 'add');
    void runSearch(input);
  };
  const cancel = () => {
    // Takes the turn without sending anything, so a search still under way stops being the current
    // one. Without this its reply could refill the list after it was cleared below.
    latest.take('search');
    skip();
    setInput('');
    setResults([]);
  };
  // The term is passed on directly, because `input` would still hold the old text until the next
  // render.
  const searchTerm = useCallback(
    (term: string) => {
      changeHistory(term, 'add');
      setInput(term);
      void runSearch(term);
    },
    [changeHistory, runSearch],
  );
  const removeTerm = useCallback((term: string) => changeHistory(term, 'remove'), [changeHistory]);
  const open = useCallback(
    (item: MerchantRow) => {
      // A merchant whose reply had no usable id is still listed, but tapping it does nothing,
      // since the route requires an id.
      if (item.merchantId !== undefined) navigation.navigate('Merchant', { id: item.merchantId });
    },
    [navigation],
  );

  // Each key typed renders the screen again. Keeping this function and its handlers unchanged lets
  // the memoized rows sit still meanwhile.
  const renderTerm = useCallback(
    ({ item }: ListRenderItemInfo<string>) => <HistoryRow term={item} onSearch={searchTerm} onRemove={removeTerm} />,
    [removeTerm, searchTerm],
  );
  const renderResult = useCallback(
    ({ item }: ListRenderItemInfo<MerchantRow>) => <ResultCard item={item} onOpen={open} />,
    [open],
  );

  const typed = input !== '';
  // The two lists carry different `key`s, so React mounts a new one on a switch and the scroll
  // offset of the history is not carried into the results. Persisting handled taps lets the first
  // tap on a row count while the keyboard is open. The load state sits in the history list's
  // header and so appears while there are no results.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="搜索" style={styles.header} />
      <OfflineBanner />
      <View style={styles.bar}>
        <View style={styles.box}>
          <TextInput
            style={styles.input}
            value={input}
            onChangeText={setInput}
            placeholder="搜索你想要的"
            placeholderTextColor="#999"
            returnKeyType="search"
            onSubmitEditing={submit}
          />
          <TapArea
            style={[styles.magnifier, typed && styles.magnifierOn]}
            onPress={submit}
            accessibilityRole="button"
            accessibilityLabel="搜索"
          >
            <Image source={searchIcon} style={styles.searchIcon} />
          </TapArea>
        </View>
        {typed ? (
          <TapArea style={styles.cancel} onPress={cancel} accessibilityRole="button">
            <Text style={styles.cancelText}>取消</Text>
          </TapArea>
        ) : null}
      </View>
      {results.length === 0 ? (
        <FlatList
          key="history"
          data={history}
          keyExtractor={termKey}
          renderItem={renderTerm}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            <>
              {searchLoad.status.phase === 'done' ? null : <LoadState load={searchLoad} style={styles.searchState} />}
              {history.length > 0 ? <Text style={styles.heading}>历史搜索</Text> : null}
            </>
          }
        />
      ) : (
        <FlatList
          key="results"
          data={results}
          keyExtractor={resultKey}
          renderItem={renderResult}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.results}
        />
      )}
    </Page>
  );
}

/**
 * The radius of the box and of the magnifier is half their height, 36 of 72, which gives the box
 * round ends and makes the magnifier a circle that fits into them.
 */
const styles = StyleSheet.create({
  searchState: { flex: 0, minHeight: 0, paddingVertical: p(30) },
  page: { flex: 1, backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  header: { backgroundColor: '#fff' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: p(30), paddingVertical: p(16) },
  box: {
    flex: 1,
    height: p(72),
    borderRadius: p(36),
    backgroundColor: '#F2F3F7',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: p(30),
  },
  input: { flex: 1, height: '100%', fontSize: p(28), color: theme.text, padding: 0 },
  magnifier: {
    width: p(72),
    height: p(72),
    borderRadius: p(36),
    alignItems: 'center',
    justifyContent: 'center',
  },
  magnifierOn: { backgroundColor: 'rgba(13,52,154,0.12)' },
  searchIcon: { width: p(34), height: p(34) },
  cancel: { marginLeft: p(24), height: p(72), justifyContent: 'center' },
  cancelText: { fontSize: p(28), color: theme.text },
  heading: { marginTop: p(20), marginHorizontal: p(30), fontSize: p(30), fontWeight: 'bold', color: theme.text },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: p(30),
    height: p(88),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  historyTerm: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  historyIcon: { width: p(30), height: p(30), marginRight: p(16) },
  historyText: { flex: 1, fontSize: p(28), color: '#555' },
  clear: { paddingLeft: p(20), height: '100%', justifyContent: 'center' },
  clearIcon: { width: p(26), height: p(26) },
  results: { paddingHorizontal: p(30), paddingBottom: p(40) },
  card: {
    marginTop: p(24),
    padding: p(24),
    borderRadius: p(16),
    backgroundColor: '#fff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E5E5',
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', marginBottom: p(12) },
  avatar: { width: p(90), height: p(90), borderRadius: p(10), backgroundColor: theme.line, marginRight: p(20) },
  name: { flex: 1, fontSize: p(30), fontWeight: 'bold', color: theme.text },
  line: { fontSize: p(24), color: theme.textLight, lineHeight: p(40) },
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1 },
  navigate: { width: p(30), height: p(30), marginLeft: p(12) },
});
