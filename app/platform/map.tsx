import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import MapView, { Callout, Marker } from 'react-native-maps';

import { Text } from './text';
import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { TileMap } from './tileMap';

export interface PointMapProps {
  /** The point to show, WGS-84 decimal degrees. */
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
}

const flag = require('../images/default/flag.png');

/**
 * A map centred on one point with a flag marker. With a Google Maps key
 * (`EXPO_PUBLIC_GOOGLE_MAPS_KEY`, also written into the Android build by
 * app.config.js) it is the phone's own map with the device's position;
 * without one it is the app's tile map, the map the web build draws, since
 * Google's map stops the app without a key and many phones have no Google
 * services at all.
 */
export function PointMap(props: PointMapProps) {
  if ((process.env.EXPO_PUBLIC_GOOGLE_MAPS_KEY ?? '').trim() === '') return <TileMap {...props} />;
  return <SystemMap {...props} />;
}

function SystemMap({ latitude, longitude, style }: PointMapProps) {
  const center = { latitude, longitude };
  return (
    <MapView
      style={style}
      mapType="standard"
      initialCamera={{ center, zoom: 18, heading: 0, pitch: 0, altitude: 400 }}
      showsIndoors
      showsTraffic
      showsCompass
      showsScale
      showsUserLocation
      showsMyLocationButton
      userLocationUpdateInterval={10000}
      userLocationFastestInterval={10000}
      toolbarEnabled={false}
    >
      <Marker coordinate={center} image={flag} accessibilityLabel="目的地">
        <Callout tooltip>
          <View style={styles.info}>
            <Text style={styles.infoText}>自定义信息窗体</Text>
          </View>
        </Callout>
      </Marker>
    </MapView>
  );
}

const styles = StyleSheet.create({
  info: { paddingHorizontal: p(20), paddingVertical: p(12), borderRadius: p(8), backgroundColor: theme.line },
  infoText: { fontSize: p(24), color: theme.text },
});
