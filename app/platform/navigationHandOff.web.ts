import { openUrl } from './dialler';
import { handOffLinks, type NavigationApp } from './navigationLinks';

export type { NavigationApp } from './navigationLinks';

/** In the browser the app's web page opens (it offers the installed app itself where it can). */
export async function handOff(longitude: number, latitude: number, app: NavigationApp): Promise<void> {
  await openUrl(handOffLinks(longitude, latitude, app, 'web').web);
}
