import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Overlay } from '../../components/Overlay';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/metrics';
import type { ScreenProps } from '../../frame/routes';
import { theme } from '../../frame/theme';
import { PointMap } from '../../platform/map';
import { handOff, type NavigationApp } from '../../platform/navigationHandOff';
import { setStatusBar } from '../../platform/statusBar';
import { targetPoint } from './MapScreen.logic';

const SHEET_HEIGHT = p(260);

/** One merchant's point on a map, handed on to a navigation app. */
export default function MapScreen({ route }: ScreenProps<'Map'>) {
  const [target] = useState(() => targetPoint(route.params));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [rise] = useState(() => new Animated.Value(SHEET_HEIGHT));

  useFocusEffect(useCallback(() => setStatusBar('dark'), []));

  useEffect(() => {
    if (!sheetOpen) return;
    rise.setValue(SHEET_HEIGHT);
    Animated.timing(rise, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise, sheetOpen]);

  // The sheet stays open, so the member finds it again on coming back from the other app.
  const choose = (app: NavigationApp) => void handOff(target.longitude, target.latitude, app);
  const close = () => setSheetOpen(false);

  return (
    <View style={styles.page}>
      <PageHeader title="地图" style={styles.header} />
      <PointMap latitude={target.latitude} longitude={target.longitude} style={styles.map} />
      <TapArea style={styles.start} onPress={() => setSheetOpen(true)} accessibilityRole="button">
        <Text style={styles.startText}>开启导航</Text>
      </TapArea>
      <Overlay visible={sheetOpen} label="选择导航" onRequestClose={close}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="sheet-backdrop"
        />
        <Animated.View style={[styles.sheet, { transform: [{ translateY: rise }] }]}>
          <Pressable style={styles.row} onPress={() => choose('gaode')} accessibilityRole="button">
            <Text style={styles.rowText}>高德地图</Text>
          </Pressable>
          <Pressable style={[styles.row, styles.rowLast]} onPress={() => choose('baidu')} accessibilityRole="button">
            <Text style={styles.rowText}>百度地图</Text>
          </Pressable>
        </Animated.View>
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  header: { backgroundColor: '#fff' },
  map: { flex: 1, backgroundColor: '#E8ECF2' },
  start: { height: p(100), backgroundColor: theme.primary, alignItems: 'center', justifyContent: 'center' },
  startText: { fontSize: p(32), color: '#fff', fontWeight: 'bold' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: SHEET_HEIGHT,
    paddingBottom: p(40),
    backgroundColor: '#fff',
    borderTopLeftRadius: p(20),
    borderTopRightRadius: p(20),
  },
  row: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEEEEE',
  },
  rowLast: { borderBottomWidth: 0 },
  rowText: { fontSize: p(30), color: '#333' },
});
