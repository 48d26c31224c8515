/**
 * WheelPicker: a bottom sheet with one to three linked wheel columns, the
 * same component on Android, iOS and the web.
 *
 * Props
 * - `visible`     the sheet shows. The host owns it and hides the sheet from `onConfirm` / `onCancel`.
 * - `title`       text in the middle of the top bar (for example "选择类目-商家-服务").
 * - `data`        the entries in picker form (below).
 * - `columns`     number of linked columns, 1 to 3 (default 1).
 * - `initial`     positions to start at, one per column; missing or out-of-range positions start at 0.
 *                 `positionsOf(data, labels)` turns labels into positions.
 * - `onConfirm(positions, labels)`  "确定": the positions and the texts of every column. A column with
 *                 no entries reports position 0 and the empty text.
 * - `onCancel()`  "取消", the dimmed area or the system back key.
 * - `itemHeight`  row height in layout units (default 30, unscaled); five rows show.
 * - `cancelText`, `confirmText`  the two buttons, "取消" and "确定" by default.
 *
 * Picker form: a list of entries; an entry is a text (a leaf) or a one-key record
 * `{label: entries of the next column}`.
 *   one column:   ['男', '女']
 *   two columns:  [{'上衣': ['夏装', '冬装']}, {'裤子': ['长裤']}]
 *   three:        [{'美容': [{'店A': ['洗发', '剪发']}]}]
 * Turning a column resets every column to its right to the first row.
 *
 * Each column is a FlatList that snaps to a row when the scroll settles (native
 * snapping where the platform has it, and a settle step after the last scroll event
 * everywhere, which is what serves react-native-web). A tap on a row turns the
 * wheel to it, and each column is an adjustable element for screen readers.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { WHEEL_KEYBOARD, WHEEL_ROW, wheelStep } from '../platform/wheelKeys';
import { useTimers } from '../services/hooks';
import { Sheet } from './Sheet';
import { MIN_TOUCH, TapArea } from './TapArea';
import { Text } from './Text';

export type PickerEntry = string | number | { [label: string]: PickerData };
export type PickerData = PickerEntry[];

export interface WheelPickerProps {
  visible: boolean;
  title?: string;
  data: PickerData | null | undefined;
  columns?: 1 | 2 | 3;
  initial?: readonly number[];
  onConfirm: (positions: number[], labels: string[]) => void;
  onCancel: () => void;
  itemHeight?: number;
  cancelText?: string;
  confirmText?: string;
}

const VISIBLE_ROWS = 5;
/** After the last scroll event this long, the wheel counts as settled. */
const SETTLE_MS = 120;

function asList(data: unknown): PickerData {
  return Array.isArray(data) ? (data as PickerData) : [];
}

/** The text of an entry. */
export function entryLabel(entry: PickerEntry | undefined): string {
  if (entry === null || entry === undefined) return '';
  if (typeof entry === 'object') return String(Object.keys(entry)[0] ?? '');
  return String(entry);
}

/** The entries of the next column under an entry. */
export function entryChildren(entry: PickerEntry | undefined): PickerData {
  if (!entry || typeof entry !== 'object') return [];
  const key = Object.keys(entry)[0];
  return key === undefined ? [] : asList(entry[key]);
}

/** Positions kept inside each column's range (0 for anything else). */
export function clampPositions(data: PickerData | null | undefined, columns: number, wanted: readonly number[] = []) {
  const positions: number[] = [];
  let level = asList(data);
  for (let c = 0; c < columns; c++) {
    const want = wanted[c];
    const at = Number.isInteger(want) && want! >= 0 && want! < level.length ? want! : 0;
    positions.push(at);
    level = entryChildren(level[at]);
  }
  return positions;
}

/** The entries of every column for the given positions. */
export function columnsFor(data: PickerData | null | undefined, columns: number, positions: readonly number[]) {
  const out: PickerData[] = [];
  let level = asList(data);
  for (let c = 0; c < columns; c++) {
    out.push(level);
    level = entryChildren(level[positions[c] ?? 0]);
  }
  return out;
}

/** The texts at the given positions; an empty column gives the empty text. */
export function labelsAt(data: PickerData | null | undefined, columns: number, positions: readonly number[]) {
  return columnsFor(data, columns, positions).map((entries, c) => entryLabel(entries[positions[c] ?? 0]));
}

/** Positions of the given texts, column by column (0 where a text is not found). */
export function positionsOf(data: PickerData | null | undefined, labels: readonly unknown[]): number[] {
  const positions: number[] = [];
  let level = asList(data);
  for (const label of labels) {
    const at = Math.max(
      0,
      level.findIndex((e) => entryLabel(e) === String(label ?? '')),
    );
    positions.push(at);
    level = entryChildren(level[at]);
  }
  return positions;
}

/** Turning column `column` to `index`: the columns to its right go back to their first rows. */
export function turn(positions: readonly number[], column: number, index: number): number[] {
  return positions.map((at, c) => (c < column ? at : c === column ? index : 0));
}

export const WheelPicker = memo(function WheelPicker({
  visible,
  title = '',
  data,
  columns = 1,
  initial,
  onConfirm,
  onCancel,
  itemHeight = 30,
  cancelText = '取消',
  confirmText = '确定',
}: WheelPickerProps) {
  return (
    <Sheet visible={visible} label={title} onClose={onCancel} style={styles.sheet}>
      {visible ? (
        <Wheels
          title={title}
          data={data}
          columns={columns}
          initial={initial}
          onConfirm={onConfirm}
          onCancel={onCancel}
          itemHeight={itemHeight}
          cancelText={cancelText}
          confirmText={confirmText}
        />
      ) : null}
    </Sheet>
  );
});

/** The sheet's content; mounted on every opening, so it starts at `initial` each time. */
function Wheels({
  title,
  data,
  columns,
  initial,
  onConfirm,
  onCancel,
  itemHeight,
  cancelText,
  confirmText,
}: Required<Omit<WheelPickerProps, 'visible' | 'initial'>> & { initial?: readonly number[] }) {
  const [positions, setPositions] = useState(() => clampPositions(data, columns, initial));
  const lists = useMemo(() => columnsFor(data, columns, positions), [data, columns, positions]);
  const change = useCallback((column: number, index: number) => {
    setPositions((current) => (current[column] === index ? current : turn(current, column, index)));
  }, []);
  const confirm = () => onConfirm([...positions], labelsAt(data, columns, positions));
  return (
    <>
      <View style={styles.bar}>
        <TapArea style={styles.barButton} onPress={onCancel} accessibilityRole="button">
          <Text style={styles.cancel}>{cancelText}</Text>
        </TapArea>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <TapArea style={styles.barButton} onPress={confirm} accessibilityRole="button">
          <Text style={styles.confirm}>{confirmText}</Text>
        </TapArea>
      </View>
      <View style={[styles.wheels, { height: itemHeight * VISIBLE_ROWS }]}>
        {lists.map((entries, c) => (
          <WheelColumn
            key={c}
            column={c}
            label={columnLabel(title, c)}
            entries={entries}
            index={positions[c] ?? 0}
            itemHeight={itemHeight}
            onChange={change}
          />
        ))}
        <View
          pointerEvents="none"
          style={[styles.band, { top: itemHeight * ((VISIBLE_ROWS - 1) / 2), height: itemHeight }]}
        />
      </View>
    </>
  );
}

/** A column's name for screen readers: "选择品类-细类" names its columns 品类 and 细类. */
export function columnLabel(title: string, column: number): string {
  const names = title.replace(/^选择/, '').split('-');
  return names[column] || title || `第${column + 1}列`;
}

interface ColumnProps {
  column: number;
  label: string;
  entries: PickerData;
  index: number;
  itemHeight: number;
  onChange: (column: number, index: number) => void;
}

const WheelColumn = memo(function WheelColumn({ column, label, entries, index, itemHeight, onChange }: ColumnProps) {
  const list = useRef<FlatList<PickerEntry>>(null);
  const offset = useRef(index * itemHeight);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const timers = useTimers();
  const count = entries.length;
  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  const scrollTo = useCallback(
    (i: number, animated: boolean) => list.current?.scrollToOffset({ offset: i * itemHeight, animated }),
    [itemHeight],
  );

  // Follow the position when it is set from outside (opening, or a column to the left turned).
  useEffect(() => {
    if (Math.abs(offset.current - index * itemHeight) > 0.5) {
      offset.current = index * itemHeight;
      scrollTo(index, false);
    }
  }, [index, entries, itemHeight, scrollTo]);

  const select = useCallback(
    (i: number) => {
      if (count === 0) return;
      const at = Math.min(Math.max(i, 0), count - 1);
      if (Math.abs(offset.current - at * itemHeight) > 0.5) {
        offset.current = at * itemHeight;
        scrollTo(at, true);
      }
      if (at !== indexRef.current) onChange(column, at);
    },
    [column, count, itemHeight, onChange, scrollTo],
  );

  const settle = useCallback(() => {
    timers.clear(settleTimer.current);
    settleTimer.current = null;
    const at = Math.round(offset.current / itemHeight);
    const aligned = Math.abs(offset.current - at * itemHeight) <= 0.5;
    const clamped = Math.min(Math.max(at, 0), Math.max(count - 1, 0));
    if (!aligned || clamped !== at) scrollTo(clamped, true);
    offset.current = clamped * itemHeight;
    if (count > 0 && clamped !== indexRef.current) onChange(column, clamped);
  }, [column, count, itemHeight, onChange, scrollTo, timers]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      timers.clear(settleTimer.current);
      settleTimer.current = timers.later(SETTLE_MS, settle);
    },
    [settle, timers],
  );

  const onMomentumEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      settle();
    },
    [settle],
  );

  const onAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'increment') select(indexRef.current + 1);
      else if (e.nativeEvent.actionName === 'decrement') select(indexRef.current - 1);
    },
    [select],
  );
  const onKeyDown = useCallback(
    (e: { key: string; preventDefault(): void }) => {
      const step = wheelStep(e.key);
      if (step === 0) return;
      e.preventDefault();
      select(indexRef.current + step);
    },
    [select],
  );

  const rowStyle = useMemo(() => [styles.row, { height: itemHeight }], [itemHeight]);
  const renderItem = useCallback<ListRenderItem<PickerEntry>>(
    ({ item, index: i }) => (
      <WheelRow label={entryLabel(item)} index={i} chosen={i === index} rowStyle={rowStyle} onPress={select} />
    ),
    [index, rowStyle, select],
  );

  const getItemLayout = useCallback(
    (_: unknown, i: number) => ({ length: itemHeight, offset: itemHeight * i, index: i }),
    [itemHeight],
  );

  const onLayout = useCallback(() => scrollTo(indexRef.current, false), [scrollTo]);
  const pad = useMemo(() => ({ paddingVertical: (itemHeight * (VISIBLE_ROWS - 1)) / 2 }), [itemHeight]);
  const startAt = useMemo(() => ({ x: 0, y: index * itemHeight }), []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View
      style={styles.column}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuetext={entryLabel(entries[index])}
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={onAction}
      // The browser's View takes key presses, though the phone types do not list them.
      {...(WHEEL_KEYBOARD ? ({ focusable: true, onKeyDown } as object) : null)}
      testID={`wheel-column-${column}`}
    >
      <FlatList
        ref={list}
        data={entries}
        keyExtractor={wheelKey}
        renderItem={renderItem}
        extraData={index}
        getItemLayout={getItemLayout}
        contentOffset={startAt}
        contentContainerStyle={pad}
        onLayout={onLayout}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumEnd}
        scrollEventThrottle={16}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled
        initialNumToRender={40}
        windowSize={11}
      />
    </View>
  );
});

const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

function wheelKey(entry: PickerEntry, i: number): string {
  return `${i}:${entryLabel(entry)}`;
}

const WheelRow = memo(function WheelRow({
  label,
  index,
  chosen,
  rowStyle,
  onPress,
}: {
  label: string;
  index: number;
  chosen: boolean;
  rowStyle: StyleProp<ViewStyle>;
  onPress: (index: number) => void;
}) {
  const press = useCallback(() => onPress(index), [index, onPress]);
  // A plain Pressable, not a TapArea: rows lie edge to edge, and a reach widened past a row's
  // own height would take the taps meant for its neighbours.
  return (
    <Pressable style={rowStyle} onPress={press} {...WHEEL_ROW}>
      <Text style={[styles.rowText, chosen && styles.rowTextChosen]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#fff', paddingBottom: p(30) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    // Its buttons, as tall as the bar inside its line, are a finger's height.
    height: Math.max(p(88), MIN_TOUCH) + StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
    backgroundColor: '#F7F7F7',
  },
  barButton: { paddingHorizontal: p(30), height: '100%', justifyContent: 'center' },
  cancel: { fontSize: p(30), color: theme.textLight },
  confirm: { fontSize: p(30), color: theme.primary },
  title: { flex: 1, textAlign: 'center', fontSize: p(30), color: theme.text },
  wheels: { flexDirection: 'row', marginTop: p(20) },
  column: { flex: 1 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
  row: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  rowText: { fontSize: 15, color: theme.textLight },
  rowTextChosen: { fontSize: 16, color: '#222' },
});
