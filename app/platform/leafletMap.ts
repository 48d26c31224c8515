import L from 'leaflet';

import { leafletCss } from './leafletCss';

// The web map's Leaflet side, in a chunk of its own: it imports nothing the
// other screens use, so Expo's export keeps it out of the shared code that
// loads at start.

export interface TileSettings {
  /** The tile address (`{z}/{x}/{y}`), or '' for a plain ground. */
  tileUrl: string;
  attribution: string;
  /** A WGS-84 position in the tiles' own coordinate system. */
  onTiles: (latitude: number, longitude: number) => [number, number];
}

/** The device's own position is redrawn at most every 10 s, or sooner after moving 10 m. */
const OWN_POSITION_MS = 10_000;
const OWN_POSITION_METRES = 10;

const FLAG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">' +
  '<rect x="7" y="3" width="3" height="27" fill="#E8432E"/><path d="M10 4 L27 9 L10 15 Z" fill="#E8432E"/></svg>';

const INFO_CLASS = 'quillmere-info';
/** The smallest touch area a finger hits reliably, in px. */
const TOUCH = 44;
/** Where the flag's pole stands on the point: its foot in the 32 px drawing, centred in the touch area. */
const FLAG_FOOT: [number, number] = [8 + (TOUCH - 32) / 2, 30 + (TOUCH - 32) / 2];
let infoStyled = false;

/** Leaflet's own stylesheet, then the information window as a small grey box. */
function styleInfoWindow() {
  if (infoStyled || typeof document === 'undefined') return;
  infoStyled = true;
  const base = document.createElement('style');
  base.textContent = leafletCss;
  document.head.appendChild(base);
  const style = document.createElement('style');
  style.textContent =
    `.${INFO_CLASS} .leaflet-popup-content-wrapper, .${INFO_CLASS} .leaflet-popup-tip { background: #eeeeee; }` +
    `.${INFO_CLASS} .leaflet-popup-content { margin: 6px 10px; font-size: 12px; color: #333; }` +
    // The zoom buttons and the flag are as large as a finger needs.
    `.leaflet-control-zoom a, .leaflet-touch .leaflet-control-zoom a { width: ${TOUCH}px; height: ${TOUCH}px; line-height: ${TOUCH}px; }` +
    `.quillmere-flag { display: flex; align-items: center; justify-content: center; }`;
  document.head.appendChild(style);
}

/** Draws the map into `element` around `centre` (already on the tiles); returns what removes it. */
export function drawPointMap(element: HTMLElement, centre: [number, number], tiles: TileSettings): () => void {
  styleInfoWindow();
  const map = L.map(element, { zoomControl: false, attributionControl: Boolean(tiles.tileUrl) }).setView(centre, 18);
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  L.control.scale({ imperial: false }).addTo(map);
  if (tiles.tileUrl) L.tileLayer(tiles.tileUrl, { maxZoom: 19, attribution: tiles.attribution }).addTo(map);

  const flag = L.divIcon({
    html: FLAG_SVG,
    className: 'quillmere-flag',
    iconSize: [TOUCH, TOUCH],
    iconAnchor: FLAG_FOOT,
  });
  const marker = L.marker(centre, { icon: flag, title: '目的地', alt: '目的地', keyboard: true })
    .addTo(map)
    .bindPopup('自定义信息窗体', { className: INFO_CLASS, closeButton: false, offset: [4, -24] });
  // A drawn icon has no text of its own: the marker says what it is.
  marker.getElement()?.setAttribute('aria-label', '目的地');

  let own: L.CircleMarker | null = null;
  let shownAt = 0;
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const watch = geo?.watchPosition(
    (position) => {
      const point = L.latLng(tiles.onTiles(position.coords.latitude, position.coords.longitude));
      const now = Date.now();
      if (own && now - shownAt < OWN_POSITION_MS && own.getLatLng().distanceTo(point) < OWN_POSITION_METRES) return;
      shownAt = now;
      if (own) own.setLatLng(point);
      else
        own = L.circleMarker(point, {
          radius: 7,
          color: '#fff',
          weight: 2,
          fillColor: '#1E7BFF',
          fillOpacity: 1,
        }).addTo(map);
    },
    () => {},
    { enableHighAccuracy: true },
  );

  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(element);
  return () => {
    resize?.disconnect();
    if (watch !== undefined) geo?.clearWatch(watch);
    map.remove();
  };
}
