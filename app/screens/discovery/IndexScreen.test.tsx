/*
 * Renders the tab route against a faked `index` reply and checks what the home page shows, what it
 * saves and where its taps lead. The page asks for its data on mount, so a test sets the reply
 * first and renders after. The location module is mocked, and its `report` lets a test send a
 * position as the device would. Navigation results are read from the shared `navigationRef`, and
 * saved values from the store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import * as location from '../../platform/location';
import { store } from '../../services/store';

// Jest lifts this call above the imports, so the listener set is built inside the factory instead
// of in a variable of the file.
jest.mock('../../platform/location', () => {
  // A set holds one function once, so the page's module-level `keepLocation` is called once per
  // report however many tests have mounted the page.
  const listeners = new Set<any>();
  return {
    FIX_FAILED: 13,
    requestLocationPermission: jest.fn(async () => true),
    initLocation: jest.fn(async () => {}),
    addLocationListener: jest.fn((fn: any) => listeners.add(fn)),
    startLocation: jest.fn(),
    report: (report: any) => listeners.forEach((fn) => fn(report)),
  };
});

/**
 * Adds the mock's own `report` to the module's type.
 */
const geo = location as jest.Mocked<typeof location> & { report: (record: unknown) => void };

/**
 * The two tiles and two merchants take different paths: the first tile has neither address nor
 * route and falls to category 31, the second names a route; `is_food` 10 equals `FOOD`, 20 does
 * not.
 */
const home = {
  bannerlist: [{ img: 'http://img.test/b1.png' }, { img: 'http://img.test/b2.png' }],
  notice: '食堂本周五停业检修',
  cate_list: [
    { name: '理发', image: { file_path: 'http://img.test/s1.png' }, url: '', pageUrl: '', category_id: 31 },
    { name: '城市', image: null, url: '', pageUrl: 'CityList', category_id: 0 },
  ],
  recommend_service: [{ name: '职工食堂', intro: '每日三餐', image: { file_path: '' }, category_id: 12 }],
  good_merchant: [
    { title: '第一食堂', info: '干净卫生', merchant_id: 101, cate_info: { is_food: 10 } },
    { title: '星光理发', info: '手艺好', merchant_id: 202, cate_info: { is_food: 20 } },
  ],
  showMap: true,
};

const current = () => navigationRef.getCurrentRoute();

/**
 * Waits for the heading of the services panel, a fixed text drawn inside `Loaded`, so it also
 * works for replies that have no services at all.
 */
async function openHome(data: unknown = home, seed = signedIn) {
  fake.reply('index', { code: 1, msg: 'ok', data });
  await renderRoute('Tabbar', undefined, seed);
  await findText('自营服务');
}

// The refusal test leaves its own unanswered promise on this mock; setting the answer again keeps
// it from reaching another test.
beforeEach(() => {
  geo.requestLocationPermission.mockResolvedValue(true);
});

describe('home page', () => {
  it('shows every section of the front page and keeps the map switch', async () => {
    await openHome();
    await waitFor(() => expect(within(screen.getByTestId('notice')).getByText('食堂本周五停业检修')).toBeOnTheScreen());
    expect(within(screen.getByTestId('notice')).getByText('消息')).toBeOnTheScreen();
    expect(screen.getByText('理发')).toBeOnTheScreen();
    expect(screen.getByText('每日三餐')).toBeOnTheScreen();
    expect(screen.getByText('好评商家')).toBeOnTheScreen();
    expect(screen.getByText('星光理发')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/banner-dot/)).toHaveLength(2);
    // The switch is saved after the page state is set, so it can reach the store later than the
    // texts reach the screen.
    await waitFor(async () => expect(await store.get('showMap')).toBe(true));
  });

  it('advances the carousel every 5 seconds and wraps round', async () => {
    // The three functions left real let pending promise work settle while the test moves the clock
    // by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      fake.reply('index', { code: 1, data: home });
      await renderRoute('Tabbar', undefined, signedIn);
      // Steps of 50 ms mean the carousel is at most 50 ms old when the loop ends. Its age is then
      // at most 4950 ms after the 4900 step, at least 5100 after the 200 step and about 10100
      // after the last one: no advance, one advance, then the second, which wraps two banners back
      // to 0.
      while (!screen.queryByTestId('banner-carousel')) await act(() => jest.advanceTimersByTimeAsync(50));
      // The pattern matches the current dot and the others alike, so the index found is the
      // position of the current banner.
      const currentDot = () =>
        screen.getAllByTestId(/banner-dot/).findIndex((d) => d.props.testID === 'banner-dot-current');
      expect(currentDot()).toBe(0);
      await act(() => jest.advanceTimersByTimeAsync(4900));
      expect(currentDot()).toBe(0);
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(currentDot()).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(currentDot()).toBe(0);
    } finally {
      // Runs even when an expectation throws, so the following tests do not start on a fake clock.
      jest.useRealTimers();
    }
  });

  it('keeps the carousel area blank with no banners, and the label beside an empty notice', async () => {
    await openHome({ ...home, bannerlist: [], notice: '' });
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.queryAllByTestId(/banner-dot/)).toHaveLength(0);
    expect(within(screen.getByTestId('notice')).getByText('消息')).toBeOnTheScreen();
  });

  // The seeded true makes a skipped write visible: only a real save of false can change it.
  it('lets a reply with showMap false replace a stored true', async () => {
    await openHome({ ...home, showMap: false }, { ...signedIn, showMap: true });
    await waitFor(async () => expect(await store.get('showMap')).toBe(false));
  });

  // On a refusal the reply is never parsed and the switch is not written, so the seeded true must
  // survive.
  it('shows the refusal and keeps the stored switch on code 0', async () => {
    fake.reply('index', { code: 0, msg: '首页暂不可用' });
    await renderRoute('Tabbar', undefined, { ...signedIn, showMap: true });
    expect(await findText('首页暂不可用')).toBeOnTheScreen();
    expect(screen.queryByText('星光理发')).toBeNull();
    expect(await store.get('showMap')).toBe(true);
  });

  // `openHome` already proves that the sections are drawn; the check below adds that the number 5
  // is shown as text.
  it('survives a reply whose fields are all of the wrong type', async () => {
    await openHome({ bannerlist: 'x', notice: 5, cate_list: {}, recommend_service: [null, 3], good_merchant: 'y' });
    expect(screen.getByText('5')).toBeOnTheScreen();
  });
});

describe('where taps lead', () => {
  it.each([
    [
      'a tile with both a web page and a route opens the web page',
      { url: 'https://ops.test/rules', pageUrl: 'CityList' },
      'WebView',
      { title: '通知', url: 'https://ops.test/rules' },
    ],
    ['a tile naming a route opens it with no parameters', { url: '', pageUrl: 'CityList' }, 'CityList', undefined],
    [
      'a tile with neither opens its category as a top-level canteen list',
      { url: '', pageUrl: '' },
      'Canteen',
      { title: '通知', id: 9, oneLevel: true },
    ],
  ])('%s', async (_, fields, route, params) => {
    // Each row's `url` and `pageUrl` are spread over the same tile. Category 9 is present in all
    // three rows, so the first two also show that an address or a route name wins over the
    // category.
    await openHome({ ...home, cate_list: [{ name: '通知', category_id: 9, ...fields }] });
    fireEvent.press(screen.getByRole('button', { name: '通知' }));
    await waitFor(() => expect(current()?.name).toBe(route));
    expect(current()?.params).toEqual(params);
  });

  it('ignores a tile naming a route the app does not have', async () => {
    await openHome({ ...home, cate_list: [{ name: '旧页面', url: '', pageUrl: 'NoSuchPage', category_id: 1 }] });
    fireEvent.press(screen.getByRole('button', { name: '旧页面' }));
    // There is no change to wait for when a tap leads nowhere, so pending work is flushed before
    // the route is checked.
    await act(async () => {});
    expect(current()?.name).toBe('Index');
  });

  it('opens a self-operated service as a canteen list without the top-level flag', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: '职工食堂' }));
    await waitFor(() => expect(current()?.name).toBe('Canteen'));
    expect(current()?.params).toEqual({ title: '职工食堂', id: 12 });
  });

  // The code matches as a number or as the text '10'; a null code counts as not a canteen and
  // leads to the merchant page.
  it.each([
    [10, 'CanteenDetail'],
    ['10', 'CanteenDetail'],
    [20, 'Merchant'],
    [null, 'Merchant'],
  ])('opens a well-rated merchant with is_food %p on %s', async (isFood, route) => {
    await openHome({
      ...home,
      good_merchant: [{ title: '某商家', info: '', merchant_id: 77, cate_info: { is_food: isFood } }],
    });
    fireEvent.press(screen.getByRole('button', { name: '某商家' }));
    await waitFor(() => expect(current()?.name).toBe(route));
    expect(current()?.params).toEqual({ id: 77 });
  });

  it('opens search from the search row and feedback from the header icon', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(current()?.name).toBe('Search'));
    // The feedback icon belongs to the home header, so the test returns from the search page
    // before pressing it.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: '意见反馈' }));
    await waitFor(() => expect(current()?.name).toBe('Feedback'));
  });
});

describe('location', () => {
  it('asks with the rationale, then stores every report whole, a failed fix too', async () => {
    await openHome();
    await waitFor(() => expect(geo.startLocation).toHaveBeenCalled());
    expect(geo.requestLocationPermission).toHaveBeenCalledWith({
      title: '想访问您的地理位置',
      message: '我们需要您的同意，为您提供更好的服务！ ',
    });
    // Jest numbers the calls of all mocks on one counter, so the smaller number proves that
    // `initLocation` was called before `startLocation`.
    expect(geo.initLocation.mock.invocationCallOrder[0]).toBeLessThan(geo.startLocation.mock.invocationCallOrder[0]!);
    const fix = { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '', accuracy: 12, timestamp: 1 };
    await act(async () => geo.report(fix));
    await waitFor(async () => expect(await store.get('location')).toEqual(fix));
    // This report has no coordinates. Exact equality below shows that 25.06 and 102.67 from the
    // earlier fix are not merged into it.
    const failed = { errorCode: 13, locationDetail: '定位失败，当前无法获取位置信息', timestamp: 2 };
    await act(async () => geo.report(failed));
    await waitFor(async () => expect(await store.get('location')).toEqual(failed));
  });

  it('tells the member when the permission is refused and keeps an earlier position', async () => {
    // The member answers once the page is up; the toast that follows is then an update inside act().
    let answer!: (granted: boolean) => void;
    geo.requestLocationPermission.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const earlier = { latitude: 25, longitude: 102, errorCode: 0, locationDetail: '' };
    // Earlier tests have already started the location, and their calls would otherwise count
    // against the check that it is not started here.
    (geo.startLocation as jest.Mock).mockClear();
    await openHome(home, { ...signedIn, location: earlier });
    await act(async () => answer(false));
    expect(await findText('授权失败，将无法获取商家信息')).toBeOnTheScreen();
    expect(geo.startLocation).not.toHaveBeenCalled();
    expect(await store.get('location')).toEqual(earlier);
  });
});
