/*
 * Checks that the product page shows its constant text and that neither opening it nor pressing
 * its button sends a request or changes the route.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../services/navigation';
import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { PRODUCT_TEXT } from './ProductScreen';

describe('product page', () => {
  it('shows its fixed description, asks for nothing and stays put when "去预约" is pressed', async () => {
    await renderRoute('Product', undefined, signedIn);
    expect(await findText('商品详情')).toBeOnTheScreen();
    expect(screen.getByText(PRODUCT_TEXT)).toBeOnTheScreen();
    // Spreading counts code points, not UTF-16 units, so a character lost or added in the text
    // fails here.
    expect([...PRODUCT_TEXT]).toHaveLength(383);
    fireEvent.press(screen.getByText('去预约'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Product');
    expect(fake.sent).toHaveLength(0);
  });
});
