/*
 * Drives the profile page through the rendered app and checks what it shows from the stored
 * `userData`, how an edited address comes back to it, and the chain a new avatar starts. Server
 * replies come from `fake`, which also records what was sent, while the picture picker and its
 * permission request are mocked. The first group runs on real timers; the avatar group switches to
 * fake ones so that the pause before the refresh can be stepped through. A test sets its replies
 * before the tap that needs them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { shownPicture } from '../../../test/pictures';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { pickPicture } from '../../platform/imagePicker';
import { requestPicturePermissions } from '../../platform/permissions';
import { events } from '../../services/events';
import { store } from '../../services/store';

// Jest's Babel transform lifts these calls above the imports, so the page already loads with the
// mocks.
jest.mock('../../platform/permissions', () => ({ requestPicturePermissions: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

// With both permissions granted and a picture picked, choosing the album leads straight to the
// upload.
beforeEach(() => {
  jest.mocked(requestPicturePermissions).mockResolvedValue({ camera: true, storage: true });
  jest.mocked(pickPicture).mockResolvedValue({ uri: 'file:///avatar.jpg' });
});

/**
 * The title only proves that the page is mounted. The store read is asynchronous, so stored values
 * still have to be awaited with `findText`.
 */
async function openProfile(seed = signedIn) {
  await renderRoute('UserInfo', undefined, seed);
  await findText('我的资料');
}

describe('the profile', () => {
  it('shows name, mobile and address from the store', async () => {
    await openProfile();
    for (const text of ['张三', '13800000000', '昆明市盘龙区']) expect(await findText(text)).toBeOnTheScreen();
  });

  // All three forms become '' in `readProfile`, so the prompt appears and the route parameter is
  // '' rather than undefined or null.
  it.each([
    ['absent', { name: '张三' }],
    ['empty', { name: '张三', address: '' }],
    ['null', { name: '张三', address: null as unknown as string }],
  ])('shows "填写地址" when the address is %s, and opens Address with empty text', async (_case, userData) => {
    await openProfile({ ...signedIn, userData });
    await findText('填写地址');
    await press('地址');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Address'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ con: '' });
  });

  // The new address gets here through the store and the `userInfo` event, on which this page reads
  // `userData` again.
  it('shows a new address on return without asking the server', async () => {
    fake.reply('changeAddress', { code: 1, msg: '修改成功' });
    await openProfile();
    await press('地址');
    await findText('修改地址');
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的地址'), '昆明市五华区');
    await act(async () => fireEvent.press(screen.getByText('确认')));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('UserInfo'));
    expect(await findText('昆明市五华区')).toBeOnTheScreen();
    expect(fake.sentTo('userInfo')).toHaveLength(0);
    // The edit must replace the address alone; name and mobile stay as seeded.
    expect(await store.get('userData')).toEqual({ ...signedIn.userData, address: '昆明市五华区' });
  });
});

describe('changing the avatar', () => {
  // The functions left real keep promise work moving, while `setTimeout` advances only with the
  // fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  async function pickAvatar() {
    await press('更换头像');
    await act(async () => fireEvent.press(screen.getByText('相册')));
  }

  it('uploads, sets the avatar, refreshes the profile 300 ms later, stores it and tells Me', async () => {
    fake.reply('image', { code: 1, data: { file_id: 55, file_path: 'http://x/55.jpg' } });
    fake.reply('avatar', { code: 1, msg: '头像修改成功' });
    // `avatarUrl.file_path` is the field the page reads its picture from.
    const fresh = {
      name: '张三',
      mobile: '13800000000',
      address: '昆明市盘龙区',
      avatarUrl: { file_id: 55, file_path: 'http://x/55.jpg' },
    };
    // Only the `userInfo` part belongs in the store; `service_phone` must not end up in
    // `userData`.
    fake.reply('userInfo', { code: 1, data: { userInfo: fresh, service_phone: '1' } });
    const heard = jest.fn();
    const sub = events.on('userData', heard);
    await openProfile();
    await pickAvatar();
    await findText('头像修改成功');
    expect(fake.sentTo('avatar')[0]!.params).toEqual({ image_id: '55' });
    // 250 ms falls short of the 300 ms pause; the next 100 make 350 and pass it.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(fake.sentTo('userInfo')).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(await store.get('userData')).toEqual(fresh);
    await waitFor(() => expect(shownPicture(screen.getByRole('button', { name: '更换头像' }))).toBe('http://x/55.jpg'));
    // The event bus is shared by the whole module, so a listener left behind would go on hearing
    // later tests.
    sub.remove();
  });

  // A refused avatar never schedules the refresh, and a refused refresh saves nothing, so both
  // rows leave the seeded profile in place.
  it.each([
    ['the avatar change is refused', { code: 0, msg: '图片不存在' }, { code: 1 }, '图片不存在'],
    ['the refresh is refused', { code: 1, msg: '头像修改成功' }, { code: 0, msg: '账号不存在' }, '账号不存在'],
  ])('when %s it says so and keeps the stored profile', async (_case, avatarReply, refreshReply, message) => {
    fake.reply('image', { code: 1, data: { file_id: 55, file_path: 'http://x/55.jpg' } });
    fake.reply('avatar', avatarReply);
    fake.reply('userInfo', refreshReply);
    await openProfile();
    await pickAvatar();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(await findText(message)).toBeOnTheScreen();
    expect(await store.get('userData')).toEqual(signedIn.userData);
  });

  it('finishes the chain into the store when the member leaves while the picture uploads', async () => {
    let arrive: () => void = () => {};
    // The promise executor runs at once, so `arrive` is the real resolver before the reply can
    // wait on it.
    const uploaded = new Promise<void>((resolve) => (arrive = resolve));
    fake.reply('image', async () => {
      await uploaded;
      return { code: 1, data: { file_id: 56, file_path: 'http://x/56.jpg' } };
    });
    fake.reply('avatar', { code: 1, msg: '头像修改成功' });
    const fresh = { name: '张三', mobile: '13800000000', avatarUrl: { file_id: 56, file_path: 'http://x/56.jpg' } };
    fake.reply('userInfo', { code: 1, data: { userInfo: fresh } });
    const heard = jest.fn();
    const sub = events.on('userData', heard);
    await openProfile();
    await press('更换头像');
    // Not awaited: the press's own promise ends with the upload.
    await act(async () => void fireEvent.press(screen.getByText('相册')));
    await waitFor(() => expect(fake.sentTo('image')).toHaveLength(1));
    // `reset` replaces the whole stack and so unmounts the profile; navigating forward could leave
    // it mounted underneath.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'Feedback' }] }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Feedback');
    await act(async () => arrive());
    await waitFor(() => expect(fake.sentTo('avatar')).toHaveLength(1));
    expect(fake.sentTo('avatar')[0]!.params).toEqual({ image_id: '56' });
    await act(() => jest.advanceTimersByTimeAsync(400));
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(await store.get('userData')).toEqual(fresh);
    sub.remove();
  });

  it('re-reads the store when userInfo is emitted', async () => {
    await openProfile();
    // The save must finish before the event, because the event carries no data and merely triggers
    // another read.
    await act(async () => {
      await store.save('userData', { name: '赵六', mobile: '13700000000' });
      events.emit('userInfo');
    });
    expect(await findText('赵六')).toBeOnTheScreen();
  });
});
