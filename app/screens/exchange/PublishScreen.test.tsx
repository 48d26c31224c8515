/*
 * Runs the exchange form inside the whole rendered app against a fake server. Tests queue replies,
 * open the form over the board, work it through its visible labels, and then compare the screen
 * with the requests the fake recorded. Replies have to be queued before the action that uses them,
 * because the form asks for its categories as it mounts. A settle follows each submit so that
 * pending promises and state updates are done before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import type { RootStackParamList } from '../../frame/values/routeParams';
import { events } from '../../services/events';
import { categories } from './fixtures';

/**
 * Yields one real timer turn inside `act`, so replies that are already resolved reach the state
 * before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** Opens the board, then the form from it (so that saving can go back). */
async function openForm(params?: RootStackParamList['Publish']) {
  // Queued ahead of the form's mount; otherwise the category picker would have nothing to tap.
  fake.reply('exchangeData', categories);
  await renderRoute('Exchange', undefined, signedIn);
  await settle();
  act(() => navigationRef.navigate('Publish', params));
  await findText('发布信息');
  await settle();
}

/**
 * Rows are found by the start of their accessibility label, since the rest changes with the value:
 * "调换类型：请选择类型" becomes "调换类型：需求". Choices go in column order; with none given, the picker is
 * confirmed where it opened.
 */
function pick(row: RegExp, ...choices: string[]) {
  fireEvent.press(screen.getByRole('button', { name: row }));
  for (const choice of choices) fireEvent.press(screen.getByText(choice));
  fireEvent.press(screen.getByText('确定'));
}

async function submit() {
  fireEvent.press(screen.getByText('确认发布'));
  await settle();
}

/** Waits for a toast with this text (the form may show the same text as a placeholder). */
async function toastSays(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(message)).toBeTruthy());
}

/**
 * Looks the field up afresh on each call, so `props.value` is the current one; the placeholder
 * still finds it once it is filled.
 */
const sizeField = () => screen.getByPlaceholderText('请填写您物品的尺码');

describe('publish form', () => {
  it('checks the form in order, one toast at a time, then publishes with an empty id part', async () => {
    fake.reply('postInfo', { code: 1, msg: '发布成功' });
    await openForm();
    expect(screen.getByText('请选择类型')).toBeOnTheScreen();
    // Pairs the toast expected while a field is missing with the action that fills it. "请选择细类" has
    // no step because the category pick fills the sub-category as well.
    const steps: [string, () => void][] = [
      ['请选择类型', () => pick(/^调换类型/, '需求')],
      ['请选择品类', () => pick(/^调换品类/, '裤子', '短裤')],
      ['请选择性别', () => pick(/^性别/, '女')],
      ['请填写尺码', () => fireEvent.changeText(sizeField(), '175/84A')],
    ];
    // Submitting comes before filling, so each pass meets exactly the next failing check and the
    // form is complete only after the last pass.
    for (const [message, fill] of steps) {
      await submit();
      await toastSays(message);
      fill();
    }
    // Four failed checks must not have reached the server.
    expect(fake.sentTo('postInfo')).toHaveLength(0);
    // One pick set both the category and the sub-category.
    expect(screen.getByText('裤子')).toBeOnTheScreen();
    expect(screen.getByText('短裤')).toBeOnTheScreen();

    const saved = jest.fn();
    // Subscribed before the submit, because the event is emitted during the save and a later
    // listener would miss it.
    const sub = events.on('resetChangeList', saved);
    await submit();
    expect(await findText('发布成功')).toBeOnTheScreen();
    sub.remove();
    const [sent] = fake.sentTo('postInfo');
    // An array comparison, so the order of the parts counts too. "需求" travels as code 20, and the
    // unfilled `remark` is sent as an empty part since no check requires it.
    expect(sent!.parts).toEqual([
      { name: 'exchange_type', value: '20' },
      { name: 'exchange_category', value: '裤子' },
      { name: 'exchange_subclass', value: '短裤' },
      { name: 'condition', value: '女' },
      { name: 'size', value: '175/84A' },
      { name: 'remark', value: '' },
      { name: 'id', value: '' },
    ]);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toBe('Exchange');
    // The board shows my posts and reloads them.
    expect(screen.getByRole('tab', { name: '我的发布', selected: true })).toBeOnTheScreen();
    // Comparing the full list of pages proves one reload of page 1 and no further page.
    expect(fake.sentTo('myExchange').map((r) => r.params.page)).toEqual(['1']);
  });

  it('an edit starts from the post, keeps its kind and saves through edittInfo with its id', async () => {
    // Both keys lead to one path: the server tells them apart by the id part alone.
    fake.reply('postInfo', { code: 1, msg: '修改成功' });
    // Code 20 must open as "需求"; `size` and `remark` differ so that a mix-up of the two fields
    // would show.
    await openForm({
      id: 42,
      exchange_type: '20',
      exchange_category: '上衣',
      exchange_subclass: '冬装',
      condition: '男',
      size: 'M',
      remark: 'L',
    });
    expect(screen.getByText('需求')).toBeOnTheScreen();
    expect(screen.getByText('冬装')).toBeOnTheScreen();
    expect(sizeField().props.value).toBe('M');
    // The category picker opens on the post's category and sub-category.
    fireEvent.press(screen.getByRole('button', { name: /^调换细类/ }));
    expect(screen.getByText('选择品类-细类')).toBeOnTheScreen();
    // Confirming without turning the wheel must give back 上衣 and 冬装. 冬装 is the second child, so a
    // picker that opened on its first entries would save 夏装 instead.
    fireEvent.press(screen.getByText('确定'));
    fireEvent.changeText(sizeField(), 'XL');
    await submit();
    expect(await findText('修改成功')).toBeOnTheScreen();
    expect(fake.sentTo('postInfo')).toHaveLength(1);
    const [sent] = fake.sentTo('postInfo');
    // Turned into an object, so only names and values count here. The numeric id 42 is expected as
    // the text "42".
    expect(Object.fromEntries(sent!.parts.map((part) => [part.name, part.value]))).toEqual({
      exchange_type: '20',
      exchange_category: '上衣',
      exchange_subclass: '冬装',
      condition: '男',
      size: 'XL',
      remark: 'L',
      id: '42',
    });
  });

  // The code arrives as the number 10 here, which has to be read like the text "10" and shown as
  // "调换".
  it('changing the kind of an edit sends the new code', async () => {
    await openForm({
      id: 5,
      exchange_type: 10,
      exchange_category: '上衣',
      exchange_subclass: '夏装',
      condition: '男',
      size: 'S',
    });
    expect(screen.getByText('调换')).toBeOnTheScreen();
    pick(/^调换类型/, '需求');
    await submit();
    // The post had no `remark`, yet the part is still sent, as empty text.
    expect(fake.sentTo('postInfo')[0]!.params).toMatchObject({ exchange_type: '20', id: '5', remark: '' });
  });

  // Passes all form checks untouched, so a test can submit at once; its id makes the save an edit.
  const filled = {
    id: 8,
    exchange_type: '10',
    exchange_category: '上衣',
    exchange_subclass: '夏装',
    condition: '女',
    size: 'S',
  };

  it('a refusal shows its message, keeps the form and lets the member save again', async () => {
    // The replies are used in order: the first save is refused, the second accepted.
    fake.reply('postInfo', { code: 0, msg: '品类不存在，请重新选择' }, { code: 1, msg: '修改成功' });
    await openForm(filled);
    await submit();
    expect(await findText('品类不存在，请重新选择')).toBeOnTheScreen();
    expect(currentRoute()).toBe('Publish');
    expect(sizeField().props.value).toBe('S');
    // Works only if the refusal released the button; the hold after a save is for successes.
    await submit();
    expect(await findText('修改成功')).toBeOnTheScreen();
    expect(fake.sentTo('postInfo')).toHaveLength(2);
  });

  it('sends once while a save is on its way, and frees the button when the request fails without a reply', async () => {
    // One reply for each request that should get through: the first hangs, the second fails with a
    // server error, the third succeeds.
    fake.reply('postInfo', { hang: true }, { status: 500 }, { code: 1, msg: '修改成功' });
    await openForm(filled);
    await submit();
    // This press falls while the first request hangs and must add none, so the count stays at 1.
    await submit();
    expect(fake.sentTo('postInfo')).toHaveLength(1);
    // Ends the hanging request; only then can the next press send the second one.
    await act(async () => fake.releaseHung());
    await settle();
    await submit();
    expect(await findText('服务异常')).toBeOnTheScreen();
    await submit();
    expect(await findText('修改成功')).toBeOnTheScreen();
    expect(fake.sentTo('postInfo')).toHaveLength(3);
  });

  it('takes at most 10 characters in each size field', async () => {
    await openForm();
    const needed = screen.getByPlaceholderText('请填写您需要物品的尺码');
    expect(sizeField().props.maxLength).toBe(10);
    expect(needed.props.maxLength).toBe(10);
    // `changeText` calls the handler directly, past `maxLength`, so the cut seen below is the
    // form's own: 11 digits become 10.
    fireEvent.changeText(sizeField(), '12345678901');
    // Twelve characters, of which the last two are dropped; the limit counts characters, not
    // bytes.
    fireEvent.changeText(needed, '一二三四五六七八九十十一');
    expect(sizeField().props.value).toBe('1234567890');
    expect(needed.props.value).toBe('一二三四五六七八九十');
  });

  it('with the categories refused, the picker has no entries and the category check stops the save', async () => {
    // Opens the form by hand, because `openForm` would queue a successful category reply.
    await renderRoute('Exchange', undefined, signedIn);
    // `msg` and `message` differ on purpose: the toast must show the text of `message`.
    fake.reply('exchangeData', { code: 0, msg: 'x', message: '品类加载失败' });
    act(() => navigationRef.navigate('Publish', undefined));
    await toastSays('品类加载失败');
    pick(/^调换类型/, '调换');
    // No choice is possible with an empty tree; confirming must leave the category unset, so the
    // row keeps its placeholder.
    pick(/^调换品类/);
    expect(screen.getByText('请选择品类')).toBeOnTheScreen();
    await submit();
    await toastSays('请选择品类');
    expect(fake.sentTo('postInfo')).toHaveLength(0);
  });

  it('hides the button while the keyboard is up', async () => {
    // Holds the live keyboard listeners by event name, so the test can fire them and see whether
    // they were removed.
    const listeners = new Map<string, () => void>();
    // Has to be in place before the form opens, or the form would subscribe to the real keyboard.
    const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as () => void);
      return { remove: () => listeners.delete(name) } as never;
    });
    try {
      await openForm();
      act(() => listeners.get('keyboardDidShow')?.());
      expect(screen.queryByText('确认发布')).toBeNull();
      act(() => listeners.get('keyboardDidHide')?.());
      expect(screen.getByText('确认发布')).toBeOnTheScreen();
      act(() => navigationRef.goBack());
      await settle();
      // Leaving the form must have removed its keyboard subscriptions.
      expect(listeners.size).toBe(0);
    } finally {
      // Restored even when an expectation throws, so later tests get the real `addListener`.
      addListener.mockRestore();
    }
  });
});
