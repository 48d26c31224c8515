/*
 * Checks the notice page from request to drawn HTML, with replies queued on the fake server before
 * the route is rendered. The content view appears only after the reply, so tests wait for a text
 * or settle before reading its HTML.
 */
import { act, screen } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Reads the HTML afresh on each call and throws while the web view is not drawn.
 */
const body = () => String(screen.getByTestId('webview').props.source.html);

describe('message detail', () => {
  it('asks for the notice by its id and shows its title over its HTML body at 14 px', async () => {
    fake.reply('messageDetail', {
      code: 1,
      data: { title: '冬至加餐', content: '<p>今晚食堂供应饺子。</p><img src="http://img.test/d.png">' },
    });
    await renderRoute('MessageDetail', { id: 9 }, signedIn);
    expect(await findText('冬至加餐')).toBeOnTheScreen();
    expect(screen.getByText('消息详情')).toBeOnTheScreen();
    // Exactly one request, with the numeric id sent as text in the query.
    expect(fake.sentTo('messageDetail').map((r) => r.query)).toEqual([[['message_id', '9']]]);
    expect(body()).toContain('<p>今晚食堂供应饺子。</p>');
    expect(body()).toContain('font-size:14px');
    expect(body()).toContain('max-width:100%');
  });

  it('shows the heading over a blank body when the content is empty', async () => {
    fake.reply('messageDetail', { code: 1, data: { title: '空通知', content: '' } });
    await renderRoute('MessageDetail', { id: 1 }, signedIn);
    await findText('空通知');
    // The pattern allows attributes on the body tag but nothing inside it.
    expect(body()).toMatch(/<body[^>]*><\/body>/);
  });

  it.each([
    ['a refusal', { code: 0, msg: '消息不存在' }],
    ['a reply without data', { code: 1, data: 'nonsense' }],
  ])('shows an empty heading and body after %s', async (_, reply) => {
    fake.reply('messageDetail', reply);
    await renderRoute('MessageDetail', { id: 1 }, signedIn);
    // A refusal can be awaited by its message; the other reply shows no text to wait for, so
    // pending work is just flushed.
    if ('msg' in reply) await findText(reply.msg);
    else await settle();
    expect(body()).toMatch(/<body[^>]*><\/body>/);
  });

  it('draws the content view only once the notice has arrived', async () => {
    // The reply never arrives during this test, which holds the page in its loading state.
    fake.reply('messageDetail', { hang: true });
    await renderRoute('MessageDetail', { id: 1 }, signedIn);
    await settle();
    expect(screen.getByText('消息详情')).toBeOnTheScreen();
    // `queryByTestId` gives null for a missing view, where `getByTestId` would throw.
    expect(screen.queryByTestId('webview')).toBeNull();
  });
});
