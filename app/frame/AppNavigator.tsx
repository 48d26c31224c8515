import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import LoginScreen from '../screens/accounts/LoginScreen';
import { setSignInRoute } from '../services/api';
import { toast } from '../services/toast';
import { createBackKeyHandler } from './backKey';
import { setLander } from './launch';
import LaunchScreen from './LaunchScreen';
import { eagerScreen, lazyScreen } from './lazyScreen';
import { navigationRef, resetTo } from './navigation';
import { lazyRoutes, type RootStackParamList, type RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Launch = eagerScreen(LaunchScreen);
const Login = eagerScreen(LoginScreen);
// The tab shell and its navigator load once a member is signed in, off the sign-in path.
const Shell = lazyScreen(() => import('./TabShell'));

setSignInRoute(() => resetTo('Login'));

export interface AppNavigatorProps {
  initialRouteName?: RouteName;
  initialParams?: object;
}

/** The one stack of full-screen pages, starting at the launch screen. */
export function AppNavigator({ initialRouteName = 'App', initialParams }: AppNavigatorProps) {
  useEffect(() => {
    const onBack = createBackKeyHandler({
      canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
      goBack: () => navigationRef.goBack(),
      now: () => Date.now(),
      exit: () => BackHandler.exitApp(),
      notify: (text) => toast.short(text),
    });
    const sub = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => sub.remove();
  }, []);

  const onReady = () => setLander((route) => resetTo(route));
  useEffect(() => () => setLander(null), []);

  return (
    <NavigationContainer ref={navigationRef} onReady={onReady}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'default' }}>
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
  );
}
