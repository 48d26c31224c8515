/*
 * Checks how a raw list reply becomes message rows: the exact title match, the conversion of
 * fields to text, replies of the wrong shape, and the keys by which repeats are dropped.
 */
import { isSystemNotice, readMessages } from './MessageScreen.logic';

describe('the "系统通知" match', () => {
  // The spaces and the full-width exclamation mark show that the title is neither trimmed nor
  // searched.
  it.each([
    ['系统通知', true],
    ['系统通知 ', false],
    [' 系统通知', false],
    ['系统通知！', false],
    ['活动通知', false],
    ['', false],
    [null, false],
    [1, false],
  ])('%p is a system notice: %p', (title, expected) => {
    expect(isSystemNotice(title)).toBe(expected);
  });
});

describe('readMessages', () => {
  it('keeps the reply order and reads every field as text', () => {
    const list = readMessages({
      data: [
        { message_id: 2, title: '系统通知', time: '2026-12-20', content: '第一行\n第二行' },
        { message_id: '1', title: 5, time: null },
      ],
    });
    expect(list).toEqual([
      { key: 'message-2', id: 2, title: '系统通知', time: '2026-12-20', content: '第一行\n第二行', system: true },
      { key: 'message-1', id: '1', title: '5', time: '', content: '', system: false },
    ]);
  });

  it.each([null, 'x', { data: null }, { data: 'x' }, []])('reads %p as no messages', (data) => {
    expect(readMessages(data)).toEqual([]);
  });

  it('lists a notice once when the page repeats its id, as a number or as text', () => {
    // Number 1 and text "1" both give the key `message-1`, so the third entry is dropped and title
    // "a" stays.
    const list = readMessages({
      data: [{ message_id: 1, title: 'a' }, { message_id: 2 }, { message_id: '1', title: 'b' }, { message_id: 2 }],
    });
    expect(list.map((m) => [m.key, m.title])).toEqual([
      ['message-1', 'a'],
      ['message-2', ''],
    ]);
  });

  it('skips entries that are not records and keys entries without an id by position', () => {
    // Null and 3 go before positions are counted, so the record gets `row-0`, not `row-2`.
    expect(readMessages({ data: [null, 3, { title: 'a' }] }).map((m) => m.key)).toEqual(['row-0']);
  });
});
