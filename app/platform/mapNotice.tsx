import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { NO_LAYER_TEXT } from './mapTiles';
import { Text } from './text';

/** The line at the top of a map without a tile layer, clear of the flag and its window; `style` may lift it. */
export function NoLayerNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.notice, style]} pointerEvents="none">
      <Text style={styles.noticeText}>{NO_LAYER_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { position: 'absolute', top: 12, left: 56, right: 56, alignItems: 'center' },
  noticeText: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.9)',
    fontSize: 14,
    color: '#555',
  },
});
