/*
 * Shows the stored profile and lets the member replace the avatar. `useStoredProfile` supplies the
 * data and `readProfile` turns it into display values. An uploaded picture goes to `changeAvatar`,
 * which after a pause calls `refresh`; that writes the server's profile to the store, tells
 * listeners and lastly updates this page. The address row just hands its text to the Address page,
 * and the edit returns through the store and the `userInfo` event.
 */
import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useImageUpload, type UploadedFile } from '../../components/ImageUpload';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { PagePadding, p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { RemoteImage } from '../../platform/image';
import { requests } from '../../services/api';
import { events } from '../../services/events';
import { useAlive } from '../../services/hooks';
import { record } from '../../services/reply';
import { store } from '../../services/store';
import { toast } from '../../services/toast';
import { readProfile } from './records';
import { useStoredProfile } from './useStoredProfile';

const defaultAvatar = require('../../images/default/avatar.png');
const forward = require('../../images/default/forward.png');

/** The pause between a changed avatar and asking for the refreshed profile. */
const REFRESH_DELAY_MS = 300;

/**
 * The member's profile: avatar (changeable), name, mobile and address.
 *
 * A new avatar changes the member's data, so its whole chain (upload,
 * `avatar`, the refreshed profile into `userData`) goes on when the member
 * leaves the page meanwhile; only showing it on this page is then dropped.
 */
export default function UserInfoScreen({ navigation }: ScreenProps<'UserInfo'>) {
  const alive = useAlive();
  // The page listens for `userInfo`, not for the `userData` event that `refresh` emits, so its own
  // refresh reaches the screen through `setProfile` instead of a second read.
  const [profile, setProfile] = useStoredProfile('userInfo');

  const refresh = useCallback(async () => {
    const result = await requests.post('userInfo');
    if (result.kind === 'ok') {
      // From a reply such as { userInfo: {...}, service_phone: '1' } only the inner record is
      // kept.
      const fresh = record(record(result.data).userInfo);
      // Saving comes before the event because listeners may read the store as soon as they hear
      // it. A failed save is swallowed so that the event and the display still follow.
      await store.save('userData', fresh).catch(() => undefined);
      events.emit('userData');
      // Asked after the awaits, since the page may have closed meanwhile; by now the store and the
      // listeners have been served.
      if (alive()) setProfile(fresh);
    } else if (result.kind === 'refused') {
      toast.fail(result.msg);
    }
  }, [alive, setProfile]);

  // Ties the uploaded picture to the member by its id. Only an accepted change schedules the
  // refresh, so a refusal leaves store and page as they were.
  const changeAvatar = useCallback(
    async (file: UploadedFile) => {
      const result = await requests.post('avatar', { image_id: file.file_id });
      if (result.kind === 'ok') {
        toast.success(result.msg);
        // Not one of the page's timers: the refresh still runs once the page has closed.
        setTimeout(() => void refresh(), REFRESH_DELAY_MS);
      } else if (result.kind === 'refused') {
        toast.fail(result.msg);
      }
    },
    [refresh],
  );

  // The upload alone does not change the member; that takes the `avatar` request sent from
  // `onUploaded`, hence `outlivesPage`. `upload.open` needs `upload.sheet` rendered below to have
  // something to show.
  const upload = useImageUpload({ onUploaded: (file) => void changeAvatar(file), outlivesPage: true });
  // Until the store read finishes the profile is {}, which gives an empty address and a null
  // avatar, so the prompt and the default picture show first.
  const { avatar, name, mobile, address } = readProfile(profile);

  return (
    <Page statusBar="dark" style={styles.page}>
      <View style={styles.header}>
        <PageHeader title="我的资料" />
      </View>
      <View style={styles.avatarBox}>
        <TapArea onPress={upload.open} accessibilityRole="button" accessibilityLabel="更换头像">
          <RemoteImage uri={avatar} placeholder={defaultAvatar} fallback={defaultAvatar} style={styles.avatar} />
        </TapArea>
      </View>
      <View style={styles.rows}>
        <View style={styles.row}>
          <Text style={styles.label}>姓名</Text>
          <Text style={styles.value}>{name}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>手机号码</Text>
          <Text style={styles.value}>{mobile}</Text>
        </View>
        <TapArea
          style={[styles.row, styles.lastRow]}
          onPress={() => navigation.navigate('Address', { con: address })}
          accessibilityRole="button"
        >
          <Text style={styles.label}>地址</Text>
          <Text style={styles.value} numberOfLines={2}>
            {address || '填写地址'}
          </Text>
          <Image source={forward} style={styles.arrow} />
        </TapArea>
      </View>
      {upload.sheet}
    </Page>
  );
}

/**
 * The avatar's radius p(75) is half its p(150) side, which makes a circle. `lastRow` must follow
 * `row` in the style array for its zero border to win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page },
  header: { backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  avatarBox: { alignItems: 'center', paddingVertical: p(50), backgroundColor: '#fff' },
  avatar: { width: p(150), height: p(150), borderRadius: p(75), backgroundColor: theme.line },
  rows: { marginTop: p(20), backgroundColor: '#fff', paddingHorizontal: p(30) },
  // A long address takes a second line; the other rows keep their height.
  row: {
    minHeight: p(100),
    paddingVertical: p(20),
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  lastRow: { borderBottomWidth: 0 },
  label: { fontSize: p(30), color: theme.text, width: p(180) },
  value: { flex: 1, fontSize: p(28), color: theme.textLight, textAlign: 'right' },
  arrow: { width: p(24), height: p(24), marginLeft: p(12) },
});
