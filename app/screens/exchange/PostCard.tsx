/*
 * Draws one post as a card and reports presses upwards without sending any request itself. The raw
 * post is turned into a view by readPost, and the card's text, badge and state come from that
 * view, while the edit, delete and complete callbacks receive the raw post. The lower part depends
 * on where the card is shown: the poster with a dial button, or the owner's actions.
 */
import { memo, useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { RemoteImage } from '../../platform/image';
import type { Loose } from '../../frame/values/ids';
import { readPost, type PostView } from './posts';
import { TapArea } from '../../components/TapArea';

/**
 * Stands in for the poster's picture both while it loads and when it cannot be shown.
 */
const defaultAvatar = require('../../images/default/avatar.png');
const deletePicture = require('../../images/default/delete.png');

/**
 * All optional, because a card in the hall needs only onDial and a card among the member's own
 * posts only the others. The press handlers call them with `?.`, so a missing one makes the press
 * do nothing.
 */
export interface PostActions {
  onDial?: (mobile: string) => void;
  /**
   * The index travels with the post so that the screen can pass both position and id to its list
   * update; editing needs only the post.
   */
  onDelete?: (post: Loose, index: number) => void;
  onEdit?: (post: Loose) => void;
  onComplete?: (post: Loose, index: number) => void;
}

interface Props extends PostActions {
  post: Loose;
  /**
   * Position in the list's data. It is not displayed, only handed back through onDelete and
   * onComplete.
   */
  index: number;
  /** "我的发布": the card ends with the actions instead of the poster. */
  mine: boolean;
}

/** One post of the board: kind, category and sizes; the poster in the hall, the actions in my posts. */
export const PostCard = memo(function PostCard({ post, index, mine, onDial, onDelete, onEdit, onComplete }: Props) {
  // Memoisation compares props by identity, so a changed post must arrive as a new object for the
  // card to show it; altering the old object in place would leave the card as it was.
  const view = readPost(post);
  const { kind, open, id } = view;
  // An id of null gives no testID, avoiding a shared "post-null". The badge is left out when there
  // is no kind; 调换 gets the swap colours and any other kind the need colours. Among the member's
  // own posts the actions require an open post with an id: an open post with id 7 gets testID
  // "post-7" and the action row, and once it is no longer open it reads 已完成 and ends after the
  // size lines. In the hall the poster is shown in either state.
  return (
    <View style={styles.card} testID={id === null ? undefined : `post-${id}`}>
      <View style={styles.top}>
        {kind ? (
          <View style={[styles.badge, kind === '调换' ? styles.badgeSwap : styles.badgeNeed]}>
            <Text style={[styles.badgeText, kind === '调换' ? styles.badgeTextSwap : styles.badgeTextNeed]}>
              {kind}
            </Text>
          </View>
        ) : null}
        <Text style={styles.category} numberOfLines={1}>
          {view.category}
        </Text>
        <Text style={open ? styles.stateOpen : styles.stateDone}>{open ? '发布中' : '已完成'}</Text>
      </View>
      <Text style={styles.line} numberOfLines={1}>
        调换细类：{view.subclass}
      </Text>
      <View style={styles.pair}>
        <Text style={[styles.line, styles.half]} numberOfLines={1}>
          性别：{view.condition}
        </Text>
        <Text style={[styles.line, styles.half]} numberOfLines={1}>
          现有型号：{view.size}
        </Text>
      </View>
      <Text style={styles.line} numberOfLines={1}>
        需求型号：{view.remark}
      </Text>
      {mine ? (
        open && id !== null ? (
          <Actions post={post} index={index} onDelete={onDelete} onEdit={onEdit} onComplete={onComplete} />
        ) : null
      ) : (
        <Poster poster={view.poster} onDial={onDial} />
      )}
    </View>
  );
});

/**
 * Works on the view's poster part only, so it needs neither the raw post nor its index.
 */
function Poster({ poster, onDial }: { poster: PostView['poster']; onDial?: (mobile: string) => void }) {
  const { avatar, name, mobile } = poster;
  // Binds the number to the press, so the handler receives the mobile shown on the card and not
  // the press event.
  const dial = useCallback(() => onDial?.(mobile), [mobile, onDial]);
  return (
    <View style={styles.footer}>
      <RemoteImage uri={avatar} placeholder={defaultAvatar} fallback={defaultAvatar} style={styles.avatar} />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.mobile} numberOfLines={1}>
          电话：{mobile}
        </Text>
      </View>
      <TapArea style={styles.dial} onPress={dial} accessibilityRole="button">
        <Text style={styles.dialText}>一键拨号</Text>
      </TapArea>
    </View>
  );
}

/**
 * PostCard renders this only for an open post with an id. onDial is omitted from the props because
 * the owner has no use for dialling their own number.
 */
function Actions({
  post,
  index,
  onDelete,
  onEdit,
  onComplete,
}: { post: Loose; index: number } & Omit<PostActions, 'onDial'>) {
  // Deleting and completing only report the post here; in ExchangeScreen both lead to a
  // confirmation dialog before anything is sent.
  const remove = useCallback(() => onDelete?.(post, index), [index, onDelete, post]);
  // Unlike its neighbours this leads straight on without a confirmation, as opening the form
  // changes nothing yet.
  const edit = useCallback(() => onEdit?.(post), [onEdit, post]);
  const complete = useCallback(() => onComplete?.(post, index), [index, onComplete, post]);
  // The delete button stays at the left edge while the group with flex 1 takes the remaining width
  // and aligns its two buttons to the right, keeping delete apart from completion.
  return (
    <View style={styles.footer}>
      <TapArea style={styles.remove} onPress={remove} accessibilityRole="button">
        <Image source={deletePicture} style={styles.removeIcon} />
        <Text style={styles.removeText}>删除</Text>
      </TapArea>
      <View style={styles.actionsRight}>
        <TapArea style={styles.action} onPress={edit} accessibilityRole="button">
          <Text style={styles.actionText}>修改信息</Text>
        </TapArea>
        <TapArea style={[styles.action, styles.actionMain]} onPress={complete} accessibilityRole="button">
          <Text style={styles.actionMainText}>确认完成</Text>
        </TapArea>
      </View>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: `actionMain` after `action` replaces
 * the grey border with the primary colour and adds a fill, keeping the same height and radius.
 * `category` flexes so that a long name is cut to one line instead of pushing the state label off
 * the card. `half` gives the two texts of a pair equal width.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: p(24),
    marginTop: p(20),
    paddingHorizontal: p(24),
    paddingTop: p(24),
    paddingBottom: p(20),
    borderRadius: p(12),
    backgroundColor: '#fff',
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: p(14) },
  badge: { paddingHorizontal: p(12), paddingVertical: p(4), borderRadius: p(6), marginRight: p(14) },
  badgeSwap: { backgroundColor: '#E7EDFB' },
  badgeNeed: { backgroundColor: '#FFEFE7' },
  badgeText: { fontSize: p(22) },
  badgeTextSwap: { color: theme.primary },
  // A deeper orange than the accent, so the small word reads on its pale tint (4.9:1).
  badgeTextNeed: { color: '#B5471B' },
  category: { flex: 1, fontSize: p(30), fontWeight: 'bold', color: theme.text },
  stateOpen: { fontSize: p(24), color: theme.primary },
  stateDone: { fontSize: p(24), color: theme.textLight },
  line: { fontSize: p(26), color: theme.textLight, lineHeight: p(44) },
  pair: { flexDirection: 'row' },
  half: { flex: 1 },
  // The poster's line or the owner's actions, under a rule.
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: p(16),
    paddingTop: p(18),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.line,
  },
  avatar: { width: p(72), height: p(72), borderRadius: p(36), backgroundColor: theme.line },
  who: { flex: 1, marginLeft: p(18) },
  name: { fontSize: p(28), color: theme.text },
  mobile: { marginTop: p(6), fontSize: p(24), color: theme.textLight },
  dial: {
    paddingHorizontal: p(22),
    height: p(56),
    justifyContent: 'center',
    borderRadius: p(28),
    backgroundColor: theme.primary,
  },
  dialText: { fontSize: p(24), color: '#fff' },
  remove: { flexDirection: 'row', alignItems: 'center' },
  removeIcon: { width: p(30), height: p(30), marginRight: p(6) },
  removeText: { fontSize: p(26), color: theme.textLight },
  actionsRight: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  action: {
    marginLeft: p(20),
    paddingHorizontal: p(22),
    height: p(56),
    justifyContent: 'center',
    borderRadius: p(28),
    borderWidth: 1,
    borderColor: '#ccc',
  },
  actionText: { fontSize: p(24), color: theme.textLight },
  actionMain: { borderColor: theme.primary, backgroundColor: theme.primary },
  actionMainText: { fontSize: p(24), color: '#fff' },
});
