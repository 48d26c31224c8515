/** Pull to refresh: the platform's own control on phones. */
export { RefreshControl } from 'react-native';
