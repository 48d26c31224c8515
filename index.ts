import './app/frame/metroRuntime';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import Boot from './app/frame/Boot';

// Expo's native shells and the web build start the component registered as
// "main"; the app's own name is registered as well for hosts that look it up.
registerRootComponent(Boot);
AppRegistry.registerComponent('RNQuillmere', () => Boot);
