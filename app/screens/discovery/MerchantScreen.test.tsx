/*
 * Renders the merchant route against a fake server and checks the request sent, the text shown and
 * the route reached by each control. The page loads as soon as it mounts, so openMerchant
 * registers the reply before rendering. Navigation is real and is observed through navigationRef,
 * which is why most route checks wait. Cases without a position, without the map flag or with a
 * refused reply check what must not happen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { delay, fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn, type Seed } from '../../../test/render';
import { navigationRef } from '../../services/navigation';

// The map page opens for real; its native map has no module under jest.
jest.mock('react-native-maps', () => {
  // Jest hoists this mock above the imports, so the factory has to require View itself.
  const { View } = require('react-native');
  // The __esModule mark makes a default import resolve to View, as the named imports do.
  return { __esModule: true, default: View, Marker: View, Callout: View };
});

/**
 * The member's stored position. It differs from the merchant's own point below, so a mix-up of the
 * two would fail a test.
 */
const here = { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' };

/**
 * The empty category in the middle shows that flattening skips it without breaking the order of
 * the goods around it.
 */
const detail = {
  merchant_data: {
    merchant_id: 55,
    merchant_name: '星光理发',
    avatar_url: { file_path: 'http://img.test/a.png' },
    link_man: '李师傅',
    link_mobile: '13900001111',
    distance: '1.2',
    service_address: '盘龙区北京路 100 号',
    location: { latitude: '25.07', longitude: '102.68' },
    merchant_detail: '<p>老店</p>',
    enter_type: 1,
  },
  cateList: [
    { name: '剪发', goods_list: [{ good_id: 1, good_name: '男士剪发', intro: '十五分钟', good_detail: '<p>剪</p>' }] },
    { name: '空', goods_list: [] },
    { name: '烫染', goods_list: [{ good_id: 2, good_name: '烫发', intro: '两小时', good_detail: '' }] },
  ],
};

/**
 * A function, not a value, so that waitFor sees the route afresh on each try.
 */
const current = () => navigationRef.getCurrentRoute();

/**
 * The seed is spread last, so a test can override the sign-in values or the position.
 */
async function openMerchant(data: unknown = detail, seed: Seed = {}) {
  fake.reply('merchantDetail', { code: 1, data });
  await renderRoute('Merchant', { id: 55 }, { ...signedIn, location: here, ...seed });
}

describe('merchant page', () => {
  it('asks for the merchant near the stored position and shows its card', async () => {
    await openMerchant();
    expect(await findText('星光理发')).toBeOnTheScreen();
    // The whole list of pairs is compared: names, order and text form. The stored number 25.06 has
    // to arrive as '25.06'.
    expect(fake.sentTo('merchantDetail')[0]!.query).toEqual([
      ['merchant_id', '55'],
      ['latitude', '25.06'],
      ['longitude', '102.67'],
    ]);
    expect(screen.getByText('联系人:李师傅')).toBeOnTheScreen();
    expect(screen.getByText('电话:13900001111')).toBeOnTheScreen();
    expect(screen.getByText('距离:1.2km')).toBeOnTheScreen();
    expect(screen.getByText('地址:盘龙区北京路 100 号')).toBeOnTheScreen();
  });

  it('lists the goods of every category as one list, the first category first, and books the merchant', async () => {
    await openMerchant();
    await findText('男士剪发');
    // Matches come back in tree order, so their texts give the order on screen.
    const names = screen.getAllByText(/^(男士剪发|烫发)$/).map((node) => node.props.children);
    expect(names).toEqual(['男士剪发', '烫发']);
    fireEvent.press(screen.getByRole('button', { name: '去预约' }));
    await waitFor(() => expect(current()?.name).toBe('Reservation'));
    // The id is the one the route was opened with, not one read from the reply.
    expect(current()?.params).toEqual({ id: 55 });
  });

  it('opens a good description with its name and HTML', async () => {
    await openMerchant();
    fireEvent.press(await findText('男士剪发'));
    await waitFor(() => expect(current()?.name).toBe('GoodInfo'));
    expect(current()?.params).toEqual({ name: '男士剪发', info: '<p>剪</p>' });
  });

  it('offers no booking when every category is empty, and opens an empty description when there is none', async () => {
    // With the description undefined, the page has to pass on an empty text, as the last
    // expectation checks.
    const bare = { ...detail.merchant_data, merchant_detail: undefined };
    await openMerchant({ merchant_data: bare, cateList: [{ name: '空', goods_list: [] }] });
    await findText('星光理发');
    expect(screen.queryByText('去预约')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '商家详情' }));
    await waitFor(() => expect(current()?.name).toBe('MerchantInfo'));
    expect(current()?.params).toEqual({ info: '', name: '星光理发' });
  });

  it('calls the merchant through the dialler', async () => {
    // The stub keeps the real Linking from being called and records the address.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openMerchant();
    fireEvent.press(await findText('   一键拨号'));
    expect(open).toHaveBeenCalledWith('tel:13900001111');
    open.mockRestore();
  });

  // The flag counts as set both as the boolean true and as the text '1'. The undefined row stands
  // for a flag that was never stored.
  it.each([
    [true, true],
    ['1', true],
    [false, false],
    [undefined, false],
  ])('with showMap %p the address line opens the map: %p', async (showMap, opens) => {
    // An undefined flag is left out of the seed altogether, not stored as a value.
    await openMerchant(detail, showMap === undefined ? {} : { showMap });
    await findText('星光理发');
    // Lets the pending read of showMap settle. A press before that would find the map still
    // closed, and the rows expecting it to open would fail.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: /^地址:/ }));
    // Gives an unwanted navigation time to happen before the negative check below.
    await act(async () => {});
    if (opens) {
      await waitFor(() => expect(current()?.name).toBe('Map'));
      // The point travels as the texts the server sent, not converted to numbers on the way.
      expect(current()?.params).toEqual({ latitude: '25.07', longitude: '102.68' });
      expect(await findText('开启导航')).toBeOnTheScreen();
    } else {
      expect(current()?.name).toBe('Merchant');
    }
  });

  // A refused reply leaves the initial empty merchant in place, hence the blank avatar and no
  // booking button.
  it('shows the refusal and stays blank on code 0', async () => {
    fake.reply('merchantDetail', { code: 0, msg: '商家已下线' });
    await renderRoute('Merchant', { id: 55 }, { ...signedIn, location: here });
    expect(await findText('商家已下线')).toBeOnTheScreen();
    expect(screen.queryByText('去预约')).toBeNull();
    expect(screen.getByTestId('avatar-blank')).toBeOnTheScreen();
  });

  it('sends nothing without a stored position', async () => {
    await renderRoute('Merchant', { id: 55 }, signedIn);
    await findText('商家');
    // Absence cannot be awaited, so the test allows 50 ms in which a request could have gone out.
    await delay(50);
    expect(fake.sentTo('merchantDetail')).toHaveLength(0);
  });

  it('survives a reply with fields of the wrong type', async () => {
    // The number 7 is shown as text, while a cateList that is an object yields no goods and so no
    // booking button.
    await openMerchant({ merchant_data: { merchant_name: 7, location: 'x', avatar_url: 3 }, cateList: { a: 1 } });
    expect(await findText('7')).toBeOnTheScreen();
    expect(screen.queryByText('去预约')).toBeNull();
  });
});
