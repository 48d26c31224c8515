/*
 * Checks which Android permissions are asked for at each API level and how the answers become the
 * camera and storage flags. `requestOnAndroid` takes the asking function as a parameter, so a mock
 * supplies the answers and no system dialog is needed.
 */
import { PermissionsAndroid } from 'react-native';

import { requestOnAndroid } from './permissions';

const { CAMERA, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

describe('Android picture permissions', () => {
  // API 32 is the last level at which storage is asked for. Just `GRANTED` counts as yes: both
  // `DENIED` and `NEVER_ASK_AGAIN` turn into false.
  it.each([
    [30, { [CAMERA]: GRANTED, [WRITE_EXTERNAL_STORAGE]: GRANTED }, { camera: true, storage: true }],
    [32, { [CAMERA]: GRANTED, [WRITE_EXTERNAL_STORAGE]: DENIED }, { camera: true, storage: false }],
    [29, { [CAMERA]: NEVER_ASK_AGAIN, [WRITE_EXTERNAL_STORAGE]: GRANTED }, { camera: false, storage: true }],
  ])('API %i asks for camera and storage in one request', async (api, answers, expected) => {
    const ask = jest.fn().mockResolvedValue(answers);
    await expect(requestOnAndroid(api, ask)).resolves.toEqual(expected);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith([CAMERA, WRITE_EXTERNAL_STORAGE]);
  });

  it.each([33, 34, 35])('API %i asks only for the camera and counts storage as granted', async (api) => {
    // Android 13 answers "never ask again" for the storage permission without showing anything.
    const ask = jest.fn().mockResolvedValue({ [CAMERA]: GRANTED, [WRITE_EXTERNAL_STORAGE]: NEVER_ASK_AGAIN });
    // The refusal in the mocked answer must not reach the result, because the storage answer is
    // not read from API 33 on.
    await expect(requestOnAndroid(api, ask)).resolves.toEqual({ camera: true, storage: true });
    expect(ask).toHaveBeenCalledWith([CAMERA]);
  });

  it('a refused camera on Android 13 is still refused', async () => {
    const ask = jest.fn().mockResolvedValue({ [CAMERA]: DENIED });
    await expect(requestOnAndroid(33, ask)).resolves.toEqual({ camera: false, storage: true });
  });
});
