/*
 * Keeps the choice of a booking day and time slot, and draws it as a row on the host screen and as
 * a bottom sheet. `useSlots` holds one state object; the host passes it with `update` to both
 * components, which keep no state of their own. A reply goes through `applyTimes`, the row's press
 * then sets `timeModal`, and the sheet writes each accepted tap straight into `dayIndex` or
 * `timeIndex`. The choice is held as positions, so it has a meaning only against the current
 * `times`.
 */
import { memo, useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { chosenProps } from '../platform/chosen';
import { toast } from '../services/toast';
import { Sheet } from './Sheet';
import {
  advanceTime,
  buildDays,
  canOpen,
  dayButtonText,
  initialSlots,
  isUnavailable,
  slotTime,
  type MerchantTimes,
  type SlotState,
} from './slots';
import { Text } from './Text';
import { TapArea } from './TapArea';

const closeIcon = require('../images/default/close.png');
const forwardIcon = require('../images/default/forward.png');

/**
 * Fields that `change` does not name keep their value.
 */
export type SlotUpdate = (change: Partial<SlotState>) => void;

/** Slot state for a host screen, with the reply handler that fills it. */
export function useSlots() {
  const [slots, setSlots] = useState<SlotState>(initialSlots);
  // Merges into the latest state rather than the one last rendered, so two updates in a row both
  // take effect. The empty dependency list keeps the function's identity, which lets the memoised
  // row and sheet skip renders when `slots` is unchanged.
  const update = useCallback<SlotUpdate>((change) => setSlots((s) => ({ ...s, ...change })), []);
  /** Applies a `merchantTimes` reply: the timetable and its day list in one update. */
  const applyTimes = useCallback((data: MerchantTimes | null | undefined) => {
    // A null, undefined or non-object reply becomes an empty object, so the spread below never
    // stores null in `merchant`, and `buildDays` is then given undefined.
    const merchant = data && typeof data === 'object' ? data : {};
    // `dayIndex` and `timeIndex` are kept as they were. A host that loads a different timetable
    // calls `resetChoice` too, or the old positions would point into the new days.
    setSlots((s) => ({ ...s, merchant, times: buildDays(merchant.times) }));
  }, []);
  /** Back to day 0 and no slot (another merchant, or after a booking). */
  const resetChoice = useCallback(() => setSlots((s) => ({ ...s, dayIndex: 0, timeIndex: -1 })), []);
  return { slots, update, applyTimes, resetChoice };
}

/** The line on the host screen that opens the sheet and shows the choice. */
export const TimeRow = memo(function TimeRow({
  slots,
  update,
  noDataMessage,
}: {
  slots: SlotState;
  update: SlotUpdate;
  noDataMessage?: string;
}) {
  // When the sheet cannot open, the press shows the host's message, or does nothing if the host
  // gave none.
  const open = () => {
    if (canOpen(slots)) update({ timeModal: true });
    else if (noDataMessage) toast.show(noDataMessage);
  };
  // Worked out from the state on each render, so the row follows taps while the sheet is still
  // open. It is null until a slot is chosen, and the row then shows the label and arrow alone.
  const chosen = advanceTime(slots);
  return (
    <TapArea style={styles.row} onPress={open} accessibilityRole="button">
      <Text style={styles.rowLabel}>请选择预约时间</Text>
      <View style={styles.rowRight}>
        {chosen ? <Text style={styles.rowValue}>{chosen}</Text> : null}
        <Image source={forwardIcon} style={styles.arrow} />
      </View>
    </TapArea>
  );
});

/** The bottom sheet in which a day and a slot are chosen. */
export const SlotPicker = memo(function SlotPicker({ slots, update }: { slots: SlotState; update: SlotUpdate }) {
  // Shared by the close icon, 确定, the dimmed area and the back key. Each tap has already been
  // written to the state, so 确定 has nothing more to save and the other ways out undo nothing.
  const close = () => update({ timeModal: false });
  // Undefined when the day list is empty; the grid below then draws no cells.
  const day = slots.times[slots.dayIndex];
  return (
    <Sheet visible={slots.timeModal} label="选择日期" onClose={close} style={styles.sheet}>
      <View style={styles.header}>
        <TapArea onPress={close} accessibilityRole="button" accessibilityLabel="关闭">
          <Image source={closeIcon} style={styles.close} />
        </TapArea>
        <Text style={styles.title}>选择日期</Text>
        <TapArea onPress={close} accessibilityRole="button">
          <Text style={styles.ok}>确定</Text>
        </TapArea>
      </View>
      <View style={styles.days}>
        {slots.times.map((d, i) => {
          // A tap on any day, the chosen one included, also sets `timeIndex` to -1, because a
          // position in one day's slots says nothing about another's. From day 0 with slot 2, a
          // tap on the second day gives `dayIndex` 1 and `timeIndex` -1.
          const chosen = i === slots.dayIndex;
          return (
            <TapArea
              key={`${i}-${d.date}`}
              style={[styles.day, chosen && styles.dayChosen]}
              onPress={() => update({ dayIndex: i, timeIndex: -1 })}
              accessibilityRole="button"
              {...chosenProps(chosen)}
            >
              <Text style={[styles.dayText, chosen && styles.dayTextChosen]}>{dayButtonText(d, i, chosen)}</Text>
            </TapArea>
          );
        })}
      </View>
      <View style={styles.legend}>
        <Legend box={styles.sampleChosen} label="选中" />
        <Legend box={styles.sampleClosed} label="不可约" />
        <Legend box={styles.sampleOpen} label="可选择" />
      </View>
      <ScrollView style={styles.gridScroll} contentContainerStyle={styles.grid}>
        {(day?.time ?? []).map((slot, j) => {
          // With `timeIndex` at -1 no cell matches, which is how "no slot" is drawn.
          const chosen = j === slots.timeIndex;
          const closed = isUnavailable(slot);
          // An unavailable cell still takes the press, so that the member is told why nothing
          // happens. The state is not touched then, and a slot chosen earlier stays chosen.
          const press = () => {
            if (closed) toast.top('当前时段不可选');
            else update({ timeIndex: j });
          };
          return (
            <TapArea
              key={`${j}-${slotTime(slot)}`}
              style={[styles.cell, chosen ? styles.cellChosen : closed ? styles.cellClosed : styles.cellOpen]}
              onPress={press}
              accessibilityRole="button"
              {...chosenProps(chosen)}
              aria-disabled={closed}
              // The web's Pressable keeps aria-disabled for presses it refuses, so the name says it too.
              accessibilityLabel={closed ? `${slotTime(slot)} 不可约` : undefined}
            >
              <Text style={[styles.cellText, chosen && styles.cellTextChosen]}>{slotTime(slot)}</Text>
            </TapArea>
          );
        })}
      </ScrollView>
    </Sheet>
  );
});

/**
 * `box` comes after `styles.sample` in the array, so it adds the colours and would win over the
 * shared size if it set one.
 */
function Legend({ box, label }: { box: object; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.sample, box]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

/**
 * The grid's width repeats the cell's own numbers: 4 × (148 + 2 × 15) = 712, in the units given to
 * `p`. A change to the cell's width or side margin has to be made in both places, or the row no
 * longer holds exactly four cells.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    paddingHorizontal: p(30),
    height: p(100),
  },
  rowLabel: { fontSize: p(28), color: theme.text },
  rowRight: { flexDirection: 'row', alignItems: 'center' },
  rowValue: { fontSize: p(28), color: theme.primary, marginRight: p(10) },
  arrow: { width: p(24), height: p(24) },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: p(40),
    borderTopRightRadius: p(40),
    paddingBottom: p(40),
    maxHeight: '80%',
  },
  header: {
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: p(30),
    height: p(100),
  },
  close: { width: p(32), height: p(32) },
  title: { fontSize: p(32), color: '#222', fontWeight: 'bold' },
  ok: { fontSize: p(30), color: theme.primary },
  days: { flexDirection: 'row', paddingHorizontal: p(15), zIndex: 1 },
  day: {
    flex: 1,
    marginHorizontal: p(15),
    height: p(70),
    borderRadius: p(10),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#eee',
  },
  dayChosen: { backgroundColor: theme.primary, borderColor: theme.primary },
  dayText: { fontSize: p(26), color: theme.text },
  dayTextChosen: { color: '#fff' },
  legend: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: p(30), paddingBottom: p(16) },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  sample: { width: p(30), height: p(30), marginRight: p(10), borderRadius: p(4) },
  sampleChosen: { borderWidth: 1, borderColor: theme.primary, backgroundColor: '#C2D3FF' },
  sampleClosed: { backgroundColor: theme.line },
  sampleOpen: { backgroundColor: '#fff', borderWidth: 1, borderColor: '#DDDDDD' },
  legendText: { fontSize: p(24), color: theme.textLight },
  gridScroll: { flexGrow: 0 },
  // Four cells a row, with the same space at both ends of the row.
  // The first row's touch areas reach above it, inside the scrolling area.
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: 4 * (p(148) + 2 * p(15)),
    alignSelf: 'center',
    paddingTop: p(14),
  },
  cell: {
    width: p(148),
    height: p(66),
    marginHorizontal: p(15),
    marginBottom: p(30),
    borderRadius: p(8),
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellChosen: { borderColor: theme.primary, backgroundColor: '#F6F9FF' },
  cellClosed: { borderColor: theme.line, backgroundColor: theme.line },
  cellOpen: { borderColor: '#DDDDDD', backgroundColor: '#fff' },
  cellText: { fontSize: p(24), color: theme.text },
  cellTextChosen: { color: theme.primary },
});
