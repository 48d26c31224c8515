import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ToastHost } from '../components/ToastHost';
import LaunchScreen from './LaunchScreen';
import { widthX } from './metrics';

/**
 * The first thing on screen: the launch picture, drawn from the start-up
 * bundle alone, while the navigator and the rest of the app load beside it.
 */
export default function Boot() {
  const [App, setApp] = useState<ComponentType<{ toastHost?: boolean }> | null>(null);

  useEffect(() => {
    void import('./App').then((module) => setApp(() => module.default));
  }, []);

  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        {App ? <App toastHost={false} /> : <LaunchScreen standalone />}
        <ToastHost />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: '#E9ECF3', alignItems: 'center' },
  column: { flex: 1, width: widthX, backgroundColor: '#fff', overflow: 'hidden' },
});
