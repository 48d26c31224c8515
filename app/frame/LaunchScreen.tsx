import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StatusBar, StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { requests } from '../services/api';
import { useTimers } from '../services/hooks';
import { store } from '../services/store';
import { heightX, p, widthX } from './metrics';
import { resetTo } from './navigation';

const picture = require('../images/default/launch.png');

/** Signed in means a stored session; its token is checked by the first request. */
export async function landing(): Promise<void> {
  const session = await store.get('userInfo');
  if (session) resetTo('Tabbar');
  else resetTo('Login');
}

/** The launch picture with its four-second countdown. */
export default function LaunchScreen() {
  const [seconds, setSeconds] = useState<number | ''>('');
  const timers = useTimers();
  const countdown = useRef(4);

  useEffect(() => {
    const tick = timers.every(1000, () => {
      countdown.current -= 1;
      if (countdown.current > 0) setSeconds(countdown.current);
      else {
        timers.clear(tick);
        void landing();
      }
    });
    // Only the switch is wanted here; a late reply still stores it.
    void requests.get('index').then((result) => {
      if (result.kind === 'ok' && result.data && typeof result.data === 'object') {
        void store.save('showMsg', (result.data as { showMsg?: unknown }).showMsg);
      }
    });
  }, [timers]);

  return (
    <View style={styles.page}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <Image source={picture} style={styles.picture} resizeMode="cover" />
      <Pressable style={styles.skip} onPress={() => void landing()} accessibilityRole="button">
        <Text style={styles.skipText}>{`跳过 ${seconds}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0D349A' },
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
});
