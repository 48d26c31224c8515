/*
 * Draws the launch picture with the skip button and mirrors a countdown that lives in the launch
 * module, not in the component. Mounting starts the countdown and subscribes to its ticks, and a
 * tap on the button goes straight to the landing. Because the count is shared, the standalone copy
 * can be replaced by the one on the route while the seconds run on. A notice appears over the
 * picture while the app's code is reported missing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StatusBar, StyleSheet, View } from 'react-native';

import { TapArea } from '../components/TapArea';
import { Text } from '../components/Text';
import { NETWORK_TOAST } from '../services/api';
import {
  landing,
  launchCodeMissing,
  launchSeconds,
  onCodeMissing,
  onLaunchTick,
  startLaunch,
  stopLaunch,
} from './launch';
import { heightX, p, widthX } from './values/metrics';
import { theme } from './values/theme';

const picture = require('../images/default/launch.png');

/**
 * The launch picture with its four-second countdown. `standalone` is the copy
 * shown while the navigator loads; the one on the `App` route stops the
 * countdown when it closes.
 */
export default function LaunchScreen({ standalone = false }: { standalone?: boolean }) {
  // The function itself is passed, so React calls it once on mount; a copy that appears
  // mid-countdown opens on the current value rather than a fresh one.
  const [seconds, setSeconds] = useState(launchSeconds);
  // The rest of the app could not arrive: "跳过" asks for it again, and so does the connection's return.
  const codeMissing = useSyncExternalStore(onCodeMissing, launchCodeMissing, launchCodeMissing);

  // Also runs for the second copy, so startLaunch can be called while the countdown begun by the
  // first is still under way.
  useEffect(() => {
    startLaunch();
    const off = onLaunchTick(setSeconds);
    return () => {
      off();
      // The standalone copy only unsubscribes. Stopping here as well would end the countdown when
      // the navigator takes over, and the route's copy would have nothing to carry on.
      if (!standalone) stopLaunch();
    };
  }, [standalone]);

  return (
    <View style={styles.page}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <Image source={picture} style={styles.picture} resizeMode="cover" />
      {codeMissing ? (
        <View style={styles.notice} accessibilityLiveRegion="polite" accessibilityRole="alert">
          <Text style={styles.noticeText}>{NETWORK_TOAST}</Text>
        </View>
      ) : null}
      <TapArea style={styles.skip} onPress={() => void landing()} accessibilityRole="button">
        <Text style={styles.skipText}>{`跳过 ${seconds}`}</Text>
      </TapArea>
    </View>
  );
}

/**
 * The notice sits p(220) from the bottom and the skip button p(120), which keeps the button free
 * to tap while the notice shows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primary },
  picture: { position: 'absolute', top: 0, left: 0, width: widthX, height: heightX },
  skip: {
    position: 'absolute',
    right: p(40),
    bottom: p(120),
    paddingHorizontal: p(28),
    paddingVertical: p(12),
    borderRadius: p(40),
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  skipText: { color: '#fff', fontSize: p(26) },
  notice: {
    position: 'absolute',
    left: p(40),
    right: p(40),
    bottom: p(220),
    alignItems: 'center',
  },
  noticeText: {
    color: '#fff',
    fontSize: p(28),
    paddingHorizontal: p(28),
    paddingVertical: p(14),
    borderRadius: p(12),
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
    textAlign: 'center',
  },
});
