/** Leaflet's stylesheet, bundled by Metro for the web map. */
declare module 'leaflet/dist/leaflet.css';
