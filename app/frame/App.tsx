/*
 * Wraps the navigator in the safe area provider and a centred column of fixed width, handing it
 * all props but `toastHost`. With `toastHost` false no toast layer is drawn.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '../components/ToastHost';
import { AppNavigator, type AppNavigatorProps } from './AppNavigator';
import { widthX } from './values/metrics';

/** The root: the navigator inside the app's column, with the toast layer on top. */
export default function App({ toastHost = true, ...props }: AppNavigatorProps & { toastHost?: boolean }) {
  return (
    <SafeAreaProvider>
      <View style={styles.outer}>
        <View style={styles.column}>
          <AppNavigator {...props} />
          {toastHost ? <ToastHost /> : null}
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The grey shows beside the column on wider windows; `overflow` clips pages at the column's edges.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: '#E9ECF3', alignItems: 'center' },
  column: { flex: 1, width: widthX, backgroundColor: '#fff', overflow: 'hidden' },
});
