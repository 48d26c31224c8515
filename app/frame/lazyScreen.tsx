import { useNavigation } from '@react-navigation/native';
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from '../components/ErrorBoundary';

type Loader = () => Promise<{ default: ComponentType<any> }>;

function Fallback() {
  return <View style={styles.fallback} />;
}

function BackableBoundary({ children }: { children: React.ReactNode }) {
  const navigation = useNavigation();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : undefined);
  return <ErrorBoundary onBack={navigation.canGoBack() ? back : undefined}>{children}</ErrorBoundary>;
}

/** A screen whose code is fetched the first time it is shown (its own chunk on the web). */
export function lazyScreen(load: Loader): ComponentType<any> {
  const Screen = lazy(load);
  return function LazyScreen(props: object) {
    return (
      <BackableBoundary>
        <Suspense fallback={<Fallback />}>
          <Screen {...props} />
        </Suspense>
      </BackableBoundary>
    );
  };
}

/** A screen bundled with the start-up code, behind the same error boundary. */
export function eagerScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function GuardedScreen(props: P) {
    return (
      <BackableBoundary>
        <Screen {...props} />
      </BackableBoundary>
    );
  };
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: '#F5F6FA' },
});
