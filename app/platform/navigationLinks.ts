import gcoord from 'gcoord';

/** The navigation apps a destination can be handed to. */
export type NavigationApp = 'gaode' | 'baidu';

export interface HandOffLinks {
  /** The app's own link; absent where no app can be opened (the web). */
  app?: string;
  /** The app's web page, used when the app is not installed. */
  web: string;
}

export type HandOffPlatform = 'android' | 'ios' | 'web';

const SOURCE = 'Quillmere';
const DESTINATION = '目的地';
const fixed = (value: number) => Number(value.toFixed(6));

/**
 * The links that open a navigation app with a WGS-84 point as destination:
 * 高德 takes GCJ-02 and 百度 BD-09, so the point is converted first.
 */
export function handOffLinks(
  longitude: number,
  latitude: number,
  app: NavigationApp,
  platform: HandOffPlatform,
): HandOffLinks {
  const name = encodeURIComponent(DESTINATION);
  if (app === 'gaode') {
    const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02).map(fixed) as [
      number,
      number,
    ];
    const route = `sourceApplication=${SOURCE}&dlat=${lat}&dlon=${lon}&dname=${name}&dev=0&t=0`;
    const web =
      `https://uri.amap.com/navigation?to=${lon},${lat},${name}` +
      `&mode=car&policy=1&src=${SOURCE}&coordinate=gaode&callnative=1`;
    if (platform === 'android') return { app: `amapuri://route/plan/?${route}`, web };
    if (platform === 'ios') return { app: `iosamap://path?${route}`, web };
    return { web };
  }
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09).map(fixed) as [number, number];
  const destination = encodeURIComponent(`latlng:${lat},${lon}|name:${DESTINATION}`);
  const web =
    `https://api.map.baidu.com/marker?location=${lat},${lon}&title=${name}&content=${name}` +
    `&output=html&coord_type=bd09ll&src=webapp.quillmere.${SOURCE}`;
  const src = platform === 'ios' ? `ios.quillmere.${SOURCE}` : `andr.quillmere.${SOURCE}`;
  if (platform === 'web') return { web };
  return {
    app: `baidumap://map/direction?destination=${destination}&coord_type=bd09ll&mode=driving&src=${src}`,
    web,
  };
}
