/*
 * Runs the rating page against a fake server, with a fake clock and a mocked picture picker. Most
 * tests call `open`, which puts the page above the order list, then use `write`, `addPicture` and
 * `submit` as a user would and look at the requests sent. The clock matters because a submission
 * holds further ones for 3000 ms; `tick` moves it and lets replies arrive. Replies for a test must
 * be set before the action that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { pickPicture } from '../../platform/imagePicker';
import { requestPicturePermissions } from '../../platform/permissions';
import { events } from '../../services/events';
import { order, page } from './fixtures';

// Jest hoists these calls above the imports, so the screen loads the mocks although they stand
// below. The mocks return nothing until `beforeEach` gives them results.
jest.mock('../../platform/permissions', () => ({ requestPicturePermissions: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

/**
 * The async variant lets promise callbacks run between timers, which a reply needs in order to
 * reach the screen. Even `tick(0)` does this.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const routeName = () => navigationRef.getCurrentRoute()?.name;
/**
 * The number becomes both the file id and part of the path, so pictures can be told apart.
 */
const uploaded = (n: number) => ({
  code: 1,
  msg: '上传成功',
  data: { file_id: n, file_path: `http://img.test/u${n}.png` },
});

describe('appraisal', () => {
  beforeEach(() => {
    // The three names stay real, so work queued through them goes on by itself, while timeouts
    // follow the fake clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    jest.mocked(requestPicturePermissions).mockResolvedValue({ camera: true, storage: true });
    jest.mocked(pickPicture).mockResolvedValue({ uri: 'file:///picked.jpg' });
  });
  afterEach(() => jest.useRealTimers());

  /** Opens the order list, then the appraisal above it. */
  async function open() {
    // The list needs a reply as well, since it is mounted first and stays beneath the rating page.
    fake.reply('orderList', page([], 1));
    fake.reply('orderDetail', { code: 1, data: order(31, { order_status: '30', merchant: undefined }) });
    await renderRoute('OrderList', undefined, signedIn);
    await tick(10);
    act(() => navigationRef.navigate('Appraise', { type: '20', title: '便民理发店', id: 31 }));
    await tick(10);
    await screen.findByPlaceholderText('请输入评价内容');
  }
  const write = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('请输入评价内容'), text);
  const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));
  // Goes through the whole choice: the tile opens the sheet, the album entry calls the mocked
  // picker, and the last tick lets the upload finish. It needs the add tile, so it cannot be
  // called once three pictures are there.
  async function addPicture() {
    fireEvent.press(screen.getByLabelText('添加图片'));
    await tick(10);
    fireEvent.press(screen.getByText('相册'));
    await tick(10);
  }

  it('shows the order summary with "已完成" and asks for the detail once', async () => {
    fake.reply('orderDetail', {
      code: 1,
      data: order(31, { order_status: '20', service_type: '10' }),
    });
    fake.reply('orderList', page([], 1));
    await renderRoute('Appraise', { type: '20', title: '便民理发店', id: 31 }, signedIn);
    expect(await findText('便民理发店')).toBeOnTheScreen();
    expect(screen.getByText('已完成')).toBeOnTheScreen();
    expect(screen.getByText('服务方式：到店服务')).toBeOnTheScreen();
    expect(fake.sentTo('orderDetail').map((r) => r.query)).toEqual([[['order_id', '31']]]);
    expect(screen.getByPlaceholderText('请输入评价内容').props.maxLength).toBe(200);
  });

  it('asks for a text before sending anything', async () => {
    await open();
    submit();
    expect(await findText('请输入评价内容')).toBeOnTheScreen();
    expect(fake.sentTo('comment')).toHaveLength(0);
  });

  it('sends the text with "imgs" empty, then says so, emits resetOrder and goes back', async () => {
    fake.reply('comment', { code: 1, msg: '评价成功' });
    await open();
    const reset = jest.fn();
    const sub = events.on('resetOrder', reset);
    write('师傅手艺很好');
    submit();
    await tick(10);
    // `imgs` is sent as an empty part, not left out, when there are no pictures.
    expect(fake.sentTo('comment')[0]?.parts).toEqual([
      { name: 'order_id', value: '31' },
      { name: 'content', value: '师傅手艺很好' },
      { name: 'imgs', value: '' },
    ]);
    expect(screen.getByText('评价成功')).toBeOnTheScreen();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(routeName()).toBe('OrderList');
    // Removes the listener so it does not outlive this test.
    sub.remove();
  });

  it('holds a second tap within 3000 ms with "请勿频繁提交" while no reply comes', async () => {
    fake.reply('comment', { noReply: true });
    await open();
    write('好');
    submit();
    await tick(10);
    submit();
    expect(await findText('请勿频繁提交')).toBeOnTheScreen();
    // With the 10 ms above, about 2910 ms have passed, so the next press is still held.
    await tick(2900);
    submit();
    expect(fake.sentTo('comment')).toHaveLength(1);
    // Another 100 ms takes the clock to about 3010 ms, past the window, and the press after it is
    // sent.
    await tick(100);
    submit();
    await tick(10);
    expect(fake.sentTo('comment')).toHaveLength(2);
  });

  it('releases the mark at once on a refusal', async () => {
    fake.reply('comment', { code: 0, msg: '订单完成后才能评价' });
    await open();
    write('好');
    submit();
    await tick(10);
    expect(screen.getByText('订单完成后才能评价')).toBeOnTheScreen();
    // Only about 10 ms have passed, so this press gets through because of the refusal and not
    // because the window ran out.
    submit();
    await tick(10);
    expect(fake.sentTo('comment')).toHaveLength(2);
    expect(routeName()).toBe('Appraise');
  });

  it('a late refusal of an earlier submission does not release the mark of a newer one', async () => {
    let refuseFirst: (() => void) | undefined;
    // The first request waits until the test calls `refuseFirst`; the second never gets a reply,
    // so its hold can end only by time.
    fake.reply(
      'comment',
      async () => {
        await new Promise<void>((resolve) => (refuseFirst = resolve));
        return { code: 0, msg: '稍后再试' };
      },
      { noReply: true },
    );
    await open();
    write('好');
    submit();
    // Lets the first window run out, so the next press starts a second submission while the first
    // is still unanswered.
    await tick(3000);
    submit();
    await tick(10);
    refuseFirst?.();
    await tick(10);
    submit();
    await tick(10);
    // The third press sent nothing: the refusal belonged to the first submission and left the
    // second one's hold in place.
    expect(fake.sentTo('comment')).toHaveLength(2);
    expect(screen.getByText('请勿频繁提交')).toBeOnTheScreen();
  });

  it('adds up to three pictures, hides the tile at three and sends their ids in order', async () => {
    // The three replies are used in turn, so the ids follow the order in which the pictures were
    // added.
    fake.reply('image', uploaded(11), uploaded(12), uploaded(13));
    fake.reply('comment', { code: 1, msg: '评价成功' });
    await open();
    await addPicture();
    await addPicture();
    expect(screen.getAllByLabelText('评价图片')).toHaveLength(2);
    await addPicture();
    expect(screen.getAllByLabelText('评价图片')).toHaveLength(3);
    expect(screen.queryByLabelText('添加图片')).toBeNull();
    expect(fake.sentTo('image')).toHaveLength(3);
    write('很满意');
    submit();
    await tick(10);
    expect(fake.sentTo('comment')[0]?.params.imgs).toBe('11,12,13');
  });

  it('a refused upload shows its message and adds no picture', async () => {
    fake.reply('image', { code: 0, msg: '图片格式不支持' });
    await open();
    await addPicture();
    expect(await findText('图片格式不支持')).toBeOnTheScreen();
    expect(screen.queryByLabelText('评价图片')).toBeNull();
    expect(screen.getByLabelText('添加图片')).toBeOnTheScreen();
  });

  it('keeps the form working when the detail is refused', async () => {
    // The refusal leaves the order empty, yet the rating needs only the id from the route.
    fake.reply('orderDetail', { code: 0, msg: '订单不存在' });
    fake.reply('comment', { code: 1, msg: '评价成功' });
    fake.reply('orderList', page([], 1));
    await renderRoute('Appraise', { type: '20', id: 31 }, signedIn);
    expect(await findText('订单不存在')).toBeOnTheScreen();
    write('好');
    submit();
    await tick(10);
    expect(fake.sentTo('comment')).toHaveLength(1);
  });
});
