/*
 * Opens the order, message and document screens on generated data and works through what a member
 * can do on them. Breakage arrives by two ways: through the listed endpoints, or, for pages that
 * request nothing, through route params built with `replyText`. Each test that acts does so in a
 * fixed order, with `pick` deciding only which control is taken where several would do.
 */
import './mocks';
import * as fc from './fc';
import { expectServed, fuzzFile, fuzzScreen, ui } from './harness';
import { storedValue } from './replies';

fuzzFile('orders and messages');

/** What a page opened from a card or a home tile may be handed: texts as the replies had them. */
const replyText = (sample: string) => storedValue(sample) as fc.Arbitrary<never>;

describe('order screens survive any reply', () => {
  // `type` comes as a number, as text and not at all, so the tab choice has to cope with all
  // three.
  it('OrderList: tabs, paging, and what a card opens', () =>
    fuzzScreen({
      name: 'OrderList',
      route: 'OrderList',
      params: fc.constantFrom(undefined, { type: 10 }, { type: '20' }, { type: 30 }),
      endpoints: ['orderList', 'orderDetail', 'cancelOrder', 'comment'],
      replies: 4,
      runs: 60,
      act: async (pick) => {
        await ui.scrollToEnd();
        await ui.flushFor(3100);
        await ui.scrollToEnd();
        await ui.pressOneOf(pick, [], 'tab');
        await ui.flushFor(200);
        await ui.pressOneOf(pick, ['返回']);
        await ui.press('取消预约');
        await ui.type('请输入评价内容', '很好');
        await ui.press('提交');
        await ui.flushFor(700);
      },
    }));

  // The id is given both as 12 and as '12', and the last variant has neither type nor title.
  it('OrderDetail: the order, copying, cancelling and rating it', () =>
    fuzzScreen({
      name: 'OrderDetail',
      route: 'OrderDetail',
      params: fc.constantFrom({ id: 12, type: 20, title: '便民理发店' }, { id: '12', type: 10, title: '' }, { id: 12 }),
      endpoints: ['orderDetail', 'cancelOrder', 'comment'],
      runs: 45,
      act: async () => {
        await ui.press('复制订单ID');
        await ui.press('一键拨号');
        // Both presses aim at the same label; the second, and the wait after it, happen only if
        // the first reported success.
        if (await ui.press('取消预约')) {
          await ui.press('取消预约');
          await ui.flushFor(700);
        }
        await ui.press('去评价');
        await ui.type('请输入评价内容', '很好');
        await ui.press('提交');
      },
    }));

  // The second variant leaves out `time`, so the page also opens without it.
  it('CancelOrder: a reason and the cancellation', () =>
    fuzzScreen({
      name: 'CancelOrder',
      route: 'CancelOrder',
      params: fc.constantFrom({ id: 12, time: '2026-12-24 08:00', type: 'list' }, { id: '12', type: 'detail' }),
      endpoints: ['cancelOrder'],
      runs: 30,
      act: async (pick) => {
        await ui.pressOneOf(pick, ['返回'], 'radio');
        await ui.press('取消预约');
        await ui.press('取消预约');
        await ui.flushFor(700);
      },
    }));

  it('Appraise: the order, pictures and the rating', () =>
    fuzzScreen({
      name: 'Appraise',
      route: 'Appraise',
      params: fc.constantFrom({ id: 12, type: 20 }, { id: 13, type: 10, title: '第一食堂' }),
      endpoints: ['orderDetail', 'image', 'comment'],
      runs: 45,
      // The first two submits come back to back. The 3100 before the third outlasts the 3 s for
      // which a rating holds its button (see test/kept/forms.test.tsx), so that press can count as
      // a new try.
      act: async () => {
        await ui.type('请输入评价内容', '很好');
        await ui.press('添加图片');
        await ui.press('相册');
        await ui.press('添加图片');
        await ui.press('拍摄');
        await ui.press('提交');
        await ui.press('提交');
        await ui.flushFor(3100);
        await ui.press('提交');
      },
    }));
});

describe('message and document screens survive any reply', () => {
  it('Message: the notices and one of them', () =>
    fuzzScreen({
      name: 'Message',
      route: 'Message',
      endpoints: ['messageList', 'messageDetail'],
      runs: 45,
      act: (pick) => ui.pressOneOf(pick, ['返回']),
    }));

  it('MessageDetail: a notice', () =>
    fuzzScreen({
      name: 'MessageDetail',
      route: 'MessageDetail',
      params: fc.constantFrom({ id: 1 }, { id: '2' }),
      endpoints: ['messageDetail'],
      runs: 30,
    }));

  // Without an `act`, opening the page on the reply is the whole test.
  it.each(['Paction', 'Policies'] as const)('%s: the agreement document', (route) =>
    fuzzScreen({
      name: route,
      route,
      params: fc.constantFrom(undefined, { type: 'Privacy' as const }),
      endpoints: ['agreement'],
      runs: 30,
    }),
  );

  // `endpoints` is empty because the content is handed over in the params. `storedValue` takes the
  // plain sample with weight 1 against 3 for the breaking generator, and either field may come out
  // undefined.
  it.each(['MerchantInfo', 'GoodInfo'] as const)('%s: server HTML handed over by the page before', (route) =>
    fuzzScreen({
      name: route,
      route,
      params: fc.record({ info: replyText('<p>详情</p>'), name: replyText('第一食堂') }),
      endpoints: [],
      runs: 22,
    }),
  );

  // Title and address are broken independently, so a sound title can meet an unusable address and
  // the other way round.
  it("WebView: a home tile's address", () =>
    fuzzScreen({
      name: 'WebView',
      route: 'WebView',
      params: fc.record({ title: replyText('公告'), url: replyText('https://example.cn/notice') }),
      endpoints: [],
      runs: 22,
    }));
});

expectServed(400);
