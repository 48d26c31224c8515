/*
 * Shows the first page of notices as a list of cards, each of which opens its detail page. On
 * mount the effect posts the request inside `track`, `readMessages` turns the reply into rows, and
 * `messages` holds them. While that list is empty, `LoadState` takes its place and uses `load` to
 * decide what to show. A tap passes the id from the card through `onOpen` to the navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { LoadState, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/values/metrics';
import { TAB_PAGE_INSET } from '../../frame/values/tabBar';
import { theme } from '../../frame/values/theme';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Id } from '../../frame/values/ids';
import { readMessages, type MessageSummary } from './MessageScreen.logic';

/**
 * The bundler resolves image paths at build time, so each `require` needs a literal path and the
 * choice between the two is made later, per card.
 */
const systemIcon = require('../../images/default/message-system.png');
const messageIcon = require('../../images/default/message.png');

/**
 * `readMessages` has already dropped repeated keys, so the list never gets the same key twice.
 */
const keyOf = (item: MessageSummary) => item.key;

/**
 * `memo` skips a card whose `message` and `onOpen` are unchanged. This works only while the parent
 * passes a stable `onOpen`; an inline function there would render the cards again each time.
 */
const MessageCard = memo(function MessageCard({
  message,
  onOpen,
}: {
  message: MessageSummary;
  onOpen: (id: Id) => void;
}) {
  // Binds this card's id, so the parent can share one `onOpen` among all rows.
  const open = useCallback(() => onOpen(message.id), [message.id, onOpen]);
  return (
    <TapArea style={styles.card} onPress={open} accessibilityRole="button">
      <Image
        source={message.system ? systemIcon : messageIcon}
        style={styles.icon}
        accessibilityLabel={message.system ? '系统通知' : '消息'}
      />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {message.title}
          </Text>
          <Text style={styles.time}>{message.time}</Text>
        </View>
        <Text style={styles.content} numberOfLines={message.system ? undefined : 1}>
          {message.content}
        </Text>
      </View>
    </TapArea>
  );
});

/** The messages tab: the notices the operator has sent, first page only. */
export default function MessageScreen() {
  const navigation = useNavigation();
  const api = useApi();
  const [messages, setMessages] = useState<MessageSummary[]>([]);
  const load = useLoad();
  const { track } = load;

  useEffect(() => {
    void track(async () => {
      const result = await api.post('messageList', { page: 1 });
      // Only an accepted reply replaces the rows. After a refusal `messages` stays empty, so the
      // user sees the toast and the empty state.
      if (result.kind === 'ok') setMessages(readMessages(result.data));
      else if (result.kind === 'refused') toast.fail(result.msg);
      return result;
    });
  }, [api, track]);

  // Kept stable for the memoized cards; `renderItem` depends on it and changes only when it does.
  const onOpen = useCallback((id: Id) => navigation.navigate('MessageDetail', { id }), [navigation]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MessageSummary>) => <MessageCard message={item} onOpen={onOpen} />,
    [onOpen],
  );

  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="消息通知" noBack style={styles.header} />
      <OfflineBanner />
      {messages.length > 0 ? (
        <FlatList data={messages} keyExtractor={keyOf} renderItem={renderItem} contentContainerStyle={styles.list} />
      ) : (
        <LoadState load={load} empty={<EmptyState title="暂无消息" />} />
      )}
    </Page>
  );
}

/**
 * Each card brings its own top margin, so the list adds space only below the last one.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    paddingTop: PagePadding.paddingTop,
    paddingBottom: TAB_PAGE_INSET,
    backgroundColor: theme.page,
  },
  header: { backgroundColor: theme.page },
  list: { paddingBottom: p(20) },
  card: {
    flexDirection: 'row',
    marginHorizontal: p(24),
    marginTop: p(20),
    padding: p(24),
    borderRadius: p(12),
    backgroundColor: '#fff',
  },
  icon: { width: p(80), height: p(80), borderRadius: p(40) },
  body: { flex: 1, marginLeft: p(20) },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: p(30), color: theme.text },
  time: { marginLeft: p(16), fontSize: p(22), color: theme.textLight },
  content: { marginTop: p(12), fontSize: p(26), lineHeight: p(38), color: theme.textLight },
});
