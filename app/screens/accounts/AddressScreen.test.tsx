/*
 * Opens the address page on top of the profile page, with a fake server answering, and checks what
 * is sent, what is stored and whether the page closes. Coming from the profile page matters:
 * success calls goBack, which needs a page to return to. Replies are set before the confirm press
 * that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { store } from '../../services/store';
import { toast } from '../../services/toast';

const box = () => screen.getByPlaceholderText('请输入您的地址');
const confirm = () => act(async () => fireEvent.press(screen.getByText('确认')));

/**
 * Without `con` the params themselves are undefined, not an object with an undefined field; the
 * page's optional chaining covers that case.
 */
async function openAddress(con?: string) {
  await renderRoute('UserInfo', undefined, signedIn);
  await findText('我的资料');
  await act(async () => navigationRef.navigate('Address', con === undefined ? undefined : { con }));
  await findText('修改地址');
}

describe('the address page', () => {
  it.each([
    ['the current address', '昆明市盘龙区', '昆明市盘龙区'],
    ['no parameters', undefined, ''],
  ])('starts from %s', async (_case, con, text) => {
    await openAddress(con);
    expect(box().props.value).toBe(text);
  });

  it('holds at most 100 characters', async () => {
    await openAddress('');
    expect(box().props.maxLength).toBe(100);
    expect(box().props.multiline).toBe(true);
  });

  it('asks for an address when the box is empty', async () => {
    const plain = jest.spyOn(toast, 'show');
    await openAddress('');
    await confirm();
    expect(plain).toHaveBeenCalledWith('请输入地址');
    expect(fake.sentTo('changeAddress')).toHaveLength(0);
    plain.mockRestore();
  });

  it('sends spaces alone as an address, untrimmed, and merges it into the profile', async () => {
    fake.reply('changeAddress', { code: 1, msg: '修改成功' });
    const heard = jest.fn();
    const sub = events.on('userInfo', heard);
    await openAddress('');
    fireEvent.changeText(box(), '   ');
    await confirm();
    await findText('修改成功');
    expect(fake.sentTo('changeAddress')[0]!.params).toEqual({ address: '   ' });
    // Compared with the whole old profile plus the address: a write that replaced the record
    // instead of merging into it would fail here.
    expect(await store.get('userData')).toEqual({ ...signedIn.userData, address: '   ' });
    expect(heard).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('UserInfo'));
    sub.remove();
  });

  it('sends one request for two quick taps', async () => {
    let answer: (() => void) | undefined;
    // Holds the reply back: the fake hands over a promise and `answer` gets the function that
    // resolves it, so the second tap falls while the first request is still open.
    fake.reply('changeAddress', () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '修改成功' }))));
    await openAddress('新地址');
    await confirm();
    await confirm();
    await waitFor(() => expect(fake.sentTo('changeAddress')).toHaveLength(1));
    await act(async () => answer!());
    await findText('修改成功');
    // Counted again after the reply, since the guard stays held after a success.
    expect(fake.sentTo('changeAddress')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 0, msg: '地址过长' }],
    ['no reply', { noReply: true as const }],
  ])('after %s the text stays and it can be sent again', async (_case, reply) => {
    fake.reply('changeAddress', reply);
    await openAddress('新地址');
    await confirm();
    if ('msg' in reply) await findText(reply.msg);
    await waitFor(() => expect(fake.sentTo('changeAddress')).toHaveLength(1));
    expect(box().props.value).toBe('新地址');
    expect(await store.get('userData')).toEqual(signedIn.userData);
    // A failed send lets go of the guard, so the same text goes out again and the count reaches 2.
    await confirm();
    await waitFor(() => expect(fake.sentTo('changeAddress')).toHaveLength(2));
  });
});
