/**
 * DropDown: a control showing the chosen text with a down arrow; a tap opens
 * a list of the options just under it, over the page, with the chosen option
 * highlighted. A tap on an option or outside the list closes it.
 *
 * Props
 * - `label`          text shown in the control (the host decides it, e.g. "全部" before options arrive).
 * - `options`        the texts to choose from; with none, the control does not open.
 * - `selectedIndex`  the option drawn as chosen.
 * - `onSelect(index, option)`  run after the list has closed.
 * - `listWidth`, `listHeight`  size of the open list in layout units; a short list is only as tall as its rows.
 */
import { memo, useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { p, widthX } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { chosenProps } from '../platform/chosen';
import { Overlay } from './Overlay';
import { Text } from './Text';
import { TapArea } from './TapArea';

const arrowDown = require('../images/default/arrow-down.png');

export interface DropDownProps {
  label: string;
  options: readonly string[];
  selectedIndex: number;
  onSelect: (index: number, option: string) => void;
  listWidth?: number;
  listHeight?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

interface Anchor {
  x: number;
  y: number;
  height: number;
}

export function DropDown({
  label,
  options,
  selectedIndex,
  onSelect,
  listWidth = p(250),
  listHeight = p(600),
  style,
  accessibilityLabel,
}: DropDownProps) {
  const control = useRef<View>(null);
  const placed = useRef<Anchor>({ x: 0, y: 0, height: 0 });
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  /** Where the control sits in the overlay's column; `then` gets it when the platform answers. */
  const measure = useCallback((then?: (at: Anchor) => void) => {
    control.current?.measureInWindow((x, y, _width, height) => {
      // The overlay is laid out in the app's column, which a wide browser window centres.
      const columnLeft = Math.max(0, (Dimensions.get('window').width - widthX) / 2);
      placed.current = { x: (Number(x) || 0) - columnLeft, y: Number(y) || 0, height: Number(height) || 0 };
      then?.(placed.current);
    });
  }, []);

  const open = useCallback(() => {
    if (options.length === 0) return;
    // Open at once where the control was last seen, and follow it if it has moved since.
    setAnchor(placed.current);
    measure((at) => setAnchor((shown) => (shown ? at : shown)));
  }, [measure, options.length]);

  const onLayout = useCallback(() => measure(), [measure]);

  const close = useCallback(() => setAnchor(null), []);

  const choose = useCallback(
    (index: number) => {
      setAnchor(null);
      onSelect(index, options[index] ?? '');
    },
    [onSelect, options],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      <OptionRow text={item} index={index} chosen={index === selectedIndex} onPress={choose} />
    ),
    [choose, selectedIndex],
  );

  const left = anchor ? Math.max(0, Math.min(anchor.x, widthX - listWidth)) : 0;
  const top = anchor ? anchor.y + anchor.height : 0;
  const rowsHeight = options.length * ROW_HEIGHT;

  return (
    <>
      <TapArea
        ref={control}
        onLayout={onLayout}
        style={[styles.control, style]}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        aria-expanded={anchor !== null}
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Image source={arrowDown} style={styles.arrow} />
      </TapArea>
      <Overlay
        visible={anchor !== null}
        label={accessibilityLabel ?? label}
        onRequestClose={close}
        animationType="none"
      >
        <TapArea style={styles.backdrop} onPress={close} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={[styles.list, { left, top, width: listWidth, height: Math.min(listHeight, rowsHeight) }]}>
          <FlatList
            data={options as string[]}
            keyExtractor={optionKey}
            renderItem={renderItem}
            extraData={selectedIndex}
            initialScrollIndex={selectedIndex > 0 && selectedIndex < options.length ? selectedIndex : undefined}
            getItemLayout={rowLayout}
            accessibilityRole="menu"
            testID="drop-down-list"
          />
        </View>
      </Overlay>
    </>
  );
}

// Each row is a touch target of its own, a finger high.
const ROW_HEIGHT = p(88);

function optionKey(option: string, index: number): string {
  return `${index}:${option}`;
}

function rowLayout(_: unknown, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

const OptionRow = memo(function OptionRow({
  text,
  index,
  chosen,
  onPress,
}: {
  text: string;
  index: number;
  chosen: boolean;
  onPress: (index: number) => void;
}) {
  const press = useCallback(() => onPress(index), [index, onPress]);
  return (
    <TapArea
      style={[styles.row, chosen && styles.rowChosen]}
      onPress={press}
      accessibilityRole="menuitem"
      {...chosenProps(chosen)}
    >
      <Text style={[styles.rowText, chosen && styles.rowTextChosen]} numberOfLines={1}>
        {text}
      </Text>
    </TapArea>
  );
});

const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: p(28), color: theme.text, flexShrink: 1 },
  arrow: { width: p(24), height: p(24), marginLeft: p(8) },
  backdrop: { ...StyleSheet.absoluteFill },
  list: {
    position: 'absolute',
    backgroundColor: '#fff',
    borderRadius: p(8),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: p(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  rowChosen: { backgroundColor: '#EEF2FC' },
  rowText: { fontSize: p(28), color: theme.text },
  rowTextChosen: { color: theme.primary, fontWeight: 'bold' },
});
