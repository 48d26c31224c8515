/*
 * Puts the address and the mobile number change through one scenario: the page is gone before its
 * reply comes. Each entry of `changes` tells how to open, fill and send its form and how to read
 * back the stored value. The test holds the reply, swaps the page for Feedback and then lets the
 * reply through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { store } from '../../services/store';

// A change of the member's data still reaches the store and the other pages
// when the member leaves its page before the server answers.
const changes = [
  {
    name: 'the address',
    route: 'Address' as const,
    params: { con: '昆明市盘龙区' },
    key: 'changeAddress',
    fill: () => fireEvent.changeText(screen.getByPlaceholderText('请输入您的地址'), '昆明市五华区'),
    send: '确认',
    // The address is kept under `userData` but the mobile number under `userInfo`, so each entry
    // reads its own key.
    stored: async () => (await store.get('userData'))?.address,
    expected: '昆明市五华区',
  },
  {
    name: 'the mobile number',
    route: 'Phone' as const,
    params: undefined,
    key: 'changeMobile',
    fill: () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13900000002');
      fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    },
    send: '确定绑定',
    stored: async () => (await store.get('userInfo'))?.mobile,
    expected: '13900000002',
  },
];

describe('a data change whose page closes before the reply', () => {
  it.each(changes)('stores $name and tells the other pages', async (change) => {
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fake.reply(change.key, async () => {
      await answered;
      return { code: 1, msg: '修改成功' };
    });
    const heard = jest.fn();
    const sub = events.on('userInfo', heard);
    await renderRoute(change.route, change.params as never, signedIn);
    await findText(change.send);
    change.fill();
    await act(async () => void fireEvent.press(screen.getByText(change.send)));
    // The request must be under way before the page is replaced, or the reply would have nothing
    // to finish.
    await waitFor(() => expect(fake.sentTo(change.key)).toHaveLength(1));
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'Feedback' }] }));
    await act(async () => answer());
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(await change.stored()).toBe(change.expected);
    // A successful change normally returns to the previous page; a late one must not move the
    // member.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Feedback');
    sub.remove();
  });
});
