/*
 * Holds the signed-in member's tab pages and draws a custom bottom bar with an optional round
 * centre button. The stored `showMsg` value decides the layout: the shell starts from the default
 * one and swaps it once the store answers. The bar takes its buttons from the navigator's routes
 * and matches them to the tab table for icon and label. Tabs and centre button change page through
 * one helper, which keeps the status bar in step with the page shown.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { TapArea } from '../components/TapArea';
import { Text } from '../components/Text';
import { useKeyboard } from '../platform/keyboard';
import { setStatusBar } from '../platform/statusBar';
import { useAlive } from '../services/hooks';
import { store } from '../services/store';
import { lazyRoutes } from './routes';
import { statusFor, TAB_TABLE, tabsFor, type TabKey, type TabRow } from './tabs';
import { isIphoneX, p, widthX } from './values/metrics';
import { CENTRE_BOTTOM, CENTRE_SIZE, TAB_BAR_HEIGHT } from './values/tabBar';
import { theme } from './values/theme';

const Tab = createBottomTabNavigator();

/**
 * Keyed by the table's icon names, so a new icon name in a tab row fails type checking until both
 * of its pictures are added here.
 */
const icons: Record<TabRow['icon'], { off: number; on: number }> = {
  home: { off: require('../images/tabbar/home.png'), on: require('../images/tabbar/home-active.png') },
  classify: { off: require('../images/tabbar/classify.png'), on: require('../images/tabbar/classify-active.png') },
  appointment: {
    off: require('../images/tabbar/appointment.png'),
    on: require('../images/tabbar/appointment-active.png'),
  },
  me: { off: require('../images/tabbar/me.png'), on: require('../images/tabbar/me-active.png') },
};
const logo = require('../images/default/logo.png');

/**
 * Shared by the tabs and the centre button so that both routes to a page give the same status bar.
 * A navigation that bypasses this helper leaves the status bar style as it was.
 */
function select(navigation: BottomTabBarProps['navigation'], key: TabKey) {
  setStatusBar(statusFor(key, theme.isTheme));
  navigation.navigate(key);
}

function TabBar({ state, navigation, centre }: BottomTabBarProps & { centre: boolean }) {
  // Android shrinks the window over its keyboard, which would lift the bar above it.
  const keyboard = useKeyboard('android').shown;
  // Compared by name below, so opening Appointments from the centre button also lights up its tab.
  const current = state.routes[state.index]?.name;
  return (
    <>
      <View style={[styles.bar, keyboard && styles.barHidden]} accessibilityRole="tablist">
        {state.routes.map((route) => {
          // The table supplies icon and label, while order and presence come from the navigator's
          // routes. A route without a row gets no button.
          const row = TAB_TABLE.find((t) => t.key === route.name);
          if (!row) return null;
          const selected = route.name === current;
          return (
            <TapArea
              key={route.key}
              style={styles.tab}
              onPress={() => select(navigation, row.key)}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={row.label}
            >
              <Image source={selected ? icons[row.icon].on : icons[row.icon].off} style={styles.tabIcon} />
              <Text style={[styles.tabLabel, selected && styles.tabLabelOn]}>{row.label}</Text>
            </TapArea>
          );
        })}
      </View>
      {centre ? (
        <TapArea
          style={styles.centre}
          onPress={() => select(navigation, 'Appointments')}
          accessibilityRole="button"
          accessibilityLabel="一键预约"
        >
          <View style={styles.disc}>
            <Image source={logo} style={styles.logo} />
          </View>
        </TapArea>
      ) : null}
    </>
  );
}

/** The main page of a signed-in member: the tab pages and the bottom bar. */
export default function TabShell() {
  // Lets the store read below find out whether the shell is still mounted when it resolves.
  const alive = useAlive();
  // Null yields the full layout, with the messages tab and the centre button. A member whose
  // stored value is false therefore starts with five tabs and drops to four once the store has
  // answered.
  const [layout, setLayout] = useState<{ tabs: TabRow[]; centre: boolean }>(() => tabsFor(null));

  // The first page is shown without passing through `select`, so its status bar style is set here.
  useEffect(() => {
    setStatusBar('light');
    void store.get('showMsg').then((showMsg) => {
      // The read may finish after the shell has closed, for example when a lost session sends the
      // member to sign-in; the late answer is then dropped.
      if (alive()) setLayout(tabsFor(showMsg));
    });
  }, [alive]);

  // With `lazy`, a page is created on its first selection and then kept, so returning to it does
  // not lose its state. Turning off `freezeOnBlur` lets pages in the background go on rendering
  // updates. With `backBehavior` set to none, going back does not step through earlier tabs.
  // Screens are keyed by tab, so removing the messages tab leaves the other pages mounted.
  return (
    <Tab.Navigator
      initialRouteName="Index"
      backBehavior="none"
      screenOptions={{ headerShown: false, lazy: true, freezeOnBlur: false }}
      tabBar={(props) => <TabBar {...props} centre={layout.centre} />}
    >
      {layout.tabs.map((row) => (
        <Tab.Screen key={row.key} name={row.key} component={lazyRoutes[row.key]} />
      ))}
    </Tab.Navigator>
  );
}

/**
 * The bar is hidden by a height of 0, and its `overflow: 'hidden'` is what clips the icons and
 * labels then; without it they would still be drawn. The buttons stay mounted throughout. On the
 * iPhone X layout the p(20) bottom padding is taken from inside TAB_BAR_HEIGHT, so the bar keeps
 * its height and the icons move up. The centre button is placed by its left edge, half its own
 * size left of the middle of the column.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_BAR_HEIGHT,
    paddingBottom: isIphoneX ? p(20) : 0,
    flexDirection: 'row',
    backgroundColor: theme.bottomColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
    overflow: 'hidden',
  },
  barHidden: { height: 0, borderTopWidth: 0 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { width: p(31), height: p(31) },
  tabLabel: { fontSize: p(28), color: '#999', marginTop: p(6) },
  tabLabelOn: { color: theme.primary },
  centre: {
    position: 'absolute',
    bottom: CENTRE_BOTTOM,
    left: widthX / 2 - CENTRE_SIZE / 2,
    width: CENTRE_SIZE,
    height: CENTRE_SIZE,
    borderRadius: CENTRE_SIZE / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: p(84),
    height: p(84),
    borderRadius: p(84) / 2,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: p(60), height: p(60) },
});
