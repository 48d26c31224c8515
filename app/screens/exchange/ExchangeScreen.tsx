/*
 * Runs the exchange board as two paged lists, the hall and the member's own posts, with one tab
 * number deciding which of them is visible and touchable. The first load, tab presses, a category
 * choice, a search and the reset event each restart one list from the server, while reaching its
 * end asks for further pages. Filter values live both in state, for display, and in a ref that
 * requests read. Deleting or completing takes two steps: the card's press records the post and
 * opens a dialog, then the confirm handler sends the request and patches the member's own list on
 * success.
 */
import { forwardRef, memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { ConfirmDialog } from '../../components/ConfirmDialog';
import { DropDown } from '../../components/DropDown';
import { ListFooter, LoadState, OfflineBanner, type Load } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { useScrollEnd } from '../../components/useScrollEnd';
import { p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { dial } from '../../platform/dialler';
import { useEvent } from '../../services/hooks';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Id, Loose } from '../../frame/values/ids';
import {
  ALL,
  categoryOptions,
  completePost,
  editParams,
  hallParams,
  reachedEnd,
  removePost,
  type Tab,
} from './ExchangeScreen.logic';
import { PostCard, type PostActions } from './PostCard';
import { postId, postKey } from './posts';
import { usePagedPosts } from './usePagedPosts';
import { TapArea } from '../../components/TapArea';

const searchPicture = require('../../images/default/search.png');
const publishPicture = require('../../images/default/publish.png');

/**
 * The card callbacks come from PostActions, where they are optional, so the hall passes only
 * onDial and the member's own list passes the other three.
 */
interface ListProps extends PostActions {
  posts: Loose[];
  load: Load;
  /**
   * True once no further page is expected; the screen derives it as the negation of the list's
   * `more`.
   */
  over: boolean;
  mine: boolean;
  active: boolean;
  onEnd: () => void;
  testID: string;
}

/**
 * One of the two lists. Both stay mounted, one over the other, so each keeps
 * its posts and its scroll position while the other tab is shown.
 */
const PostList = memo(
  forwardRef<FlatList<Loose>, ListProps>(function PostList(
    { posts, load, over, mine, active, onEnd, testID, onDial, onDelete, onEdit, onComplete },
    ref,
  ) {
    // The end of the list is detected from scroll events rather than through FlatList's own
    // onEndReached: reachedEnd is the test and onEnd the reaction.
    const onScroll = useScrollEnd(reachedEnd, onEnd);
    // Kept stable between renders because PostCard is memoised: a fresh function here would make
    // FlatList render its rows again. The callbacks are listed as dependencies, so cards never
    // hold an outdated handler.
    const renderItem = useCallback(
      ({ item, index }: ListRenderItemInfo<Loose>) => (
        <PostCard
          post={item}
          index={index}
          mine={mine}
          onDial={onDial}
          onDelete={onDelete}
          onEdit={onEdit}
          onComplete={onComplete}
        />
      ),
      [mine, onComplete, onDelete, onDial, onEdit],
    );
    // Opacity alone would leave the hidden list reachable, since it is still mounted and fills the
    // same area. Touches are therefore switched off with pointerEvents, and screen readers are
    // kept out by accessibilityElementsHidden on iOS and importantForAccessibility on Android. The
    // scroll throttle of 16 ms gives roughly one event per frame at 60 frames a second, often
    // enough for the end test to notice a quick fling.
    return (
      <View
        style={[styles.layer, active ? styles.layerShown : styles.layerHidden]}
        pointerEvents={active ? 'auto' : 'none'}
        aria-hidden={!active}
        accessibilityElementsHidden={!active}
        importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
        testID={testID}
      >
        <FlatList
          ref={ref}
          data={posts}
          keyExtractor={postKey}
          renderItem={renderItem}
          ListEmptyComponent={<LoadState load={load} />}
          ListFooterComponent={<ListFooter load={load} over={over} count={posts.length} />}
          contentContainerStyle={posts.length ? styles.listContent : styles.listEmpty}
          onScroll={onScroll}
          scrollEventThrottle={16}
          initialNumToRender={6}
          maxToRenderPerBatch={10}
          windowSize={7}
        />
      </View>
    );
  }),
);

/** The uniform exchange board: every member's posts in the hall, and the member's own posts. */
export default function ExchangeScreen({ navigation }: ScreenProps<'Exchange'>) {
  const api = useApi();

  // 1 shows the hall and 2 the member's own posts; the tabs, the filter row and both lists'
  // `active` flags are all derived from this number.
  const [type, setType] = useState<Tab>(1);
  const [label, setLabel] = useState(ALL);
  const [selectIndex, setSelectIndex] = useState(0);
  const [options, setOptions] = useState<string[]>([]);
  const [keyValue, setKeyValue] = useState('');
  // The filter that requests use, held in a ref so that getList need not depend on it. Were the
  // keyword read from state, getList would change on each keystroke, and the mount effect, which
  // depends on getList, would run again and reload the hall.
  const filter = useRef({ label: ALL, keyValue: '' });
  const hall = usePagedPosts('hall');
  const mine = usePagedPosts('mine');
  const myList = useRef<FlatList<Loose>>(null);
  // Names the open dialog, or null for none, so the two confirmations can never show together.
  const [dialog, setDialog] = useState<'delete' | 'complete' | null>(null);
  // The post a dialog is about. It is a ref because nothing on screen displays it; only the
  // confirm handlers read it, after pick has filled it.
  const picked = useRef<{ id: Id; index: number } | null>(null);

  // The functions are taken out of the hook results so that the callbacks below depend on them
  // alone and not on the whole result object.
  const { reload: reloadHall, loadMore: loadMoreHall } = hall;
  const { reload: reloadMine, loadMore: loadMoreMine, update: updateMine } = mine;

  /** Page `page` of the hall for a category and a keyword. */
  const getList = useCallback(
    (category = filter.current.label, keyword = filter.current.keyValue) =>
      reloadHall((page) => api.post('exchangeList', hallParams(category, keyword, page))),
    [api, reloadHall],
  );
  // The member's own list has no filter, so the page number is the only field sent.
  const getMyList = useCallback(() => reloadMine((page) => api.post('myExchange', { page })), [api, reloadMine]);

  // The hall and the category options are requested side by side, neither waiting for the other,
  // so posts can appear before the drop-down is filled. If the options request does not succeed,
  // the options stay as they were, which is empty on first opening; only a refusal shows a
  // message. The member's own posts are not loaded here but when their tab is opened or the event
  // below arrives.
  useEffect(() => {
    void getList(ALL, '');
    void (async () => {
      const result = await api.post('exchangeData');
      if (result.kind === 'ok') setOptions(categoryOptions(result.data));
      else if (result.kind === 'refused') toast.fail(result.message);
    })();
  }, [api, getList]);

  // Brings the member's own posts forward from the top with fresh data. The scroll call works even
  // when the hall was showing, because the list stays mounted behind it; without it the list could
  // keep an old offset over the reloaded posts.
  useEvent('resetChangeList', () => {
    setType(2);
    myList.current?.scrollToOffset({ offset: 0, animated: false });
    void getMyList();
  });

  // Each press reloads, even on the tab already shown. The hall comes back with whatever filter
  // the ref holds: with a category chosen and a keyword typed, both go into the request again.
  const showHall = useCallback(() => {
    setType(1);
    void getList();
  }, [getList]);
  const showMine = useCallback(() => {
    setType(2);
    void getMyList();
  }, [getMyList]);

  // The choice is stored three times for different readers: index and label for the drop-down, and
  // the ref for later requests. The ref is written directly because a state update only becomes
  // visible on the next render. The option is also handed to getList as an argument.
  const chooseCategory = useCallback(
    (index: number, option: string) => {
      setSelectIndex(index);
      setLabel(option);
      filter.current.label = option;
      // The keyword stays in the field for the search control and for loading more.
      void getList(option, '');
    },
    [getList],
  );
  // Typing sends no request. The ref gets the value for the next search, and the state drives the
  // controlled input; dropping the state update would make the typed text jump back.
  const changeKeyword = useCallback((value: string) => {
    filter.current.keyValue = value;
    setKeyValue(value);
  }, []);
  // Called with no arguments so that getList falls back to the ref. The wrapper also discards the
  // press or submit event, which would otherwise arrive as the category.
  const search = useCallback(() => void getList(), [getList]);

  // The filter is read from the ref inside the page callback, so this function does not change
  // when the filter does, and the memoised hall list gets no new prop while the member types.
  const onHallEnd = useCallback(
    () =>
      void loadMoreHall((page) =>
        api.post('exchangeList', hallParams(filter.current.label, filter.current.keyValue, page)),
      ),
    [api, loadMoreHall],
  );
  const onMineEnd = useCallback(
    () => void loadMoreMine((page) => api.post('myExchange', { page })),
    [api, loadMoreMine],
  );

  const onDial = useCallback((mobile: string) => dial(mobile), []);
  // editParams may give nothing for a post; the press then does nothing instead of opening the
  // publish screen without a post to edit.
  const onEdit = useCallback(
    (post: Loose) => {
      const params = editParams(post);
      if (params) navigation.navigate('Publish', params);
    },
    [navigation],
  );
  // First step of deleting or completing. A post without a usable id opens no dialog, since the
  // request needs one. Both id and index are kept, because the confirm handlers send the id and
  // pass the pair on to the list helpers.
  const pick = useCallback((post: Loose, index: number, which: 'delete' | 'complete') => {
    const id = postId(post);
    if (id === null) return;
    picked.current = { id, index };
    setDialog(which);
  }, []);
  const onDelete = useCallback((post: Loose, index: number) => pick(post, index, 'delete'), [pick]);
  const onComplete = useCallback((post: Loose, index: number) => pick(post, index, 'complete'), [pick]);
  const closeDialog = useCallback(() => setDialog(null), []);

  // Second step of a deletion. The dialog closes before the request starts, so it cannot be
  // confirmed again while waiting for the answer.
  const confirmDelete = useCallback(async () => {
    setDialog(null);
    const target = picked.current;
    if (!target) return;
    const result = await api.post('delete', { id: target.id });
    // Only an accepted deletion touches the list. The loaded posts are patched in place rather
    // than fetched again, so the member keeps the pages already loaded. The hall is not patched;
    // pressing its tab reloads it.
    if (result.kind === 'ok') {
      toast.success(result.msg);
      updateMine((posts) => removePost(posts, target.index, target.id));
    } else if (result.kind === 'refused') toast.fail(result.msg);
  }, [api, updateMine]);

  // Follows the same course as confirmDelete, with completePost as the local change. The hall
  // keeps its loaded copy of the post until its next reload.
  const confirmComplete = useCallback(async () => {
    setDialog(null);
    const target = picked.current;
    if (!target) return;
    const result = await api.post('completed', { id: target.id });
    if (result.kind === 'ok') {
      toast.success(result.msg);
      updateMine((posts) => completePost(posts, target.index, target.id));
    } else if (result.kind === 'refused') toast.fail(result.msg);
  }, [api, updateMine]);

  // Passing undefined parameters is what sets a new post apart from onEdit, which navigates to the
  // same screen with a post's values.
  const publish = useCallback(() => navigation.navigate('Publish', undefined), [navigation]);

  // The filter row exists only on the hall tab; on the other tab the lists area, which flexes,
  // takes over its height. Both PostList elements are rendered regardless of the tab and differ by
  // `active`. The band is a plain spacer in the column, while the publish button is positioned
  // absolutely above it.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="被装调换" style={styles.header} />
      <OfflineBanner />
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabTitle title="调剂大厅" active={type === 1} onPress={showHall} />
        <TabTitle title="我的发布" active={type === 2} onPress={showMine} />
      </View>
      {type === 1 ? (
        <View style={styles.filter}>
          <DropDown
            label={label}
            options={options}
            selectedIndex={selectIndex}
            onSelect={chooseCategory}
            style={styles.dropDown}
            accessibilityLabel={`品类：${label}`}
          />
          <View style={styles.searchBox}>
            <TextInput
              style={styles.searchInput}
              value={keyValue}
              onChangeText={changeKeyword}
              placeholder="搜索"
              placeholderTextColor="#aaa"
              returnKeyType="search"
              onSubmitEditing={search}
            />
            <TapArea style={styles.searchButton} onPress={search} accessibilityRole="button" accessibilityLabel="搜索">
              <Image source={searchPicture} style={styles.searchIcon} />
            </TapArea>
          </View>
        </View>
      ) : null}
      <View style={styles.lists}>
        <PostList
          testID="hall-list"
          posts={hall.list.posts}
          load={hall.load}
          over={!hall.list.more}
          mine={false}
          active={type === 1}
          onEnd={onHallEnd}
          onDial={onDial}
        />
        <PostList
          ref={myList}
          testID="my-list"
          posts={mine.list.posts}
          load={mine.load}
          over={!mine.list.more}
          mine
          active={type === 2}
          onEnd={onMineEnd}
          onDelete={onDelete}
          onEdit={onEdit}
          onComplete={onComplete}
        />
      </View>
      {/* The lists end above the band the publish button floats in, so that it never covers a card. */}
      <View style={styles.band} />
      <TapArea style={styles.publish} onPress={publish} accessibilityRole="button" accessibilityLabel="发布信息">
        <Image source={publishPicture} style={styles.publishIcon} />
      </TapArea>
      <ConfirmDialog
        show={dialog === 'delete'}
        title="删除"
        conText="确认删除？"
        confirm={confirmDelete}
        clear={closeDialog}
      />
      <ConfirmDialog
        show={dialog === 'complete'}
        conText="确认已完成？"
        confirm={confirmComplete}
        clear={closeDialog}
      />
    </Page>
  );
}

/**
 * The bar under the title is laid out for both states and only gains a colour when active, so the
 * title does not shift when tabs change.
 */
function TabTitle({ title, active, onPress }: { title: string; active: boolean; onPress: () => void }) {
  return (
    <TapArea style={styles.tab} onPress={onPress} accessibilityRole="tab" aria-selected={active}>
      <Text style={active ? styles.tabTextActive : styles.tabText}>{title}</Text>
      <View style={[styles.tabBar, active && styles.tabBarActive]} />
    </TapArea>
  );
}

/** The floating publish button's size and its distance from the bottom. */
const PUBLISH_SIZE = p(110);
/**
 * Shared by the button's position and the band's height, which must move together. The band is
 * p(20) + p(110) + p(10), so the lists end p(10) above the top of the picture.
 */
const PUBLISH_BOTTOM = p(20);

/**
 * `layer` is what stacks the lists: each fills the flexing `lists` box, and layerShown and
 * layerHidden swap order and opacity. `listEmpty` lets the content grow to the full list height,
 * giving the load state the whole area when there are no posts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: PagePadding.paddingTop, backgroundColor: theme.page },
  header: { backgroundColor: '#fff' },
  tabs: { flexDirection: 'row', height: p(88), backgroundColor: '#fff' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  tabText: { fontSize: p(30), color: theme.textLight },
  tabTextActive: { fontSize: p(30), color: '#222', fontWeight: 'bold' },
  tabBar: { width: p(48), height: p(6), marginTop: p(14), marginBottom: p(8), borderRadius: p(3) },
  tabBarActive: { backgroundColor: theme.primary },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    height: p(100),
    paddingHorizontal: p(24),
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.line,
  },
  dropDown: { width: p(180), height: '100%' },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: p(64),
    paddingLeft: p(24),
    borderRadius: p(32),
    backgroundColor: theme.page,
  },
  searchInput: { flex: 1, height: '100%', padding: 0, fontSize: p(26), color: theme.text },
  searchButton: { height: '100%', paddingHorizontal: p(24), justifyContent: 'center' },
  searchIcon: { width: p(32), height: p(32) },
  lists: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  layerShown: { zIndex: 1, opacity: 1 },
  layerHidden: { zIndex: 0, opacity: 0 },
  listContent: { paddingBottom: p(30) },
  band: { height: PUBLISH_BOTTOM + PUBLISH_SIZE + p(10) },
  listEmpty: { flexGrow: 1 },
  publish: { position: 'absolute', right: p(30), bottom: PUBLISH_BOTTOM, zIndex: 2 },
  publishIcon: { width: PUBLISH_SIZE, height: PUBLISH_SIZE },
});
