import { act } from '@testing-library/react-native';

/** The connectivity service as tests drive it (see the mock in setup.ts). */
interface NetInfoMock {
  __setConnected(connected: boolean): void;
}

/** Takes the device off the network or puts it back, as the connectivity service would report it. */
export async function setConnected(connected: boolean): Promise<void> {
  const netInfo = jest.requireMock('@react-native-community/netinfo') as NetInfoMock;
  await act(async () => netInfo.__setConnected(connected));
}
