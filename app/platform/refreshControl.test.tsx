import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { RefreshControl } from './refreshControl.web';

const touch = (pageY: number) => ({ nativeEvent: { pageY, touches: [{ pageY }] } });

function pull(distance: number, props: { enabled?: boolean } = {}) {
  const onRefresh = jest.fn();
  render(
    <RefreshControl refreshing={false} onRefresh={onRefresh} {...props}>
      <View testID="list" />
    </RefreshControl>,
  );
  const host = screen.getByTestId('list').parent!;
  fireEvent(host, 'touchStart', touch(100));
  fireEvent(host, 'touchMove', touch(100 + distance / 2));
  fireEvent(host, 'touchMove', touch(100 + distance));
  fireEvent(host, 'touchEnd', { nativeEvent: { pageY: 100 + distance, touches: [] } });
  return onRefresh;
}

describe('pull to refresh in the browser', () => {
  it.each([
    [80, {}, 1],
    [60, {}, 1],
    [59, {}, 0],
    [-80, {}, 0],
    [80, { enabled: false }, 0],
  ])('a pull of %p px with %p refreshes %p time(s)', (distance, props, times) => {
    expect(pull(distance, props)).toHaveBeenCalledTimes(times);
  });
});
