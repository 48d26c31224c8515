/*
 * Runs the pick-and-upload hook inside a small page, with the permission request and the picker
 * mocked and the `image` request answered by the fake server. A test first queues its replies and
 * overrides the default mocks, then calls `start()` to render the page and open the flow, then
 * presses a row of the sheet. The outcome is read from the callback, the toasts, the alerts and
 * the upload count on screen. The last block checks `fileRecord` directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, View } from 'react-native';

import { fake } from '../../test/fakeServer';
import { pickPicture } from '../platform/imagePicker';
import { requestPicturePermissions } from '../platform/permissions';
import { fileRecord, useImageUpload, type UploadedFile } from './ImageUpload';
import { TapArea } from './TapArea';
import { Text } from './Text';
import { ToastHost } from './ToastHost';

// Jest's Babel transform lifts these calls above the imports, so the hook and this file get the
// same mock functions.
jest.mock('../platform/permissions', () => ({ requestPicturePermissions: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

const permissions = jest.mocked(requestPicturePermissions);
const picker = jest.mocked(pickPicture);

/**
 * Prints the upload count as text so that tests can see it return to 0, and mounts the toast host
 * so that failure messages can be found on the screen.
 */
function Host({ onUploaded }: { onUploaded: (file: UploadedFile) => void }) {
  const upload = useImageUpload({ onUploaded });
  return (
    <View>
      <TapArea onPress={upload.open} accessibilityRole="button" accessibilityLabel="添加图片">
        <Text>{`uploading ${upload.uploading}`}</Text>
      </TapArea>
      {upload.sheet}
      <ToastHost />
    </View>
  );
}

async function start(onUploaded = jest.fn()) {
  render(<Host onUploaded={onUploaded} />);
  // The async act lets the permission promise settle, so the sheet or the alert is already there
  // when this returns.
  await act(async () => fireEvent.press(screen.getByLabelText('添加图片')));
  return onUploaded;
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // A reset also drops unused one-time answers and default results, so the defaults have to be set
  // after it.
  permissions.mockReset();
  picker.mockReset();
  permissions.mockResolvedValue({ camera: true, storage: true });
  picker.mockResolvedValue({ uri: 'file:///picked.jpg' });
});
afterEach(() => alert.mockRestore());

describe('permissions', () => {
  it.each([
    [
      'camera refused, storage granted',
      { camera: false, storage: true },
      '相机权限',
      '请在手机的“设置”选项中,允许访问您的照相机',
    ],
    [
      'both refused: only the camera alert',
      { camera: false, storage: false },
      '相机权限',
      '请在手机的“设置”选项中,允许访问您的照相机',
    ],
    ['storage refused', { camera: true, storage: false }, '相册权限', '请在手机的“设置”选项中,允许访问您的存储'],
  ])('%s', async (_case, answer, title, message) => {
    permissions.mockResolvedValue(answer);
    await start();
    // With both refused, the count of one proves that the storage alert does not follow the camera
    // alert.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(screen.queryByText('相册')).toBeNull();
  });

  it('opens the sheet with its three rows when both are granted', async () => {
    await start();
    expect(alert).not.toHaveBeenCalled();
    for (const row of ['相册', '拍摄', '取消']) expect(screen.getByText(row)).toBeOnTheScreen();
  });
});

describe('the choice sheet', () => {
  it.each([
    ['相册', 'album'],
    ['拍摄', 'camera'],
  ])('"%s" opens the picker on the %s, closes the sheet and uploads "image.jpg"', async (row, source) => {
    fake.reply('image', { code: 1, msg: '上传成功', data: { file_id: 7, file_path: 'http://x/7.jpg' } });
    const append = jest.spyOn(FormData.prototype, 'append');
    const onUploaded = await start();
    await act(async () => fireEvent.press(screen.getByText(row)));
    expect(picker).toHaveBeenCalledWith(source);
    expect(screen.queryByText('相册')).toBeNull();
    await waitFor(() => expect(onUploaded).toHaveBeenCalledWith({ file_id: 7, file_path: 'http://x/7.jpg' }));
    expect(fake.sentTo('image')).toHaveLength(1);
    expect(append).toHaveBeenCalledWith('iFile', {
      uri: 'file:///picked.jpg',
      type: 'multipart/form-data',
      name: 'image.jpg',
    });
    append.mockRestore();
  });

  it('stays open when the picker is cancelled, and a second choice works', async () => {
    fake.reply('image', { code: 1, data: { file_id: 'a1', file_path: '/a1.jpg' } });
    // One null stands for a cancelled picker; the second choice falls back to the picture set in
    // `beforeEach`. It gets through only because the hook frees its picking guard after a cancel.
    picker.mockResolvedValueOnce(null);
    const onUploaded = await start();
    await act(async () => fireEvent.press(screen.getByText('相册')));
    expect(screen.getByText('相册')).toBeOnTheScreen();
    expect(fake.sentTo('image')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('拍摄')));
    await waitFor(() => expect(onUploaded).toHaveBeenCalledWith({ file_id: 'a1', file_path: '/a1.jpg' }));
  });

  // The presses are wrapped in functions because this table is built before anything is rendered.
  it.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('关闭'))],
  ])('%s closes it without picking', async (_how, close) => {
    await start();
    await act(async () => close());
    expect(screen.queryByText('相册')).toBeNull();
    expect(picker).not.toHaveBeenCalled();
  });

  it('a picker that cannot open says so and keeps the sheet', async () => {
    picker.mockRejectedValueOnce(new Error('no camera'));
    await start();
    await act(async () => fireEvent.press(screen.getByText('拍摄')));
    expect(await screen.findByText('无法打开相机')).toBeOnTheScreen();
    expect(screen.getByText('相册')).toBeOnTheScreen();
  });
});

describe('the upload', () => {
  it('shows the refusal and hands nothing on', async () => {
    fake.reply('image', { code: 0, msg: '图片格式不正确' });
    const onUploaded = await start();
    await act(async () => fireEvent.press(screen.getByText('相册')));
    expect(await screen.findByText('图片格式不正确')).toBeOnTheScreen();
    expect(onUploaded).not.toHaveBeenCalled();
    // The count drops in a `finally`, so a refusal releases it as a success does.
    expect(screen.getByText('uploading 0')).toBeOnTheScreen();
  });

  it('hands on every picture, each sent on its own, in the order the replies come', async () => {
    fake.reply(
      'image',
      { code: 1, data: { file_id: 1, file_path: '/1.jpg' } },
      { code: 1, data: { file_id: 2, file_path: '/2.jpg' } },
    );
    const onUploaded = await start();
    await act(async () => fireEvent.press(screen.getByText('相册')));
    // Waiting for the first reply here keeps the two uploads from overlapping, so ids 1 and 2 must
    // arrive in that order.
    await waitFor(() => expect(onUploaded).toHaveBeenCalledTimes(1));
    await act(async () => fireEvent.press(screen.getByLabelText('添加图片')));
    await act(async () => fireEvent.press(screen.getByText('相册')));
    await waitFor(() => expect(onUploaded).toHaveBeenCalledTimes(2));
    expect(onUploaded.mock.calls.map(([file]) => file.file_id)).toEqual([1, 2]);
  });

  it('a failed connection releases the count and hands nothing on', async () => {
    fake.reply('image', { noReply: true });
    const onUploaded = await start();
    await act(async () => fireEvent.press(screen.getByText('相册')));
    // The count is also 0 before the upload starts, so the request must be seen first or the next
    // wait could pass too early.
    await waitFor(() => expect(fake.sentTo('image')).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('uploading 0')).toBeOnTheScreen());
    expect(onUploaded).not.toHaveBeenCalled();
  });
});

describe('fileRecord', () => {
  // An id must be a number or a non-empty string and keeps its type; otherwise the result is null.
  // A path never rejects the record: null becomes '', 12 becomes '12', and an object that cannot
  // be turned into a string becomes ''. An empty array passes the object check but has no id.
  it.each([
    [
      { file_id: 3, file_path: '/3.jpg' },
      { file_id: 3, file_path: '/3.jpg' },
    ],
    [
      { file_id: '3', file_path: null },
      { file_id: '3', file_path: '' },
    ],
    [
      { file_id: 3, file_path: 12 },
      { file_id: 3, file_path: '12' },
    ],
    [
      { file_id: 3, file_path: { toString: 'x', valueOf: 'x' } },
      { file_id: 3, file_path: '' },
    ],
    [{ file_id: '', file_path: '/x.jpg' }, null],
    [{ file_path: '/x.jpg' }, null],
    [{ file_id: {} }, null],
    [null, null],
    ['3', null],
    [[], null],
  ])('%j → %j', (data, expected) => {
    expect(fileRecord(data)).toEqual(expected);
  });
});
