/*
 * Checks the city list under fake timers: when the cities and the letter index appear, how touches
 * on the index pick a letter and scroll the list, and that tapping a city leaves the route
 * unchanged. Touches are placed with the same cell height the screen uses, so a test names a
 * position in letters and the screen's arithmetic turns it back into a section. Time must be
 * advanced by hand before the index can be found.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { fake } from '../../../test/fakeServer';
import { renderRoute, signedIn } from '../../../test/render';
import { barHeight, widthX } from '../../frame/values/metrics';
import { navigationRef } from '../../services/navigation';
import { indexCellHeight } from './CityListScreen.logic';

const cell = indexCellHeight({ width: widthX, height: Dimensions.get('window').height, statusBar: barHeight });
/**
 * Inverts touchSection: a pageY of 150 + 1.5 * cell gives (y - 150) / cell = 1.5, which floors to
 * section 1. The x lies 10 points inside the 24-point index, and the empty touches list makes
 * onTouch read the event itself.
 */
const onIndex = (letterPosition: number) => ({
  nativeEvent: { pageX: widthX - 10, pageY: 150 + letterPosition * cell, touches: [] },
});

describe('city list', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  async function openAt(ms: number) {
    await renderRoute('CityList', undefined, signedIn);
    await act(() => jest.advanceTimersByTimeAsync(ms + 500));
  }

  it('fills the list 100 ms after opening and shows the index 1500 ms after that', async () => {
    await renderRoute('CityList', undefined, signedIn);
    // The page's code loads first; step until the page has appeared with its empty list.
    while (!screen.queryByText('城市列表')) await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByText('北京')).toBeNull();
    let waited = 0;
    while (!screen.queryByText('北京') && waited < 2000) {
      await act(() => jest.advanceTimersByTimeAsync(10));
      waited += 10;
    }
    expect(waited).toBe(100);
    // 100 + 1490 = 1590 ms stops just short of the index's 1600 ms timer; the next 20 ms carry the
    // clock past it.
    await act(() => jest.advanceTimersByTimeAsync(1490));
    expect(screen.queryByTestId('letter-index')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId('letter-index')).toBeOnTheScreen();
    expect(fake.sent).toHaveLength(0);
  });

  it('jumps to a letter while the finger is down and shows it large in the middle', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openAt(1600);
    const index = screen.getByTestId('letter-index');
    fireEvent(index, 'responderGrant', onIndex(1.5));
    expect(screen.getByTestId('letter-overlay')).toHaveTextContent('B');
    expect(scroll).toHaveBeenLastCalledWith({ offset: expect.any(Number), animated: true });
    const toB = scroll.mock.calls.at(-1)![0].offset;
    expect(toB).toBeGreaterThan(0);

    // Position 24.5 is beyond the last section's index, so it is clamped to that section, Z.
    fireEvent(index, 'responderMove', onIndex(24.5));
    expect(screen.getByTestId('letter-overlay')).toHaveTextContent('Z');

    fireEvent(index, 'responderRelease', onIndex(24.5));
    expect(screen.queryByTestId('letter-overlay')).toBeNull();
    scroll.mockRestore();
  });

  it('keeps the previous letter and does not scroll for a touch above the first letter', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openAt(1600);
    const index = screen.getByTestId('letter-index');
    fireEvent(index, 'responderGrant', onIndex(2.5));
    fireEvent(index, 'responderRelease', onIndex(2.5));
    const calls = scroll.mock.calls.length;
    // Position -1 yields no section, yet the touch is still accepted: the overlay comes back with
    // the C of the earlier touch, and no scroll is made.
    fireEvent(index, 'responderGrant', onIndex(-1));
    expect(screen.getByTestId('letter-overlay')).toHaveTextContent('C');
    expect(scroll.mock.calls.length).toBe(calls);
    scroll.mockRestore();
  });

  it('does nothing when a city is tapped', async () => {
    await openAt(1600);
    fireEvent.press(screen.getByText('北京'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CityList');
  });
});
