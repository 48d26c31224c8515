import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoute, signedIn } from '../../test/render';
import { tabsFor } from './tabs';

// Stand-in tab pages that count how often they are mockCreated.
const mockCreated: string[] = [];
/**
 * Jest lets a hoisted mock factory use outer names only when they start with `mock`, and for the
 * same reason React and Text are required inside instead of imported.
 */
function mockTabPage(name: string) {
  return () => {
    const { useEffect } = require('react');
    const { Text } = require('../components/Text');
    function Page() {
      // The empty dependency list records a mount once; drawing the same page again adds nothing.
      useEffect(() => void mockCreated.push(name), []);
      return <Text>{`page:${name}`}</Text>;
    }
    return { __esModule: true, default: Page };
  };
}
jest.mock('../screens/discovery/IndexScreen', () => mockTabPage('Index')());
jest.mock('../screens/discovery/ClassifyScreen', () => mockTabPage('Classify')());
jest.mock('../screens/booking/AppointmentsScreen', () => mockTabPage('Appointments')());
jest.mock('../screens/messages/MessageScreen', () => mockTabPage('Message')());
jest.mock('../screens/accounts/MeScreen', () => mockTabPage('Me')());

beforeEach(() => void (mockCreated.length = 0));

const labels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

describe('tab shell', () => {
  // Boolean false drops both the messages tab and the centre button, but the string 'false' drops
  // only the tab. Null and an unconvertible record fall back to the full layout of five tabs.
  it.each([
    [false, ['首页', '分类', '一键预约', '我的'], false],
    ['false', ['首页', '分类', '一键预约', '我的'], true],
    [true, ['首页', '分类', '一键预约', '消息', '我的'], true],
    [null, ['首页', '分类', '一键预约', '消息', '我的'], true],
    // A record whose conversions are not functions: String() of it throws.
    [{ toString: 'false', valueOf: 'false' }, ['首页', '分类', '一键预约', '消息', '我的'], true],
  ])('with showMsg %j shows %j, centre button %s', (showMsg, tabs, centre) => {
    const layout = tabsFor(showMsg);
    expect(layout.tabs.map((t) => t.label)).toEqual(tabs);
    expect(layout.centre).toBe(centre);
  });

  it('hides the messages tab and the centre button when the server says so', async () => {
    await renderRoute('Tabbar', undefined, { ...signedIn, showMsg: false });
    await screen.findByText('page:Index');
    // Lets the layout change that follows the store read settle before the labels are read.
    await act(async () => {});
    expect(labels()).toEqual(['首页', '分类', '一键预约', '我的']);
    // The tab carries the same label, so the role is what tells the centre button apart.
    expect(screen.queryByRole('button', { name: '一键预约' })).toBeNull();
  });

  it('creates only the home page at first, each other page on first selection, and keeps them', async () => {
    await renderRoute('Tabbar', undefined, { ...signedIn, showMsg: true });
    await screen.findByText('page:Index');
    expect(labels()).toEqual(['首页', '分类', '一键预约', '消息', '我的']);
    expect(mockCreated).toEqual(['Index']);
    fireEvent.press(screen.getByRole('tab', { name: '分类' }));
    await screen.findByText('page:Classify');
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    fireEvent.press(screen.getByRole('tab', { name: '分类' }));
    fireEvent.press(screen.getByRole('button', { name: '一键预约' }));
    await screen.findByText('page:Appointments');
    // "分类" was selected twice but appears once, and the two pages never opened are absent.
    expect(mockCreated).toEqual(['Index', 'Classify', 'Appointments']);
  });
});
