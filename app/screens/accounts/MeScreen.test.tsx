/*
 * Opens the member's page with a chosen set of stored values and checks what it shows, where its
 * buttons lead and how signing out behaves. The store, the navigation and the fake server are used
 * together, so a test can follow one press through to the request, the deleted keys and the final
 * route. `openMe` starts from a signed-in member unless a test passes its own seed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fake } from '../../../test/fakeServer';
import { shownPicture } from '../../../test/pictures';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { store } from '../../services/store';

/**
 * Finds the button by role and label, not by text, because a label such as the sign-out one can
 * appear twice once the dialog is open.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
const current = () => navigationRef.getCurrentRoute();

async function openMe(seed = signedIn) {
  await renderRoute('Me', undefined, seed);
  await findText('常用工具');
}

describe('Me', () => {
  it('shows the stored name and the default avatar, or the stored picture', async () => {
    await openMe();
    expect(await findText('张三')).toBeOnTheScreen();
    // Null means that no remote picture is shown, which is how the default avatar is recognised.
    expect(shownPicture(screen.getByLabelText('头像'))).toBeNull();
    await act(async () => {
      // The save comes before the event, so a listener that reads the store on `userData` finds
      // the new profile. The page is already mounted and must change without being reopened.
      await store.save('userData', { name: '王五', avatarUrl: { file_id: 1, file_path: 'http://x/a.png' } });
      events.emit('userData');
    });
    expect(await findText('王五')).toBeOnTheScreen();
    await waitFor(() => expect(shownPicture(screen.getByLabelText('头像'))).toBe('http://x/a.png'));
  });

  it('shows the default avatar and no name without a stored profile', async () => {
    // A session without a profile: the page has to cope with a missing `userData` record.
    await openMe({ userInfo: { token: 't' } });
    expect(shownPicture(screen.getByLabelText('头像'))).toBeNull();
    expect(screen.queryByText('张三')).toBeNull();
  });

  it.each([
    ['待接单', 10],
    ['待消费', 20],
    ['已完成', 30],
  ])('"%s" opens the order list with type %i', async (label, type) => {
    await openMe();
    await press(label);
    await waitFor(() => expect(current()?.name).toBe('OrderList'));
    // Compares the whole parameter object, so an extra parameter would fail the test as well.
    expect(current()?.params).toEqual({ type });
  });

  it.each([
    ['我的资料', 'UserInfo'],
    ['意见反馈', 'Feedback'],
    ['被装调换', 'Exchange'],
    ['《用户协议与隐私政策》', 'Paction'],
  ])('"%s" opens %s without parameters', async (label, route) => {
    await openMe();
    await press(label);
    await waitFor(() => expect(current()?.name).toBe(route));
    expect(current()?.params).toBeUndefined();
  });

  it.each([
    ['the stored number', signedIn, 'tel:0871-12345678'],
    ['no stored number', { ...signedIn, servicePhone: undefined }, 'tel:'],
  ])('"联系客服" dials %s', async (_case, seed, address) => {
    // The stub keeps the test from really opening a dialler and records the address.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { servicePhone, ...rest } = seed;
    // For the second row the key is left out of the seed altogether, so the store has no entry
    // instead of an undefined one. The page then dials a bare "tel:".
    await openMe(servicePhone === undefined ? rest : seed);
    await press('联系客服');
    expect(open).toHaveBeenCalledWith(address);
    open.mockRestore();
  });
});

describe('signing out', () => {
  // The dismissals are functions because their elements exist only after the dialog has opened.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('关闭'))],
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
  ])('%s closes the dialog without signing out', async (_how, dismiss) => {
    await openMe();
    await press('退出登录');
    // One match is the row on the page, the other the dialog's title.
    expect(screen.getAllByText('退出登录')).toHaveLength(2);
    expect(screen.getByText('确认退出登录？')).toBeOnTheScreen();
    await act(async () => dismiss());
    expect(screen.queryByText('确认退出登录？')).toBeNull();
    expect(fake.sentTo('logOut')).toHaveLength(0);
  });

  it('deletes the session and the profile, keeps the other keys and lands on sign-in', async () => {
    fake.reply('logOut', { code: 1, msg: '已退出登录' });
    // The extra keys are there to prove that sign-out deletes only the session and the profile;
    // consent, tick and service number must survive.
    await openMe({ ...signedIn, privacy: true, checked: true });
    await press('退出登录');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await findText('已退出登录');
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']));
    expect(fake.sentTo('logOut')[0]!.method).toBe('POST');
    expect(await store.get('userInfo')).toBeNull();
    expect(await store.get('userData')).toBeNull();
    expect(await store.get('servicePhone')).toBe('0871-12345678');
    expect(await store.get('privacy')).toBe(true);
    expect(await store.get('checked')).toBe(true);
  });

  // Both rows end the same way: without a positive answer from the server, nothing local may be
  // deleted.
  it.each([
    ['refused', { code: 0, msg: '退出失败' }],
    ['unanswered', { noReply: true as const }],
  ])('when %s, the member stays signed in on Me', async (_case, reply) => {
    fake.reply('logOut', reply);
    await openMe();
    await press('退出登录');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await waitFor(() => expect(fake.sentTo('logOut')).toHaveLength(1));
    // Only the refusal carries a message to look for; the unanswered row has none.
    if ('msg' in reply) await findText(reply.msg);
    expect(current()?.name).toBe('Me');
    expect(await store.get('userInfo')).toEqual(signedIn.userInfo);
    // The dialog closes on confirming, before the outcome is known, so it must be gone after a
    // failure too.
    expect(screen.queryByText('确认退出登录？')).toBeNull();
  });
});
