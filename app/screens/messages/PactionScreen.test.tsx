/*
 * Checks the two agreement pages and the event that ties one of them to the consent popup. The
 * first group runs the same tests for both routes, which differ in title and font size, and looks
 * into the HTML handed to the web view. The second group goes through real navigation and counts
 * `PrivacyState` events, which depend on whether the page was opened with parameters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { store } from '../../services/store';

/**
 * Reads the HTML from the web view's props, since its content is not part of the rendered tree.
 */
const page = () => screen.getByTestId('webview').props.source.html as string;
/**
 * Group 1 is the body's style and group 2 its content. `[\s\S]*` also matches line breaks, and a
 * page without such a body gives null.
 */
const bodyOf = (html: string) => /<body style="([^"]*)">([\s\S]*)<\/body>/.exec(html);

/**
 * The two paragraphs differ in the space after the colon: only the spelling with the space is
 * removed, so the second keeps its style.
 */
const DOCUMENT = '<p style="white-space: nowrap;">第一条</p><p style="white-space:nowrap;">第二条</p><img src="a.png">';

describe.each([
  ['Paction', '用户协议与隐私政策', undefined],
  ['Policies', '隐私政策', 20],
] as const)('%s', (route, title, fontSize) => {
  it('loads the agreement with type "10" as a query and shows it with the long lines wrapping', async () => {
    fake.reply('agreement', { code: 1, data: DOCUMENT });
    await renderRoute(route, undefined, signedIn);
    await findText(title);
    await waitFor(() => expect(page()).toContain('第一条'));
    const sent = fake.sentTo('agreement')[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.query).toEqual([['type', '10']]);
    const [, style, body] = bodyOf(page())!;
    expect(body).toContain('<p style="">第一条</p>');
    expect(body).toContain('<p style="white-space:nowrap;">第二条</p>');
    expect(body).toContain('<img style="display:block;');
    if (fontSize) expect(style).toContain(`font-size:${fontSize}px`);
    else expect(style).not.toContain('font-size');
  });

  it("shows an empty page and the reply's failure text when refused", async () => {
    // Both texts are set to show which one is used: the toast takes `message`, not `msg`.
    fake.reply('agreement', { code: 0, msg: 'msg 文字', message: '协议暂未发布' });
    await renderRoute(route, undefined, signedIn);
    expect(await findText('协议暂未发布')).toBeOnTheScreen();
    expect(bodyOf(page())![2]).toBe('');
  });
});

describe('PrivacyState', () => {
  it('comes once when the agreement opened from the consent popup closes, and the popup is back', async () => {
    // The spy still calls the real `emit`, so the popup's return can be tested along with the
    // count.
    const emit = jest.spyOn(events, 'emit');
    await renderRoute('Login');
    await findText('暂不使用');
    // The popup's link, drawn over the page's own.
    const links = screen.getAllByRole('link', { name: '《用户协议与隐私政策》' });
    await act(async () => fireEvent.press(links[links.length - 1]!));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Paction'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ type: 'Privacy' });
    expect(screen.queryByText('暂不使用')).toBeNull();
    await act(async () => navigationRef.goBack());
    expect(await findText('暂不使用')).toBeOnTheScreen();
    expect(emit.mock.calls.filter(([name]) => name === 'PrivacyState')).toHaveLength(1);
    // Opening and closing the agreement stores no answer under `privacy`.
    expect(await store.get('privacy')).toBeNull();
    emit.mockRestore();
  });

  it('does not come when the agreement was opened without parameters', async () => {
    const emit = jest.spyOn(events, 'emit');
    await renderRoute('Me', undefined, signedIn);
    await findText('常用工具');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '《用户协议与隐私政策》' })));
    await findText('用户协议与隐私政策');
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Me'));
    expect(emit.mock.calls.filter(([name]) => name === 'PrivacyState')).toHaveLength(0);
    emit.mockRestore();
  });
});
