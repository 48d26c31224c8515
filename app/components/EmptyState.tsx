/*
 * Centres a picture and a line of text in whatever space the parent gives, with `style` applied
 * last so a caller can override the box.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { Text } from './Text';

const emptyPicture = require('../images/default/empty.png');

/** What a list shows when it has nothing to show. */
export function EmptyState({ title, style }: { title?: string; style?: StyleProp<ViewStyle> }) {
  // The title falls back through `||`, so an empty string shows the default text just as a missing
  // one does.
  return (
    <View style={[styles.box, style]}>
      <Image source={emptyPicture} style={styles.picture} />
      <Text style={styles.title}>{title || '暂无数据'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: p(60) },
  picture: { width: p(200), height: p(200) },
  title: { marginTop: p(30), color: '#ccc', fontSize: p(24) },
});
