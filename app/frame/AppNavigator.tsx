import { NavigationContainer, type InitialState, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import LoginScreen from '../screens/accounts/LoginScreen';
import { setSignInRoute } from '../services/api';
import { navigationRef, navigatorReady, resetTo } from '../services/navigation';
import { setLander } from './launch';
import LaunchScreen from './LaunchScreen';
import { eagerScreen, lazyScreen } from './lazyScreen';
import { linking } from './linking';
import { lazyRoutes } from './routes';
import type { RootStackParamList, RouteName, ScreenProps } from './values/routeParams';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Launch = eagerScreen(LaunchScreen);
const GuardedLogin = eagerScreen(LoginScreen);

// The key of a sign-in page drawn by the start-up code above the navigator.
const HeldSignIn = createContext<string | undefined>(undefined);

/** The sign-in route; an empty place when the start-up code already draws this page above the stack. */
function Login(props: ScreenProps<'Login'>) {
  const held = useContext(HeldSignIn);
  if (held !== undefined && props.route.key === held) return <View style={styles.held} />;
  return <GuardedLogin {...props} />;
}
// The tab shell and its navigator run once a member is signed in, off the sign-in path.
const Shell = lazyScreen(() => require('./TabShell'));

setSignInRoute(() => resetTo('Login'));

export interface AppNavigatorProps {
  initialRouteName?: RouteName;
  initialParams?: object;
  /** Where the stack starts when the start-up code has decided it (otherwise the web address decides). */
  initialState?: InitialState;
  onStateChange?: (state: NavigationState | undefined) => void;
  /** The key of the sign-in route whose page the start-up code draws above the stack. */
  heldSignIn?: string;
}

/** The one stack of full-screen pages, starting at the launch screen. */
export function AppNavigator({
  initialRouteName = 'App',
  initialParams,
  initialState,
  onStateChange,
  heldSignIn,
}: AppNavigatorProps) {
  const onReady = () => {
    setLander((route) => resetTo(route));
    navigatorReady();
  };
  useEffect(() => () => setLander(null), []);

  return (
    <HeldSignIn.Provider value={heldSignIn}>
      <NavigationContainer
        ref={navigationRef}
        onReady={onReady}
        linking={linking}
        initialState={initialState}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false, animation: 'default' }}
        >
          <Stack.Screen name="App" component={Launch} />
          <Stack.Screen name="Tabbar" getComponent={() => Shell} />
          <Stack.Screen name="Login" component={Login} />
          {(Object.keys(lazyRoutes) as (keyof typeof lazyRoutes)[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              getComponent={() => lazyRoutes[name]}
              initialParams={name === initialRouteName ? (initialParams as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </HeldSignIn.Provider>
  );
}

const styles = StyleSheet.create({
  held: { flex: 1 },
});
