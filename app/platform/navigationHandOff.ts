import { Platform } from 'react-native';

import { openUrl } from './dialler';
import { handOffLinks, type NavigationApp } from './navigationLinks';

export type { NavigationApp } from './navigationLinks';

/**
 * Opens the navigation app with the point (WGS-84) as destination; when the
 * app is not installed, its web page opens instead.
 */
export async function handOff(longitude: number, latitude: number, app: NavigationApp): Promise<void> {
  const links = handOffLinks(longitude, latitude, app, Platform.OS === 'ios' ? 'ios' : 'android');
  if (links.app && (await openUrl(links.app))) return;
  await openUrl(links.web);
}
