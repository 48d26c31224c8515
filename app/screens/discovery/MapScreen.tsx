/*
 * Shows one point on a map, with a button below it that opens a sheet offering two navigation
 * apps. The point is worked out from the route parameters, and the map and both sheet rows read
 * that same value, so the marked place and the place handed over cannot differ. The only state
 * that changes is whether the sheet is visible.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Sheet } from '../../components/Sheet';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { PointMap } from '../../platform/map';
import { handOff, type NavigationApp } from '../../platform/navigationHandOff';
import { targetPoint } from './MapScreen.logic';

/**
 * Serves as both the sheet's height and its slideFrom value, so changing it here keeps the two
 * equal.
 */
const SHEET_HEIGHT = p(260);

/** One merchant's point on a map, handed on to a navigation app. */
export default function MapScreen({ route }: ScreenProps<'Map'>) {
  // The initializer runs on the first render only, so new parameters given to a mounted screen do
  // not move the point.
  const [target] = useState(() => targetPoint(route.params));
  const [sheetOpen, setSheetOpen] = useState(false);

  // The sheet stays open, so the member finds it again on coming back from the other app.
  const choose = (app: NavigationApp) => void handOff(target.longitude, target.latitude, app);
  // Only the sheet itself calls this, through onClose; choosing an app does not.
  const close = () => setSheetOpen(false);

  return (
    <Page statusBar="dark" padTop style={styles.page}>
      <PageHeader title="地图" style={styles.header} />
      <PointMap latitude={target.latitude} longitude={target.longitude} style={styles.map} />
      <TapArea style={styles.start} onPress={() => setSheetOpen(true)} accessibilityRole="button">
        <Text style={styles.startText}>开启导航</Text>
      </TapArea>
      <Sheet visible={sheetOpen} label="选择导航" onClose={close} slideFrom={SHEET_HEIGHT} style={styles.sheet}>
        <TapArea style={styles.row} onPress={() => choose('gaode')} accessibilityRole="button">
          <Text style={styles.rowText}>高德地图</Text>
        </TapArea>
        <TapArea style={[styles.row, styles.rowLast]} onPress={() => choose('baidu')} accessibilityRole="button">
          <Text style={styles.rowText}>百度地图</Text>
        </TapArea>
      </Sheet>
    </Page>
  );
}

/**
 * The map's flex takes the height left by the header and the button. In the sheet, 260 less 40 of
 * bottom padding leaves 220, which the two flex rows split into 110 each. rowLast must follow row
 * in the style array to cancel its border.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#fff' },
  header: { backgroundColor: '#fff' },
  map: { flex: 1, backgroundColor: '#E8ECF2' },
  start: { height: p(100), backgroundColor: theme.primary, alignItems: 'center', justifyContent: 'center' },
  startText: { fontSize: p(32), color: '#fff', fontWeight: 'bold' },
  sheet: {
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
