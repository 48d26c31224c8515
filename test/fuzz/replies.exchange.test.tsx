/*
 * Drives the exchange hall and the publish screen through presses, typing and paging while their
 * endpoints answer with generated replies. Each test gives fuzzScreen a route, the endpoints it
 * may hit and an `act`; the acts contain no expectations of their own. The filling-in of a post is
 * shared by both publish tests and by the hall's edit ending, so a change to it alters three
 * tests.
 */
import './mocks';
import * as fc from './fc';
import { expectServed, fuzzFile, fuzzScreen, ui } from './harness';
import { storedValue } from './replies';
import { post as postSample } from './shapes';

fuzzFile('exchange');

/**
 * The same record that opens the `myExchange` sample; the edit test below breaks its fields one by
 * one.
 */
const post = postSample(5);

/** Turns a wheel picker's first rows into the choice. */
async function chooseIn(row: RegExp) {
  // The picker is confirmed only if the row press reported success, so a row that is missing leads
  // to no stray 确定.
  if (await ui.press(row)) await ui.press('确定');
}

/**
 * 确认发布 is pressed twice with no flush in between, so a repeated submit belongs to each run.
 */
async function fillAndPublish() {
  await chooseIn(/^调换类型/);
  await chooseIn(/^调换品类/);
  await chooseIn(/^性别/);
  await ui.typeLabelled('现有型号', 'XL');
  await ui.press('确认发布');
  await ui.press('确认发布');
}

describe('exchange screens survive any reply', () => {
  it('Exchange: the hall with its filter and paging, my posts and their actions', () =>
    fuzzScreen({
      name: 'Exchange',
      route: 'Exchange',
      // An edit is saved through the same address as a new post: the fake server answers it as postInfo.
      endpoints: ['exchangeList', 'exchangeData', 'myExchange', 'delete', 'completed', 'postInfo'],
      replies: 4,
      runs: 60,
      act: async (pick) => {
        if (await ui.press(/^品类：/)) await ui.pressOneOf(pick, [], 'menuitem');
        await ui.typeLabelled('搜索', '上衣');
        await ui.type('搜索', '上衣');
        await ui.press('搜索');
        await ui.scrollToEnd('hall-list');
        await ui.press('一键拨号');
        await ui.press('我的发布');
        await ui.scrollToEnd('my-list');
        await ui.flushFor(3100);
        await ui.scrollToEnd('my-list');
        // One ending per run: 0 deletes, 1 completes, anything else edits and ends in `postInfo`.
        switch (pick.index(3)) {
          case 0:
            await ui.press('删除');
            await ui.press('确定');
            break;
          case 1:
            await ui.press('确认完成');
            await ui.press('确定');
            break;
          default:
            await ui.press('修改信息');
            await fillAndPublish();
        }
      },
    }));

  it('Publish: a new post', () =>
    fuzzScreen({
      name: 'Publish',
      route: 'Publish',
      endpoints: ['exchangeData', 'postInfo'],
      runs: 45,
      act: fillAndPublish,
    }));

  it('Publish: editing a post as the list handed it over', () =>
    fuzzScreen({
      name: 'Publish (edit)',
      route: 'Publish',
      params: fc
        .record({
          exchange_type: storedValue(post.exchange_type),
          exchange_category: storedValue(post.exchange_category),
          exchange_subclass: storedValue(post.exchange_subclass),
          condition: storedValue(post.condition),
          size: storedValue(post.size),
          remark: storedValue(post.remark),
        })
        .map((fields) => ({ id: 5, ...fields }) as never),
      endpoints: ['exchangeData', 'postInfo'],
      runs: 45,
      act: fillAndPublish,
    }));
});

expectServed(270);
