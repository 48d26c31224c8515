/*
 * Shows the member's profile card and leads on to orders, tools and sign-out. The name and avatar
 * come from the stored profile and the service number from a separate store key read once the page
 * is mounted. Most buttons only navigate; the service row opens a `tel:` address. Signing out goes
 * through a confirmation dialog, then the server, and clears the stored session and profile only
 * when the server agrees.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { barHeight, isIphoneX, p } from '../../frame/values/metrics';
import { resetTo } from '../../services/navigation';
import { TAB_PAGE_INSET } from '../../frame/values/tabBar';
import { TapArea } from '../../components/TapArea';
import { theme } from '../../frame/values/theme';
import { openUrl } from '../../platform/dialler';
import { RemoteImage } from '../../platform/image';
import { useAlive } from '../../services/hooks';
import { text } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { readProfile } from './records';
import { useStoredProfile } from './useStoredProfile';

const defaultAvatar = require('../../images/default/avatar.png');
const forward = require('../../images/default/forward.png');

/**
 * `type` is passed on unchanged as the order list's parameter and also serves as the React key, so
 * the values must stay distinct. `as const` keeps 10, 20 and 30 as literal types instead of plain
 * numbers.
 */
const SHORTCUTS = [
  { label: '待接单', type: 10, icon: require('../../images/me/accept.png') },
  { label: '待消费', type: 20, icon: require('../../images/me/use.png') },
  { label: '已完成', type: 30, icon: require('../../images/me/done.png') },
] as const;

/**
 * The label doubles as the accessibility name, so the row is announced, and found by tests, under
 * the text it shows. `flex: 1` on the label pushes the arrow to the right edge.
 */
function ToolRow({ icon, label, onPress }: { icon: ImageSourcePropType; label: string; onPress: () => void }) {
  return (
    <TapArea style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Image source={icon} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Image source={forward} style={styles.arrow} />
    </TapArea>
  );
}

/** The member's own page: profile card, order shortcuts, tools and sign-out. */
export default function MeScreen() {
  const navigation = useNavigation();
  const api = useApi();
  const alive = useAlive();
  const [profile] = useStoredProfile('userData');
  // Empty until the store has answered, and it stays empty when no number is stored. A press on
  // the service row then opens "tel:" without a number.
  const [servicePhone, setServicePhone] = useState('');
  const [confirming, setConfirming] = useState(false);

  useEffect(() => {
    void store.get('servicePhone').then((phone) => {
      // The read may finish after the page has gone, so the state is set only while it is still
      // mounted. `text` turns a missing value into an empty string.
      if (alive()) setServicePhone(text(phone));
    });
  }, [alive]);

  // The server is asked first. A refusal shows its message and any other failure passes without a
  // word here; in both cases the stored session stays and the member remains signed in.
  const signOut = async () => {
    const result = await api.post('logOut');
    if (result.kind === 'ok') {
      toast.success(result.msg);
      // Each delete has its own catch, so a failure in the first one stops neither the second nor
      // the move to sign-in. Only these two keys go: the service number, consent and agreement
      // tick remain.
      await store.delete('userInfo').catch(() => undefined);
      await store.delete('userData').catch(() => undefined);
      // Comes after both deletes have settled, so the sign-in page does not open while they are
      // still running. The reset replaces the stack, which leaves no member page to go back to.
      resetTo('Login');
    } else if (result.kind === 'refused') {
      toast.fail(result.msg);
    }
  };

  // Worked out on each render from the stored profile, so a changed profile shows without any
  // copying into local state. A missing profile gives an empty name and the default avatar.
  const { avatar, name } = readProfile(profile);

  // The default picture is both placeholder and fallback, so the ring is never blank while an
  // avatar loads or when it fails to. The dialog is rendered outside the scroll view and is driven
  // by `confirming` alone.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="我的" noBack />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.identity}>
            <View style={styles.ring}>
              <RemoteImage
                uri={avatar}
                placeholder={defaultAvatar}
                fallback={defaultAvatar}
                style={styles.avatar}
                accessibilityLabel="头像"
              />
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
          </View>
          <View style={styles.shortcuts}>
            {SHORTCUTS.map((item) => (
              <TapArea
                key={item.type}
                style={styles.shortcut}
                onPress={() => navigation.navigate('OrderList', { type: item.type })}
                accessibilityRole="button"
                accessibilityLabel={item.label}
              >
                <Image source={item.icon} style={styles.shortcutIcon} />
                <Text style={styles.shortcutLabel}>{item.label}</Text>
              </TapArea>
            ))}
          </View>
        </View>

        <View style={styles.panel}>
          <Text style={styles.panelTitle}>常用工具</Text>
          <ToolRow
            icon={require('../../images/me/profile.png')}
            label="我的资料"
            onPress={() => navigation.navigate('UserInfo')}
          />
          <ToolRow
            icon={require('../../images/me/service.png')}
            label="联系客服"
            onPress={() => void openUrl(`tel:${servicePhone}`)}
          />
          <ToolRow
            icon={require('../../images/me/feedback.png')}
            label="意见反馈"
            onPress={() => navigation.navigate('Feedback')}
          />
          <ToolRow
            icon={require('../../images/me/exchange.png')}
            label="被装调换"
            onPress={() => navigation.navigate('Exchange')}
          />
          <ToolRow
            icon={require('../../images/me/agreement.png')}
            label="《用户协议与隐私政策》"
            onPress={() => navigation.navigate('Paction')}
          />
        </View>

        <View style={styles.panel}>
          <ToolRow icon={require('../../images/me/logout.png')} label="退出登录" onPress={() => setConfirming(true)} />
        </View>
      </ScrollView>

      <ConfirmDialog
        show={confirming}
        title="退出登录"
        conText="确认退出登录？"
        confirm={() => {
          // Closed before the request starts, so the confirm button is gone while the call runs
          // and a second tap cannot send another sign-out.
          setConfirming(false);
          void signOut();
        }}
        clear={() => setConfirming(false)}
      />
    </Page>
  );
}

/**
 * The ring is measured from these two values: before scaling, its width is 120 + 2 × 6 = 132 and
 * its radius 66. Adding the scaled parts keeps the white rim equally wide on all sides, which a
 * separately scaled 132 might not if `p` rounds.
 */
const AVATAR = p(120);
const RING = p(6);

/**
 * `identity` has a negative top margin that lifts the avatar 42 units above the card, and the
 * card's own top margin of 52 leaves room for it, with 10 to spare. Change the two together. The
 * page's bottom padding keeps the content clear of the tab bar, and `flex: 1` on the name makes a
 * long one shorten instead of pushing out of the card.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#F6F8FA',
    paddingTop: isIphoneX ? p(70) : barHeight,
    paddingBottom: TAB_PAGE_INSET,
  },
  scroll: { flex: 1 },
  content: { padding: p(30), paddingBottom: p(50) },
  card: {
    height: p(270),
    marginTop: p(52),
    backgroundColor: '#fff',
    borderRadius: p(16),
    paddingHorizontal: p(30),
    justifyContent: 'space-between',
  },
  identity: { flexDirection: 'row', alignItems: 'flex-end', marginTop: -p(42) },
  ring: {
    width: AVATAR + 2 * RING,
    height: AVATAR + 2 * RING,
    borderRadius: (AVATAR + 2 * RING) / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: theme.line },
  name: { flex: 1, fontSize: p(36), color: '#222', marginLeft: p(24), marginBottom: p(14) },
  shortcuts: { flexDirection: 'row', paddingBottom: p(24) },
  shortcut: { flex: 1, alignItems: 'center' },
  shortcutIcon: { width: p(56), height: p(56), marginBottom: p(10) },
  shortcutLabel: { fontSize: p(26), color: theme.text },
  panel: { marginTop: p(30), backgroundColor: '#fff', borderRadius: p(16), paddingHorizontal: p(30) },
  panelTitle: { fontSize: p(30), fontWeight: 'bold', color: '#222', paddingTop: p(30), paddingBottom: p(10) },
  row: { height: p(100), flexDirection: 'row', alignItems: 'center' },
  rowIcon: { width: p(40), height: p(40), marginRight: p(20) },
  rowLabel: { flex: 1, fontSize: p(28), color: theme.text },
  arrow: { width: p(24), height: p(24) },
});
