/*
 * Covers three shared components through what a user or a screen reader can find and press: the
 * page header, the empty state and the confirm dialog. Header tests need navigation around them.
 * They either render inside a real navigation container or supply a hand-made page object through
 * the context, which lets them watch `goBack`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmDialog } from './ConfirmDialog';
import { EmptyState } from './EmptyState';
import { PageNavigationContext, type PageNavigation } from '../services/screenNavigation';
import { PageHeader } from './PageHeader';

/**
 * For headers whose way back is not under test; the tests that count `goBack` calls supply their
 * own context instead.
 */
const inNavigator = (ui: React.ReactElement) => render(<NavigationContainer>{ui}</NavigationContainer>);

describe('PageHeader', () => {
  it('shows "Quillmere" without a title', () => {
    inNavigator(<PageHeader />);
    expect(screen.getByText('Quillmere')).toBeOnTheScreen();
  });

  it('without a back arrow is no control for the keyboard or a screen reader, and its edge still goes back', () => {
    const goBack = jest.fn();
    // A page that can go back and is focused; `addListener` returns an empty function in place of
    // an unsubscribe.
    const page: PageNavigation = {
      canGoBack: () => true,
      goBack,
      isFocused: () => true,
      addListener: () => () => {},
    };
    render(
      <PageNavigationContext.Provider value={page}>
        <PageHeader title="我的" noBack />
      </PageNavigationContext.Provider>,
    );
    // Looked up by role and by label, because an element could lose its button role and still be
    // announced by its name.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByLabelText('返回')).toBeNull();
    // Left out of the accessibility tree: found only when hidden elements are asked for.
    expect(screen.queryByTestId('header-edge')).toBeNull();
    const edge = screen.getByTestId('header-edge', { includeHiddenElements: true });
    expect(edge.props).toMatchObject({ accessible: false, 'aria-hidden': true });
    // Hiding the edge from assistive technology must not stop touch, so the press goes to the
    // hidden element itself.
    fireEvent.press(edge);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('with its back arrow is the button "返回"', () => {
    const goBack = jest.fn();
    const page: PageNavigation = {
      canGoBack: () => true,
      goBack,
      isFocused: () => true,
      addListener: () => () => {},
    };
    render(
      <PageNavigationContext.Provider value={page}>
        <PageHeader title="订单" />
      </PageNavigationContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('with both a right picture and a right text shows only the picture', () => {
    const rightPath = jest.fn();
    // React Native refers to a bundled image by a number, so 1 is enough as a picture.
    // `rightLabel` becomes the button's accessible name, which is how the press below finds it.
    inNavigator(<PageHeader title="标题" rightIcon={1} rightLabel="反馈" rightTxt="保存" rightPath={rightPath} />);
    expect(screen.queryByText('保存')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '反馈' }));
    expect(rightPath).toHaveBeenCalled();
  });
});

it('EmptyState shows "暂无数据" without a title', () => {
  render(<EmptyState />);
  expect(screen.getByText('暂无数据')).toBeOnTheScreen();
});

describe('ConfirmDialog', () => {
  it('uses the default texts and runs confirm and clear from their buttons', () => {
    const confirm = jest.fn();
    const clear = jest.fn();
    // `show` is a prop held by the caller, so pressing a button does not close the dialog here and
    // all three presses can follow one another.
    render(<ConfirmDialog show confirm={confirm} clear={clear} />);
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText('确定执行该操作？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(confirm).toHaveBeenCalledTimes(1);
    // Two calls, because 取消 and the 关闭 control both run `clear`; `confirm` runs from its own
    // button only.
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('shows nothing while show is false', () => {
    // `show` is left out altogether, so this also pins that the dialog is hidden by default.
    render(<ConfirmDialog conText="确认退出登录？" />);
    expect(screen.queryByText('确认退出登录？')).toBeNull();
  });
});
