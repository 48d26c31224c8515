/*
 * Runs the messages tab against a fake server and checks what the user sees and what is requested.
 * Each test sets the `messageList` reply before rendering, because the screen asks for it as soon
 * as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';

/**
 * The zero timeout lets waiting promise callbacks run, and `act` applies the state updates they
 * cause before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The second title ends with a space, so it counts as an ordinary message: one system icon and two
 * plain ones are expected.
 */
const notices = {
  code: 1,
  msg: '',
  data: {
    data: [
      { message_id: 3, title: '系统通知', time: '12-20 10:00', content: '系统将于今晚升级。\n请提前保存。' },
      { message_id: 2, title: '系统通知 ', time: '12-19 09:00', content: '带空格的标题' },
      { message_id: 1, title: '活动通知', time: '12-18 08:00', content: '冬至食堂加餐' },
    ],
    last_page: 1,
  },
};

describe('messages tab', () => {
  it('asks for page 1 and shows the notices in reply order, a system notice in full', async () => {
    fake.reply('messageList', notices);
    await renderRoute('Message', undefined, signedIn);
    await findText('冬至食堂加餐');
    expect(fake.sentTo('messageList').map((r) => r.query)).toEqual([[['page', '1']]]);
    expect(screen.getByText('消息通知')).toBeOnTheScreen();
    const contents = ['系统将于今晚升级。\n请提前保存。', '带空格的标题', '冬至食堂加餐'].map((t) =>
      screen.getByText(t),
    );
    // Undefined means no line limit, which only the system notice gets; the other two are cut to
    // one line.
    expect(contents.map((c) => c.props.numberOfLines)).toEqual([undefined, 1, 1]);
    expect(screen.getAllByLabelText('系统通知')).toHaveLength(1);
    expect(screen.getAllByLabelText('消息')).toHaveLength(2);
    expect(screen.getByText('12-20 10:00')).toBeOnTheScreen();
  });

  it('opens the detail of a tapped notice', async () => {
    fake.reply('messageList', notices);
    await renderRoute('Message', undefined, signedIn);
    fireEvent.press(await findText('冬至食堂加餐'));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'MessageDetail', params: { id: 1 } });
  });

  it.each([
    ['an empty list', { code: 1, data: { data: [] } }, null],
    ['a refusal', { code: 0, msg: '暂时无法获取' }, '暂时无法获取'],
    ['a reply without data', { code: 1, data: null }, null],
  ])('shows "暂无消息" for %s', async (_, reply, toast) => {
    fake.reply('messageList', reply);
    await renderRoute('Message', undefined, signedIn);
    // Only the refusal has a toast to wait for; the other replies change nothing visible, so
    // pending work is flushed instead.
    if (toast) await findText(toast);
    else await settle();
    expect(screen.getByText('暂无消息')).toBeOnTheScreen();
  });
});
