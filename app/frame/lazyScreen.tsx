import { useNavigation } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { PageNavigationContext } from '../services/screenNavigation';

function BackableBoundary({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : undefined);
  return (
    <PageNavigationContext.Provider value={navigation}>
      <ErrorBoundary onBack={navigation.canGoBack() ? back : undefined}>{children}</ErrorBoundary>
    </PageNavigationContext.Provider>
  );
}

/**
 * A screen bundled with the code that names it, whose module runs the first
 * time the screen is shown (not when the route table loads).
 */
export function lazyScreen(load: () => { default: ComponentType<any> }): ComponentType<any> {
  let loaded: ComponentType<any> | null = null;
  // Inside the boundary, so that a module failing as it runs shows the boundary's message.
  function Loaded(props: object) {
    loaded ??= load().default;
    const Screen = loaded;
    return <Screen {...props} />;
  }
  return function FirstShownScreen(props: object) {
    return (
      <BackableBoundary>
        <Loaded {...props} />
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
