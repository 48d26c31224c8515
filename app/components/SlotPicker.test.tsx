/*
 * Drives the row and the sheet together through a small host that owns the slot state. A timetable
 * goes in as a prop, an effect hands it to `applyTimes`, and presses then change the state through
 * `update`. The tests check what is drawn as well as the state itself, which the host copies out
 * to `latest` after each render. Toasts are mocked, so a refused press shows up as a call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { toast } from '../services/toast';
import { SlotPicker, TimeRow, useSlots } from './SlotPicker';
import { advanceTime } from './slots';

jest.mock('../services/toast', () => ({
  toast: { show: jest.fn(), top: jest.fn(), success: jest.fn(), fail: jest.fn() },
}));

/**
 * On the first day `is_open` is missing, the number 20 or the string '10'; of these, 20 alone
 * makes a slot unavailable in the tests below.
 */
const timetable = {
  times: {
    '2025-05-01': [{ time: '09:00' }, { time: '10:00', is_open: 20 }, { time: '11:00', is_open: '10' }],
    '2025-05-02': [{ time: '14:00' }],
    '2025-05-03': [],
  },
};

let latest: ReturnType<typeof useSlots>['slots'];
function Host({ data, noData }: { data?: Record<string, unknown>; noData?: string }) {
  const { slots, update, applyTimes } = useSlots();
  // Runs again only for another `data` object. The host's own state changes keep the same props,
  // so a choice is not followed by a second `applyTimes`.
  useEffect(() => {
    if (data) applyTimes(data);
  }, [data, applyTimes]);
  // Without a dependency list this runs after every render, so `latest` is the state last
  // committed.
  useEffect(() => {
    latest = slots;
  });
  return (
    <>
      <TimeRow slots={slots} update={update} noDataMessage={noData} />
      <SlotPicker slots={slots} update={update} />
    </>
  );
}

describe('SlotPicker', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows the no-data message before a timetable arrives and does not open', () => {
    render(<Host noData="请先选择服务" />);
    fireEvent.press(screen.getByText('请选择预约时间'));
    expect(toast.show).toHaveBeenCalledWith('请先选择服务');
    expect(screen.queryByText('选择日期')).toBeNull();
  });

  it('chooses a day and a slot, refuses an unavailable slot, and clears the slot on any day tap', () => {
    render(<Host data={timetable} />);
    fireEvent.press(screen.getByText('请选择预约时间'));
    expect(screen.getByText('05-01 今日')).toBeOnTheScreen();
    expect(screen.getByText(' 明日')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('11:00'));
    expect(advanceTime(latest)).toBe('2025-05-01 11:00');
    // Screen readers (and the web) are told which slot is chosen and which cannot be booked.
    expect(screen.getByRole('button', { name: '11:00' })).toBeSelected();
    expect(screen.getByRole('button', { name: '10:00 不可约' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '09:00' })).toBeEnabled();
    fireEvent.press(screen.getByText('10:00'));
    expect(toast.top).toHaveBeenCalledWith('当前时段不可选');
    // The refused press left the earlier choice, 11:00 at index 2, in place.
    expect(latest.timeIndex).toBe(2);
    fireEvent.press(screen.getByText('05-01 今日'));
    expect(latest.timeIndex).toBe(-1);
    fireEvent.press(screen.getByText(' 明日'));
    fireEvent.press(screen.getByText('14:00'));
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('选择日期')).toBeNull();
    expect(screen.getByText('2025-05-02 14:00')).toBeOnTheScreen();
  });

  it('keeps the choice when closed with the close icon and shows it again on reopening', () => {
    render(<Host data={timetable} />);
    fireEvent.press(screen.getByText('请选择预约时间'));
    fireEvent.press(screen.getByText('09:00'));
    act(() => fireEvent.press(screen.getAllByRole('button', { name: '关闭' })[0]!));
    expect(screen.queryByText('选择日期')).toBeNull();
    fireEvent.press(screen.getByText('请选择预约时间'));
    // Closing changed `timeModal` alone, so 09:00 at index 0 is still chosen.
    expect(latest.timeIndex).toBe(0);
  });

  it('opens an empty sheet for an empty timetable: legend only, nothing to choose', () => {
    render(<Host data={{ times: {} }} />);
    fireEvent.press(screen.getByText('请选择预约时间'));
    expect(screen.getByText('选中')).toBeOnTheScreen();
    expect(screen.queryByText(/今日/)).toBeNull();
    expect(advanceTime(latest)).toBeNull();
  });
});
