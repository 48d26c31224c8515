/*
 * Opens the pages where a member looks for a merchant, then follows generated taps into whatever
 * those pages lead to. The endpoints listed for a page therefore include those of the pages behind
 * it. The position and map switch are stored before the page opens, and either may be absent.
 */
import './mocks';
import * as fc from './fc';
import { expectServed, fuzzFile, fuzzScreen, ui } from './harness';
import { storedValue } from './replies';
import { shapes } from './shapes';

fuzzFile('discovery');

/** The device's position (never from a reply) and the map switch the home page kept from its reply. */
const placed = fc
  .tuple(
    fc.oneof(
      {
        weight: 8,
        arbitrary: fc.constant({ location: { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' } }),
      },
      { weight: 1, arbitrary: fc.constant({ location: { errorCode: 13, locationDetail: '定位失败' } }) },
      { weight: 1, arbitrary: fc.constant({}) },
    ),
    fc.record({ showMap: storedValue(shapes.index.showMap) }, { requiredKeys: [] }),
  )
  .map(([where, kept]) => ({ ...where, ...kept }));

/**
 * Names left out of the random choice, so that the taps land on content; a button without a text
 * label stays in.
 */
const HEADER = ['返回', '意见反馈', '搜索'];

describe('discovery screens survive any reply', () => {
  it('Index: the front page and where its tiles, cards and merchants lead', () =>
    fuzzScreen({
      name: 'Index',
      route: 'Index',
      endpoints: ['index', 'merchantCate', 'merchantList', 'merchantDetail', 'merchantTimes'],
      stored: placed,
      runs: 60,
      act: async (pick) => {
        await ui.pressOneOf(pick, HEADER);
        // The buttons are looked up afresh, so this tap can fall on the page the first one opened.
        await ui.pressOneOf(pick, HEADER);
      },
    }));

  it('Classify: the category tree, its merchants and a merchant', () =>
    fuzzScreen({
      name: 'Classify',
      route: 'Classify',
      endpoints: ['merchantCate', 'merchantList', 'merchantDetail'],
      stored: placed,
      runs: 45,
      act: async (pick) => {
        await ui.pressOneOf(pick, ['返回']);
        await ui.pressOneOf(pick, ['返回']);
        await ui.pressOneOf(pick, ['返回']);
      },
    }));

  // The id comes as a number or as a string, and the page has to cope with both.
  it('Merchant: the card, its details, the map, a good and the booking page', () =>
    fuzzScreen({
      name: 'Merchant',
      route: 'Merchant',
      params: fc.constantFrom({ id: 7 }, { id: '8' }),
      endpoints: ['merchantDetail', 'merchantTimes'],
      stored: placed,
      runs: 45,
      act: async (pick) => {
        await ui.press('商家详情');
        await ui.back();
        await ui.press('地址');
        await ui.press('开启导航');
        await ui.press('高德地图');
        await ui.back();
        await ui.press('   一键拨号');
        await ui.pressOneOf(pick, ['返回', '商家详情', '地址', '去预约']);
        // The random tap may have opened another page. If the booking button is not there, going
        // back gives the next line a chance to find it.
        if (!(await ui.press('去预约'))) await ui.back();
        await ui.press('去预约');
      },
    }));

  it('Search: results for a keyword and a merchant from them', () =>
    fuzzScreen({
      name: 'Search',
      route: 'Search',
      endpoints: ['search', 'merchantDetail'],
      stored: placed,
      runs: 45,
      act: async (pick) => {
        await ui.type('搜索你想要的', '食堂');
        await ui.press('搜索');
        await ui.pressOneOf(pick, ['返回', '搜索', '取消']);
      },
    }));

  // No request is answered here: the generated value is the route's parameter, so these runs add
  // nothing to the served count.
  it('Map: a point from a merchant reply', () =>
    fuzzScreen({
      name: 'Map',
      route: 'Map',
      params: storedValue(shapes.merchantDetail.merchant_data.location) as fc.Arbitrary<never>,
      endpoints: [],
      runs: 30,
      act: async () => {
        await ui.press('开启导航');
        await ui.press('高德地图');
        await ui.press('百度地图');
      },
    }));
});

// Only the four screens with endpoints count: 195 runs by default for 220 replies.
expectServed(220);
