/*
 * Draws the cities as one flat list of alternating sticky headers and bodies, with a touchable
 * column of letters on the right edge. The sections start empty and are filled by a timer; rows,
 * row layouts and sticky positions are all derived from them, so the three stay in step. A touch
 * on the letters is converted to page coordinates, resolved to a section, and then used to scroll
 * the list and to show the letter in an overlay until the finger lifts. The heights in the styles
 * must equal those in the layout arithmetic, or jumps land in the wrong place.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ListRenderItemInfo,
} from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { barHeight, p, PagePadding, widthX } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { useTimers } from '../../services/hooks';
import { CITY_SECTIONS, type City, type CitySection } from './cities';
import {
  INDEX_INSET,
  INDEX_WIDTH,
  indexCellHeight,
  jumpOffset,
  JUMP_OFFSET,
  rowLayouts,
  rowsOf,
  touchSection,
  type CityRow,
  type Screen,
} from './CityListScreen.logic';

/**
 * Read once when the module loads, so the letter height, the overlay position and the touch
 * arithmetic all work from the same numbers.
 */
const SCREEN: Screen = { width: widthX, height: Dimensions.get('window').height, statusBar: barHeight };
const LETTER_HEIGHT = indexCellHeight(SCREEN);
/**
 * Used both as the cell's styled height and in rowLayouts. Nothing measures the rows, so changing
 * one use without the other would shift every offset after the first body.
 */
const CELL_HEIGHT = p(80);
/**
 * A shared constant, so the initial state is a list with no rows and no layouts rather than a
 * missing value.
 */
const NO_SECTIONS: readonly CitySection[] = [];

const CityCell = memo(function CityCell({ city }: { city: City }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cityName} numberOfLines={1}>
        {city.city}
      </Text>
    </View>
  );
});

const Body = memo(function Body({ section }: { section: CitySection }) {
  return (
    <View style={styles.body}>
      {(section.data[0]?.citys ?? []).map((city) => (
        <CityCell key={city.id} city={city} />
      ))}
    </View>
  );
});

const Header = memo(function Header({ letter }: { letter: string }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerText}>{letter}</Text>
    </View>
  );
});

/**
 * The keys carry an h- or b- prefix, which keeps a section's header and body apart although both
 * come from the same section key.
 */
const keyOf = (row: CityRow) => row.key;

/** China's cities under their initial letters, with a letter index to jump through them. */
export default function CityListScreen() {
  const timers = useTimers();
  const list = useRef<FlatList<CityRow>>(null);
  const page = useRef<View>(null);
  // Held in a ref because it is read only inside touch handling; a new measurement needs no
  // render.
  const origin = useRef({ x: 0, y: 0 });
  const [sections, setSections] = useState<readonly CitySection[]>(NO_SECTIONS);
  // The highest section a touch may choose. It is set together with the sections, so the clamp in
  // touchSection always fits the list on screen.
  const [lastIndex, setLastIndex] = useState(0);
  const [indexVisible, setIndexVisible] = useState(false);
  const [fingerDown, setFingerDown] = useState(false);
  const [letter, setLetter] = useState('');
  // Stays set after the finger lifts, so the last chosen letter keeps its highlight; null means
  // none has been chosen yet.
  const [currentSection, setCurrentSection] = useState<number | null>(null);

  useEffect(() => {
    timers.later(100, () => {
      setSections(CITY_SECTIONS);
      setLastIndex(CITY_SECTIONS.length - 1);
    });
    // Counted from the same moment as the timer above, so the index appears 1500 ms after the
    // cities, when there are sections for it to draw.
    timers.later(1600, () => setIndexVisible(true));
  }, [timers]);

  // Section i gives row 2i, its header, and row 2i + 1, its body. jumpOffset relies on this
  // pairing.
  const rows = useMemo(() => rowsOf(sections), [sections]);
  // With a cell height of 40 and 9 cities in the first section, its header takes 0 to 50 and its
  // body, ceil(9 / 4) = 3 lines, takes 50 to 170. The second header starts at 170 and its body at
  // 220, so a jump there scrolls to 220 - 50 = 170.
  const layouts = useMemo(() => rowLayouts(sections, CELL_HEIGHT), [sections]);
  const stickyHeaders = useMemo(() => rows.flatMap((row, i) => (row.kind === 'header' ? [i] : [])), [rows]);
  // Gives the list exact positions for rows it has not rendered yet. The lookup cannot miss,
  // because rows and layouts both hold two entries per section.
  const getItemLayout = useCallback((_: unknown, index: number) => layouts[index]!, [layouts]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CityRow>) => {
      const section = sections[item.section]!;
      return item.kind === 'header' ? <Header letter={section.key} /> : <Body section={section} />;
    },
    [sections],
  );

  // Touches are read against the page's own corner, which is the window's on a phone.
  const measureOrigin = () =>
    page.current?.measureInWindow((x, y) => {
      origin.current = { x, y };
    });

  const onTouch = (event: GestureResponderEvent) => {
    // Takes the first finger when there are several, and the event itself when the touches list is
    // absent or empty.
    const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent;
    const touchX = touch.pageX - origin.current.x;
    const touchY = touch.pageY - origin.current.y;
    const { accepted, section } = touchSection(touchX, touchY, SCREEN, lastIndex);
    // A finger that slides off the index changes nothing: the overlay and the last letter stay
    // until release.
    if (!accepted) return;
    // A touch above the first letter is accepted with a null section, so it skips the jump but
    // still reaches setFingerDown, and the overlay shows the previous letter.
    if (section !== null && sections[section]) {
      setCurrentSection(section);
      setLetter(sections[section]!.key);
      list.current?.scrollToOffset({ offset: jumpOffset(layouts, section), animated: true });
    }
    setFingerDown(true);
  };
  const onRelease = () => setFingerDown(false);

  return (
    <Page statusBar="dark" style={styles.page} ref={page} onLayout={measureOrigin}>
      <PageHeader title="城市列表" style={styles.bar} />
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        stickyHeaderIndices={stickyHeaders}
        initialNumToRender={12}
        // The cities take no taps, so the list itself takes the focus, for scrolling by keyboard.
        focusable
        role="region"
        accessibilityLabel="城市列表"
        testID="city-list"
      />
      {indexVisible ? (
        <View
          style={[styles.index, fingerDown && styles.indexTouched]}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={onTouch}
          onResponderMove={onTouch}
          onResponderRelease={onRelease}
          onResponderTerminate={onRelease}
          testID="letter-index"
        >
          {sections.map((section, i) => (
            <View key={section.key} style={styles.letterCell}>
              <Text style={[styles.letter, i === currentSection && styles.letterOn]} selectable={false}>
                {section.key}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {fingerDown ? (
        <View style={styles.overlay} pointerEvents="none" testID="letter-overlay">
          <Text style={styles.overlayText}>{letter}</Text>
        </View>
      ) : null}
    </Page>
  );
}

const OVERLAY = p(160);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  bar: { backgroundColor: '#fff' },
  header: {
    height: JUMP_OFFSET,
    justifyContent: 'center',
    paddingHorizontal: p(30),
    backgroundColor: theme.page,
  },
  headerText: { fontSize: p(30), fontWeight: 'bold', color: theme.text },
  body: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: '#fff' },
  cell: { width: widthX / 4, height: CELL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  cityName: { fontSize: p(26), color: theme.text },
  index: {
    position: 'absolute',
    right: 0,
    top: p(100),
    width: INDEX_WIDTH,
    height: SCREEN.height - SCREEN.statusBar,
    paddingVertical: INDEX_INSET,
    alignItems: 'center',
    // Dragged with a mouse in the browser: the letters are not text to select.
    userSelect: 'none',
  },
  indexTouched: { backgroundColor: '#E5E5E5' },
  letterCell: { height: LETTER_HEIGHT, justifyContent: 'center' },
  letter: { fontSize: p(22), color: theme.textLight },
  letterOn: { color: theme.orange },
  overlay: {
    position: 'absolute',
    left: (widthX - OVERLAY) / 2,
    top: (SCREEN.height - OVERLAY) / 2,
    width: OVERLAY,
    height: OVERLAY,
    borderRadius: p(16),
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayText: { fontSize: p(90), color: '#fff', fontWeight: 'bold' },
});
