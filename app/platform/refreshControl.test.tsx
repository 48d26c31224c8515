/*
 * Drives the browser's pull to refresh with made-up touch and mouse events and checks when it
 * refreshes and when its spinner shows. The web module is imported by its full name, so the test
 * does not depend on which platform's file is resolved. Each gesture runs in order on one mounted
 * control: press, moves, then release.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { RefreshControl } from './refreshControl.web';

const touch = (pageY: number) => ({ nativeEvent: { pageY, touches: [{ pageY }] } });
/**
 * `pointerType` tells a real mouse from a finger, for which browsers send pointer events as well
 * as touch events.
 */
const mouse = (pageY: number, pointerType = 'mouse') => ({ nativeEvent: { pageY, pointerType } });

function mount(props: { enabled?: boolean; refreshing?: boolean } = {}) {
  const onRefresh = jest.fn();
  render(
    <RefreshControl refreshing={false} onRefresh={onRefresh} {...props}>
      <View testID="list" />
    </RefreshControl>,
  );
  // Gestures are fired at the element around the list, reached through the child's test id.
  return { onRefresh, host: screen.getByTestId('list').parent! };
}

function pullByTouch(distance: number, props: { enabled?: boolean } = {}) {
  const { onRefresh, host } = mount(props);
  fireEvent(host, 'touchStart', touch(100));
  fireEvent(host, 'touchMove', touch(100 + distance / 2));
  fireEvent(host, 'touchMove', touch(100 + distance));
  // The empty `touches` says that no finger is left on the screen.
  fireEvent(host, 'touchEnd', { nativeEvent: { pageY: 100 + distance, touches: [] } });
  return onRefresh;
}

function pullByMouse(distance: number, props: { enabled?: boolean } = {}) {
  const { onRefresh, host } = mount(props);
  fireEvent(host, 'pointerDown', mouse(100));
  fireEvent(host, 'pointerMove', mouse(100 + distance / 2));
  fireEvent(host, 'pointerMove', mouse(100 + distance));
  fireEvent(host, 'pointerUp', mouse(100 + distance));
  return onRefresh;
}

describe('pull to refresh in the browser', () => {
  // The threshold is 60 px and counts as reached: 60 refreshes, 59 does not. An upward pull or a
  // disabled control refreshes nothing at any distance tried here.
  it.each([
    [80, {}, 1],
    [60, {}, 1],
    [59, {}, 0],
    [-80, {}, 0],
    [80, { enabled: false }, 0],
  ])('a pull of %p px with %p refreshes %p time(s), by touch and by mouse', (distance, props, times) => {
    expect(pullByTouch(distance, props)).toHaveBeenCalledTimes(times);
    // The control pulled by touch is taken down first, so the mouse pull starts on a fresh one
    // with its own `onRefresh` mock.
    screen.unmount();
    expect(pullByMouse(distance, props)).toHaveBeenCalledTimes(times);
  });

  it('shows a spinner while pulling and takes it away when let go', () => {
    const { host } = mount();
    expect(screen.queryByTestId('pull-spinner')).toBeNull();
    fireEvent(host, 'pointerDown', mouse(100));
    fireEvent(host, 'pointerMove', mouse(170));
    expect(screen.getByTestId('pull-spinner')).toBeOnTheScreen();
    fireEvent(host, 'pointerUp', mouse(170));
    expect(screen.queryByTestId('pull-spinner')).toBeNull();
  });

  it('shows the spinner while refreshing', () => {
    mount({ refreshing: true });
    expect(screen.getByTestId('pull-spinner')).toBeOnTheScreen();
  });

  // Both gestures travel 100 px, well past the threshold, so distance cannot be what stops them.
  // If touch pointers were followed too, one finger pull would be handled twice.
  it('a mouse that leaves the list mid-pull refreshes nothing; touch pointers are left to the touch handlers', () => {
    const { onRefresh, host } = mount();
    fireEvent(host, 'pointerDown', mouse(100));
    fireEvent(host, 'pointerMove', mouse(200));
    fireEvent(host, 'pointerLeave', mouse(200));
    fireEvent(host, 'pointerUp', mouse(200));
    fireEvent(host, 'pointerDown', mouse(100, 'touch'));
    fireEvent(host, 'pointerMove', mouse(200, 'touch'));
    fireEvent(host, 'pointerUp', mouse(200, 'touch'));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
