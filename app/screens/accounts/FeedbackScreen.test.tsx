/*
 * Fills in the feedback page from the Me page to the submit press, with a fake server behind it
 * and the picture permission and picker mocked. The tests cover the order of the form's messages,
 * the fields sent and what stays after a refusal. Uploads still go to the fake server's 'image'
 * reply, so a picture must finish uploading before it shows in the form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { pickPicture } from '../../platform/imagePicker';
import { requestPicturePermissions } from '../../platform/permissions';
import { toast } from '../../services/toast';

// babel-jest lifts these calls above the imports, so the page gets the mocks even though the
// imports stand first.
jest.mock('../../platform/permissions', () => ({ requestPicturePermissions: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const submit = () => act(async () => fireEvent.press(screen.getByText('提交')));

// A bare jest.fn() returns undefined; these answers grant both permissions and pick one file. The
// same file serves for every picture, since the ids come from the server's replies.
beforeEach(() => {
  jest.mocked(requestPicturePermissions).mockResolvedValue({ camera: true, storage: true });
  jest.mocked(pickPicture).mockResolvedValue({ uri: 'file:///p.jpg' });
});

async function openFeedback() {
  await renderRoute('Me', undefined, signedIn);
  await findText('常用工具');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '意见反馈' })));
  await findText('问题反馈');
}

/**
 * Queues one upload reply per id, then adds the pictures one at a time. Waiting for n thumbnails
 * before the next press keeps uploads in step with replies: for 31, 7, 205 the third press comes
 * only after two pictures are shown.
 */
async function addPictures(...ids: number[]) {
  fake.reply('image', ...ids.map((id) => ({ code: 1, data: { file_id: id, file_path: `http://x/${id}.jpg` } })));
  for (let n = 1; n <= ids.length; n++) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
    await act(async () => fireEvent.press(screen.getByText('相册')));
    await waitFor(() => expect(screen.getAllByLabelText('已上传图片')).toHaveLength(n));
  }
}

describe('feedback checks', () => {
  // Each row fails the check its message belongs to while the earlier checks pass. The second row
  // also lacks a number, so its message shows that pictures come first; 1380000000 is one digit
  // short of eleven.
  it.each([
    ['no content', '请输入反馈内容', { content: '', pictures: true, mobile: '13800000000' }],
    ['no picture, checked before the number', '请上传图片', { content: '慢', pictures: false, mobile: '' }],
    ['no number', '请输入手机号', { content: '慢', pictures: true, mobile: '' }],
    ['a ten-digit number', '请正确输入手机号', { content: '慢', pictures: true, mobile: '1380000000' }],
  ])('%s: "%s"', async (_case, message, form) => {
    const plain = jest.spyOn(toast, 'show');
    await openFeedback();
    type('输入您想说的话', form.content);
    type('请填写您的手机号 以便我们联系您', form.mobile);
    if (form.pictures) await addPictures(1);
    await submit();
    expect(plain).toHaveBeenCalledWith(message);
    expect(fake.sentTo('feedback')).toHaveLength(0);
    plain.mockRestore();
  });

  it.each([
    ['输入您想说的话', 100],
    ['对问题补充说明，可以更快获得解答', 100],
    ['请填写您的手机号 以便我们联系您', 11],
  ])('"%s" holds at most %i characters', async (placeholder, max) => {
    await openFeedback();
    expect(screen.getByPlaceholderText(placeholder).props.maxLength).toBe(max);
  });
});

describe('sending feedback', () => {
  it('sends the ids of three pictures in upload order joined by commas, then closes', async () => {
    fake.reply('feedback', { code: 1, msg: '反馈成功' });
    await openFeedback();
    type('输入您想说的话', ' 页面很慢 ');
    await addPictures(31, 7, 205);
    type('请填写您的手机号 以便我们联系您', '13800000000');
    await submit();
    await findText('反馈成功');
    // Parts are compared as an ordered list, so the field order counts as well as the untrimmed
    // text. The ids keep upload order: sorting them would give 7,31,205.
    expect(fake.sentTo('feedback')[0]!.parts.map((part) => [part.name, part.value])).toEqual([
      ['content', ' 页面很慢 '],
      ['link_mobile', '13800000000'],
      ['imgs', '31,7,205'],
      ['supplement', ''],
    ]);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Me'));
  });

  it('a failed upload adds no picture', async () => {
    fake.reply('image', { code: 0, msg: '图片过大' });
    await openFeedback();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
    await act(async () => fireEvent.press(screen.getByText('相册')));
    await findText('图片过大');
    expect(screen.queryAllByLabelText('已上传图片')).toHaveLength(0);
  });

  it('sends one report for two quick taps; a refusal keeps everything for another try', async () => {
    let answer: (() => void) | undefined;
    // The reply waits until `answer` is called, which keeps the first report open while the second
    // tap lands.
    fake.reply('feedback', () => new Promise((resolve) => (answer = () => resolve({ code: 0, msg: '提交过于频繁' }))));
    await openFeedback();
    type('输入您想说的话', '页面很慢');
    type('对问题补充说明，可以更快获得解答', '首页');
    await addPictures(1);
    type('请填写您的手机号 以便我们联系您', '13800000000');
    await submit();
    await submit();
    await waitFor(() => expect(fake.sentTo('feedback')).toHaveLength(1));
    await act(async () => answer!());
    await findText('提交过于频繁');
    expect(screen.getByPlaceholderText('输入您想说的话').props.value).toBe('页面很慢');
    expect(screen.getByPlaceholderText('对问题补充说明，可以更快获得解答').props.value).toBe('首页');
    expect(screen.getAllByLabelText('已上传图片')).toHaveLength(1);
    fake.reply('feedback', { code: 1, msg: '反馈成功' });
    await submit();
    await findText('反馈成功');
    // One refused report and one accepted: the second quick tap added none, and the refusal left
    // the form free to send again.
    expect(fake.sentTo('feedback')).toHaveLength(2);
  });
});
