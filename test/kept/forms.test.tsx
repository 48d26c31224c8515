/*
 * Runs every form through every kind of failed request and compares what is on screen and what was
 * sent before and after. A form is described by a `Form` record, which knows how to open its page,
 * fill it, check it and send it; the single test at the end supplies the failure and calls these
 * steps in a fixed order. Replies are queued on the shared fake server before the page that needs
 * them asks. Time is faked, so nothing that waits on a timer moves until `tick` or a waiting query
 * lets it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../app/services/navigation';
import type { RouteName } from '../../app/frame/values/routeParams';
import { pickPicture } from '../../app/platform/imagePicker';
import { requestPicturePermissions } from '../../app/platform/permissions';
import { config, type EndpointKey } from '../../app/services/config';
import { fake, type Reply } from '../fakeServer';
import { findText, renderRoute, signedIn } from '../render';
import { categories } from '../../app/screens/exchange/fixtures';
import { order, page } from '../../app/screens/orders/fixtures';

/**
 * Nothing a member has entered is lost when sending it fails: after a refusal,
 * a server error, no connection or no answer in time, every form still shows
 * each field as typed (and each picture, slot and tick as chosen), stays
 * open, and a second try sends exactly what the first one did.
 */

jest.mock('../../app/platform/permissions', () => ({ requestPicturePermissions: jest.fn() }));
// Both mocks start as a bare `jest.fn()`, which returns undefined; `beforeEach` gives them the
// results the picture flow awaits.
jest.mock('../../app/platform/imagePicker', () => ({ pickPicture: jest.fn() }));

/**
 * Runs inside `act` so that state changes set off by timers are rendered before the next line
 * looks at the screen. With 0 it still lets due timers and pending promises through.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The query throws unless exactly one field has the placeholder, so a page left underneath with
 * the same field would fail the test and not be filled by mistake.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Reads the `value` prop, so it sees what the form holds in its state and passes to the input.
 */
const valueOf = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;
/**
 * Takes the last match, since a title or a page underneath may show the same text earlier in the
 * tree. With no match `getAllByText` throws, so the `!` never hides a missing button.
 */
const press = (text: string) => fireEvent.press(screen.getAllByText(text).at(-1)!);
/**
 * A signed-in member with a known position, for the forms that are opened with a location.
 */
const booker = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 } };

/**
 * Never reset between tests, so each upload gets its own file id and path; checks must not expect
 * a particular number.
 */
let pictureNo = 0;
/** Uploads one picture through the page's add tile; the server answers with a new file. */
async function addPicture() {
  // Counted up before use: the first picture gets file_id 501. The reply has to be queued before
  // the presses that lead to the upload.
  pictureNo += 1;
  fake.reply('image', {
    code: 1,
    msg: '上传成功',
    data: { file_id: 500 + pictureNo, file_path: `http://img.test/${pictureNo}.jpg` },
  });
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await tick(10);
  fireEvent.press(screen.getByText('相册'));
  await tick(10);
}

/** Opens the slot sheet, takes a slot of the first day and closes the sheet. */
async function chooseSlot(time: string) {
  // Finds the row by its prompt, so it works only while no slot is chosen. The slot is awaited
  // because the times come from a reply, and its text must occur once among the slots shown.
  fireEvent.press(screen.getAllByText('请选择预约时间').at(-1)!);
  await tick(10);
  fireEvent.press(await findText(time));
  press('确定');
  await tick(10);
}

/**
 * The test calls `open`, `fill`, `kept`, `send`, `kept`, `send`. So `kept` runs twice and must
 * leave the page as it found it, and `send` must work again on a page that has already failed
 * once.
 */
interface Form {
  /** The route the member is on while filling it in. */
  route: RouteName;
  /** The request that carries the form. */
  key: EndpointKey;
  /**
   * Must end on `route` with the fields rendered. It queues replies for other requests only; those
   * for `key` are queued by the test beforehand.
   */
  open(): Promise<void>;
  /** Fills every field the form has. */
  fill(): Promise<void>;
  /** Every field still reads as filled in. */
  kept(): void;
  /**
   * Only presses the button; the test itself waits for the request to arrive.
   */
  send(): void;
  /** How long the page waits before it takes another try after a failure it did not hear of. */
  holdMs?: number;
}

const login: Form = {
  route: 'Login',
  key: 'mobileLogin',
  async open() {
    await renderRoute('Login', undefined, { privacy: true });
    await findText('你好，欢迎使用Quillmere');
  },
  async fill() {
    type('请输入手机号码', '13800000000');
    type('请输入密码', '246810');
    fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
  },
  kept() {
    expect(valueOf('请输入手机号码')).toBe('13800000000');
    expect(valueOf('请输入密码')).toBe('246810');
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
  },
  send: () => press('登录'),
};

/**
 * Reached by way of the sign-in page, so a form that wrongly closed on failure would drop back to
 * Login and miss the route check.
 */
const register: Form = {
  route: 'Register',
  key: 'register',
  async open() {
    await renderRoute('Login', undefined, { privacy: true });
    await findText('你好，欢迎使用Quillmere');
    fireEvent.press(screen.getByText('注册账号'));
    await findText('你好，请先注册');
  },
  async fill() {
    type('请输入姓名', '李四');
    type('请确认身份证号', '53010219900101123X');
    type('请输入手机号码', '13900000001');
    type('请输入验证码', '482913');
    type('请输入密码', '135790');
    fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
  },
  kept() {
    expect(valueOf('请输入姓名')).toBe('李四');
    expect(valueOf('请确认身份证号')).toBe('53010219900101123X');
    expect(valueOf('请输入手机号码')).toBe('13900000001');
    expect(valueOf('请输入验证码')).toBe('482913');
    expect(valueOf('请输入密码')).toBe('135790');
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
  },
  send: () => press('注册'),
};

const passwordReset: Form = {
  route: 'Password',
  key: 'changePassword',
  async open() {
    await renderRoute('Login', undefined, { privacy: true });
    await findText('你好，欢迎使用Quillmere');
    fireEvent.press(screen.getByText('忘记密码'));
    await screen.findByPlaceholderText('请输入新密码');
  },
  async fill() {
    type('请输入手机号码', '13800000000');
    type('请输入验证码', '771204');
    type('请输入新密码', '112233');
  },
  kept() {
    expect(valueOf('请输入手机号码')).toBe('13800000000');
    expect(valueOf('请输入验证码')).toBe('771204');
    expect(valueOf('请输入新密码')).toBe('112233');
  },
  send: () => press('确定'),
};

/**
 * Opened on top of the Me page; the navigation is wrapped in `act` because it renders a new screen
 * outside any press.
 */
const phoneBinding: Form = {
  route: 'Phone',
  key: 'changeMobile',
  async open() {
    await renderRoute('Me', undefined, signedIn);
    await findText('常用工具');
    act(() => navigationRef.navigate('Phone'));
    await screen.findByPlaceholderText('请输入验证码');
  },
  async fill() {
    type('请输入手机号码', '13900000002');
    type('请输入验证码', '305511');
  },
  kept() {
    expect(valueOf('请输入手机号码')).toBe('13900000002');
    expect(valueOf('请输入验证码')).toBe('305511');
  },
  send: () => press('确定绑定'),
};

/**
 * The page is handed an old address and `fill` types a different one, so a form that fell back to
 * its starting value would be noticed.
 */
const address: Form = {
  route: 'Address',
  key: 'changeAddress',
  async open() {
    await renderRoute('UserInfo', undefined, signedIn);
    await findText('我的资料');
    act(() => navigationRef.navigate('Address', { con: '昆明市盘龙区' }));
    await screen.findByPlaceholderText('请输入您的地址');
  },
  async fill() {
    type('请输入您的地址', '昆明市五华区青年路183号');
  },
  kept() {
    expect(valueOf('请输入您的地址')).toBe('昆明市五华区青年路183号');
  },
  send: () => press('确认'),
};

/**
 * The two merchants differ in shape: one lists its service types in `cate_list`, the other has a
 * single `cate_info`. The form picks 剪发, the second type of the first merchant, so a reset to the
 * first type would show.
 */
const cascade = {
  merchant_cate: [
    {
      name: '美容',
      merchant_list: [
        {
          merchant_id: 11,
          merchant_name: '丽人馆',
          cate_list: [
            { name: '洗发', category_id: 101 },
            { name: '剪发', category_id: 102 },
          ],
        },
      ],
    },
    { name: '维修', merchant_list: [{ merchant_id: 13, merchant_name: '修理铺', cate_info: { category_id: 104 } }] },
  ],
};

const serviceTimes = {
  code: 1,
  data: {
    merchant_name: '丽人馆',
    distance: '1.2',
    link_mobile: '0871-1111',
    service_address: '丽人馆地址',
    times: { '2025-05-01': [{ time: '09:00-10:00' }, { time: '10:00-11:00' }] },
  },
};

const oneClick: Form = {
  route: 'Appointments',
  key: 'nowAdvance',
  async open() {
    fake.reply('keyData', { code: 1, data: cascade });
    fake.reply('merchantTimes', serviceTimes);
    fake.reply('goodList', {
      code: 1,
      data: [
        { good_id: 1, good_name: '洗剪吹', intro: '含洗护' },
        { good_id: 2, good_name: '造型', intro: '发胶定型' },
      ],
    });
    await renderRoute('Appointments', undefined, booker);
    await findText('立即预约');
  },
  async fill() {
    fireEvent.press(screen.getByText('上门服务'));
    await tick(10);
    fireEvent.press(screen.getByText('服务类目'));
    await findText('选择类目-商家-服务');
    press('剪发');
    press('确定');
    // The services appear only after the category is confirmed, so 造型 has to be awaited before it
    // can be ticked.
    await findText('造型');
    fireEvent.press(screen.getByRole('checkbox', { name: '造型' }));
    await chooseSlot('10:00-11:00');
    type('告诉我们你的小需求', '请带吹风机');
  },
  kept() {
    expect(screen.getByRole('tab', { name: '上门服务' })).toBeSelected();
    for (const [row, chosen] of [
      ['服务类目', '美容'],
      ['服务商家', '丽人馆'],
      ['服务类型', '剪发'],
    ]) {
      // Finds the row by its label and then looks for the choice inside that row, so the right
      // text in the wrong row does not pass. If no row has the label, `within` throws on undefined
      // and the test fails.
      const choice = screen.getAllByRole('button').find((button) => within(button).queryByText(row!));
      expect(within(choice!).getByText(chosen!)).toBeOnTheScreen();
    }
    expect(screen.getByRole('checkbox', { name: '造型' })).toBeChecked();
    // The service left alone is checked too: a failure must neither drop the tick nor add one.
    expect(screen.getByRole('checkbox', { name: '洗剪吹' })).not.toBeChecked();
    expect(screen.getByText('2025-05-01 10:00-11:00')).toBeOnTheScreen();
    expect(valueOf('告诉我们你的小需求')).toBe('请带吹风机');
  },
  send: () => press('立即预约'),
};

/**
 * Stock 5 and limit 3 leave room for the two portions that the table booking puts in its cart.
 */
const canteen = {
  code: 1,
  data: {
    merchant_data: {
      merchant_id: 31,
      merchant_name: '第一食堂',
      link_mobile: '0871-3333',
      service_address: '北京路1号',
    },
    cateList: [
      {
        name: '主食',
        goods_list: [
          { good_id: 1, good_name: '米饭', good_stock: 5, limit_num: 3 },
          { good_id: 2, good_name: '面条', good_stock: 5, limit_num: 3 },
        ],
      },
    ],
  },
};

const canteenTimes = {
  code: 1,
  data: {
    merchant_name: '第一食堂',
    times: { '2025-05-01': [{ time: '11:00-12:00' }, { time: '12:00-13:00' }] },
  },
};

const dineIn: Form = {
  route: 'CanteenDetail',
  key: 'advance',
  async open() {
    fake.reply('merchantDetail', canteen);
    fake.reply('merchantTimes', canteenTimes);
    await renderRoute('CanteenDetail', { id: 31 }, booker);
    await findText('米饭');
  },
  async fill() {
    // A cart put together first stays too, though a table booking does not send it.
    fireEvent.press(screen.getByLabelText('增加米饭'));
    // The second press brings the count to 2, the number `kept` looks for.
    fireEvent.press(screen.getByLabelText('增加米饭'));
    fireEvent.press(screen.getByText('用餐预约'));
    await tick(10);
    await chooseSlot('12:00-13:00');
    type('告诉我们你的小需求', '四人桌');
  },
  kept() {
    expect(screen.getByRole('tab', { name: '用餐预约' })).toBeSelected();
    expect(screen.getByText('2025-05-01 12:00-13:00')).toBeOnTheScreen();
    expect(valueOf('告诉我们你的小需求')).toBe('四人桌');
    // The cart is read on the takeaway tab, so the check switches there and back. Without the
    // return press the next `send` would start from the wrong tab.
    fireEvent.press(screen.getByText('外卖'));
    expect(screen.getByLabelText('米饭数量').props.value).toBe('2');
    fireEvent.press(screen.getByText('用餐预约'));
  },
  send: () => press('预约'),
};

/**
 * The dishes come in through the route params, so only the times need a reply.
 */
const confirmation: Form = {
  route: 'Confirm',
  key: 'advance',
  async open() {
    fake.reply('merchantTimes', canteenTimes);
    await renderRoute(
      'Confirm',
      {
        detail: { merchant_id: 31, merchant_name: '第一食堂' },
        list: [
          { good_id: 1, good_name: '米饭', num: 2 },
          { good_id: 2, good_name: '面条', num: 1 },
        ],
        userInfo: { name: '李四', mobile: '13900000000' },
        id: 31,
      },
      signedIn,
    );
    await findText('米饭');
  },
  async fill() {
    await chooseSlot('11:00-12:00');
    type('告诉我们你的小需求', '少放辣');
  },
  kept() {
    expect(screen.getByText('2025-05-01 11:00-12:00')).toBeOnTheScreen();
    expect(valueOf('告诉我们你的小需求')).toBe('少放辣');
    expect(screen.getByText('X2')).toBeOnTheScreen();
    // Counts the lines of the order, not the portions: 2 and 1 portions make 3, but there are two
    // dishes.
    expect(screen.getByText('共2件商品')).toBeOnTheScreen();
  },
  send: () => press('确认预约'),
};

const reservation: Form = {
  route: 'Reservation',
  key: 'advance',
  // A booking holds the button for 3 s unless the server refuses it sooner.
  holdMs: 3000,
  async open() {
    fake.reply('merchantDetail', {
      code: 1,
      data: {
        merchant_data: { merchant_id: 41, merchant_name: '安居家政', enter_type: 1 },
        cateList: [
          { name: '保洁', goods_list: [{ good_id: 1, good_name: '日常保洁', intro: '两小时' }] },
          { name: '维修', goods_list: [{ good_id: 2, good_name: '水电维修', intro: '上门检修' }] },
        ],
      },
    });
    fake.reply('merchantTimes', { code: 1, data: { times: { '2025-05-01': [{ time: '09:00' }, { time: '10:00' }] } } });
    await renderRoute('Reservation', { id: 41 }, booker);
    await findText('日常保洁');
  },
  async fill() {
    // Ticks the service of the second category and leaves the first alone, so a reset to the first
    // entry would be seen.
    fireEvent.press(screen.getByRole('checkbox', { name: '水电维修' }));
    await chooseSlot('10:00');
    type('告诉我们你的小需求', '下午来');
  },
  kept() {
    expect(screen.getByRole('checkbox', { name: '水电维修' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '日常保洁' })).not.toBeChecked();
    expect(screen.getByText('2025-05-01 10:00')).toBeOnTheScreen();
    expect(valueOf('告诉我们你的小需求')).toBe('下午来');
  },
  send: () => press('确认预约'),
};

const appraisal: Form = {
  route: 'Appraise',
  key: 'comment',
  // A rating holds the button for 3 s unless the server refuses it sooner.
  holdMs: 3000,
  async open() {
    // The order list is the page underneath and asks for its own data; an empty page is enough for
    // it.
    fake.reply('orderList', page([], 1));
    fake.reply('orderDetail', { code: 1, data: order(31, { order_status: '30' }) });
    await renderRoute('OrderList', undefined, signedIn);
    await tick(10);
    act(() => navigationRef.navigate('Appraise', { type: '30', title: '便民理发店', id: 31 }));
    await screen.findByPlaceholderText('请输入评价内容');
  },
  async fill() {
    type('请输入评价内容', '师傅手艺好，准时');
    await addPicture();
    await addPicture();
  },
  kept() {
    expect(valueOf('请输入评价内容')).toBe('师傅手艺好，准时');
    // Matches the pattern of the path because `pictureNo` runs on from test to test. The array
    // demands exactly two pictures, but not which ones; that the same ones go out again is left to
    // the comparison of the two requests.
    expect(screen.getAllByLabelText('评价图片').map((p) => p.props.source.uri)).toEqual([
      expect.stringMatching(/^http:\/\/img\.test\/\d+\.jpg$/),
      expect.stringMatching(/^http:\/\/img\.test\/\d+\.jpg$/),
    ]);
  },
  send: () => fireEvent.press(screen.getByRole('button', { name: '提交' })),
};

const feedback: Form = {
  route: 'Feedback',
  key: 'feedback',
  async open() {
    await renderRoute('Me', undefined, signedIn);
    await findText('常用工具');
    fireEvent.press(screen.getByRole('button', { name: '意见反馈' }));
    await findText('问题反馈');
  },
  async fill() {
    type('输入您想说的话', '食堂排队太久');
    type('对问题补充说明，可以更快获得解答', '午餐12点前后');
    await addPicture();
    await addPicture();
    type('请填写您的手机号 以便我们联系您', '13800000000');
  },
  kept() {
    expect(valueOf('输入您想说的话')).toBe('食堂排队太久');
    expect(valueOf('对问题补充说明，可以更快获得解答')).toBe('午餐12点前后');
    // Only the number of pictures is checked here; their identity is covered when the two requests
    // are compared.
    expect(screen.getAllByLabelText('已上传图片')).toHaveLength(2);
    expect(valueOf('请填写您的手机号 以便我们联系您')).toBe('13800000000');
  },
  send: () => press('提交'),
};

const publish: Form = {
  route: 'Publish',
  key: 'postInfo',
  async open() {
    fake.reply('exchangeData', categories);
    await renderRoute('Exchange', undefined, signedIn);
    await tick(10);
    act(() => navigationRef.navigate('Publish', undefined));
    await findText('发布信息');
    await tick(10);
  },
  async fill() {
    // The rows are matched by the start of their name, as the chosen value is appended to it (性别
    // becomes 性别：女). Choices are pressed in order, so a category comes before its subclass.
    const pick = (row: RegExp, ...choices: string[]) => {
      fireEvent.press(screen.getByRole('button', { name: row }));
      for (const choice of choices) fireEvent.press(screen.getByText(choice));
      press('确定');
    };
    pick(/^调换类型/, '需求');
    pick(/^调换品类/, '裤子', '短裤');
    pick(/^性别/, '女');
    type('请填写您物品的尺码', '175/84A');
    type('请填写您需要物品的尺码', '180/88A');
  },
  kept() {
    expect(screen.getByRole('button', { name: '调换类型：需求' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '调换品类：裤子' })).toBeOnTheScreen();
    // The subclass has a row of its own, though it is chosen in the same picker as the category.
    expect(screen.getByRole('button', { name: '调换细类：短裤' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '性别：女' })).toBeOnTheScreen();
    expect(valueOf('请填写您物品的尺码')).toBe('175/84A');
    expect(valueOf('请填写您需要物品的尺码')).toBe('180/88A');
  },
  send: () => press('确认发布'),
};

const FORMS: [string, Form][] = [
  ['sign-in', login],
  ['registration', register],
  ['password reset', passwordReset],
  ['phone binding', phoneBinding],
  ['address', address],
  ['one-click appointment', oneClick],
  ['canteen table booking', dineIn],
  ['canteen order confirmation', confirmation],
  ['service reservation', reservation],
  ['appraisal', appraisal],
  ['feedback', feedback],
  ['exchange post', publish],
];

/**
 * The number is how long, in milliseconds, the test lets pass for the failure to come about. Only
 * the hanging request needs any: it fails when the app's own time limit runs out.
 */
const FAILURES: [string, Reply, number][] = [
  ['refused with code 0', { code: 0, msg: '提交失败，请稍后再试' }, 0],
  ['answered with HTTP 500', { status: 500 }, 0],
  ['not answered (no connection)', { noReply: true }, 0],
  ['not answered in time', { hang: true }, config.timeoutMs],
];

// Fake timers go in before any page is opened, so that the page's timers are created under them.
// The three exceptions stay real, so work queued through them runs without a `tick`.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.mocked(requestPicturePermissions).mockResolvedValue({ camera: true, storage: true });
  jest.mocked(pickPicture).mockResolvedValue({ uri: 'file:///picked.jpg' });
});
afterEach(() => jest.useRealTimers());

/** What a request carried: its address parameters and its body parts, pictures included. */
const carried = (key: EndpointKey) => fake.sentTo(key).map(({ query, parts }) => ({ query, parts }));

describe.each(FORMS)('the %s form', (_name, form) => {
  // Twelve forms by four failures make 48 tests, each on a freshly opened page.
  it.each(FAILURES)(
    'keeps every field when the request is %s, and sends the same again',
    async (_how, failure, waitMs) => {
      // Used in turn: the first send meets the failure, the second the success.
      fake.reply(form.key, failure, { code: 1, msg: '提交成功', data: null });
      await form.open();
      await form.fill();
      // Checked before sending as well, so a form that was never filled properly fails here and is
      // not blamed on the failed request.
      form.kept();

      form.send();
      await waitFor(() => expect(fake.sentTo(form.key)).toHaveLength(1));
      // The extra 50 ms carries the clock past the moment of failure; for the hanging request that
      // is the full time limit plus 50.
      await tick(waitMs + 50);
      // A refusal shows the server's own message and HTTP 500 the app's general one. For the two
      // cases without an answer no wording is checked.
      if ('code' in failure) expect(await findText('提交失败，请稍后再试')).toBeOnTheScreen();
      if ('status' in failure) expect(await findText('服务异常')).toBeOnTheScreen();

      expect(navigationRef.getCurrentRoute()?.name).toBe(form.route);
      form.kept();

      // Outlasts the hold on the button: 3050 ms for the reservation and the appraisal, 50 for the
      // other forms. A press during the hold could go unheard, and the second request would never
      // come.
      await tick((form.holdMs ?? 0) + 50);
      form.send();
      await waitFor(() => expect(fake.sentTo(form.key)).toHaveLength(2));
      // Compares address parameters and body parts in the order sent, so a field or picture lost
      // or altered between the tries shows up even if the screen looks right.
      const [first, second] = carried(form.key);
      expect(second).toEqual(first);
    },
  );
});
