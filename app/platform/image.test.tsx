/*
 * Renders RemoteImage while the module holding its caching view fails to load, then lets it load.
 * The failure counter is shared between the test and the module mock, and each attempted import
 * uses up one failure. Plain Image elements therefore mean placeholders, and the test id marks the
 * real view.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Image, View } from 'react-native';

import { setConnected } from '../../test/network';
import { RemoteImage } from './image';

// The caching picture view, whose code fails to arrive as many times as a test says.
const mockFetch = { failures: 0 };
// Jest hoists this call above the imports, so the factory requires what it needs itself. A
// throwing factory registers no module, so the next import runs it again.
jest.mock('expo-image', () => {
  if (mockFetch.failures > 0) {
    mockFetch.failures -= 1;
    throw new Error('Loading module expo-image failed.');
  }
  const { View } = require('react-native');
  const React = require('react');
  return { Image: (props: object) => React.createElement(View, { ...props, testID: 'cached-picture' }) };
});

const placeholder = { uri: 'placeholder.png' };
const fallback = { uri: 'fallback.png' };
const picture = (uri: string) => (
  <RemoteImage uri={uri} placeholder={placeholder} fallback={fallback} style={{ width: 10, height: 10 }} />
);

describe('a picture from the server whose view could not be fetched', () => {
  it('keeps its placeholder, and shows the picture once the connection is back', async () => {
    // Picture a's request takes the count from 2 to 1 and picture b's from 1 to 0, so the
    // reconnect's import succeeds.
    mockFetch.failures = 2;
    const { rerender } = render(<View>{picture('/uploads/a.png')}</View>);
    await act(async () => {});
    expect(screen.queryByTestId('cached-picture')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(placeholder);

    // A second picture asks again; the code still cannot arrive.
    rerender(
      <View>
        {picture('/uploads/a.png')}
        {picture('/uploads/b.png')}
      </View>,
    );
    await act(async () => {});
    expect(mockFetch.failures).toBe(0);
    expect(screen.queryByTestId('cached-picture')).toBeNull();

    await setConnected(false);
    await setConnected(true);
    await waitFor(() => expect(screen.getAllByTestId('cached-picture')).toHaveLength(2));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
