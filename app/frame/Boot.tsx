import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ToastHost } from '../components/ToastHost';
import { setSignInRoute } from '../services/api';
import { landOnSignIn, takePendingLanding } from './launch';
import LaunchScreen from './LaunchScreen';
import { widthX } from './metrics';

type AppComponent = ComponentType<{ toastHost?: boolean; initialRouteName?: 'App' | 'Tabbar' | 'Login' }>;

// Until the navigator has loaded (it installs its own), a lost session lands on sign-in.
setSignInRoute(landOnSignIn);

/**
 * The first thing on screen: the launch picture, drawn from the start-up
 * bundle alone, while the navigator and the rest of the app load beside it.
 */
export default function Boot() {
  const [app, setApp] = useState<{ App: AppComponent; initialRouteName: 'App' | 'Tabbar' | 'Login' } | null>(null);

  useEffect(() => {
    void import('./App').then((module) => {
      // When the member has already skipped the countdown, open where they are going.
      setApp({ App: module.default, initialRouteName: takePendingLanding() ?? 'App' });
    });
  }, []);

  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        {app ? <app.App toastHost={false} initialRouteName={app.initialRouteName} /> : <LaunchScreen standalone />}
        <ToastHost />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: '#E9ECF3', alignItems: 'center' },
  column: { flex: 1, width: widthX, backgroundColor: '#fff', overflow: 'hidden' },
});
