/*
 * Drives `useSubmit` through a fake form page whose requests stay open until the test answers
 * them, with fake timers standing in for the guard window and the pause. A test presses, answers
 * or waits in a chosen order, then counts the requests sent, the toasts shown and the steps run.
 * The first group covers when the guard holds and lets go, the second what follows each kind of
 * reply, and the last what still happens once the page is gone. `page` starts each test with a
 * fresh hook, so no guard carries over.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Outcome } from '../services/api';
import { toast } from '../services/toast';
import { GUARD_WINDOW_MS, useSubmit, type Prepare, type SubmitRules } from './useSubmit';

const OK: Outcome = { kind: 'ok', msg: '提交成功', data: null, envelope: { code: 1, msg: '提交成功', data: null } };
const REFUSED: Outcome = {
  kind: 'refused',
  msg: '请勿重复提交',
  message: '',
  data: null,
  envelope: { code: 0, msg: '请勿重复提交', data: null },
};
/**
 * Carries no message, unlike the other two outcomes: neither toast may appear for it.
 */
const HANDLED: Outcome = { kind: 'handled', reason: 'noReply' };

type Ending = 'ok' | 'refused' | 'handled';
const ENDINGS: Record<Ending, Outcome> = { ok: OK, refused: REFUSED, handled: HANDLED };

/**
 * A page with one form: each press asks `prepare`, whose request waits until
 * the test answers it; the steps record what the hook made happen.
 */
function page(rules: SubmitRules, { pause, problem }: { pause?: number; problem?: () => string | null } = {}) {
  // Resolvers in the order of sending, so a test can answer an older request after a newer one:
  // index 0 is the first send.
  const answers: ((outcome: Outcome) => void)[] = [];
  const request = jest.fn(() => new Promise<Outcome>((resolve) => answers.push(resolve)));
  const done = jest.fn();
  const next = jest.fn();
  const lasting = jest.fn();
  const asked: boolean[] = [];
  const prepare: Prepare<unknown> = (held) => {
    // Recorded before anything is returned, so `asked` also shows the presses for which `prepare`
    // was never called.
    asked.push(held);
    if (held) return '请勿频繁操作';
    // `problem` is asked anew at each press; without one, or when it gives null, the press goes on
    // to a full submission.
    return problem?.() ?? { request, done, next, lasting, pause };
  };
  const hook = renderHook(() => useSubmit(rules));
  return {
    request,
    done,
    next,
    lasting,
    asked,
    unmount: hook.unmount,
    // `void` drops the promise of the submit. Returning it would make `act` wait for a reply that
    // the test only gives later, and the press would never finish.
    press: () => act(async () => void hook.result.current(prepare)),
    /** Answers the `index`-th request sent (the latest by default). */
    answer: (ending: Ending, index = answers.length - 1) =>
      act(async () => {
        const answer = answers[index];
        // Stops a test that answers a request the guard held back, instead of letting it pass
        // without a reply.
        if (!answer) throw new Error(`request ${index} was never sent`);
        answer(ENDINGS[ending]);
      }),
    wait: (ms: number) => act(async () => void jest.advanceTimersByTime(ms)),
  };
}

let shown: jest.SpyInstance;
let succeeded: jest.SpyInstance;
let failed: jest.SpyInstance;

beforeEach(() => {
  // Fake timers come first, so that the window and pause timers set by the hook wait for `wait` to
  // move the clock.
  jest.useFakeTimers();
  shown = jest.spyOn(toast, 'show');
  succeeded = jest.spyOn(toast, 'success');
  failed = jest.spyOn(toast, 'fail');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the guard', () => {
  const reply: SubmitRules = { guard: 'reply' };
  const leaving: SubmitRules = { guard: 'reply', holdAfterSuccess: true };
  const window: SubmitRules = { guard: 'window' };
  const untilRefused: SubmitRules = { guard: 'windowOrRefusal' };

  // [rules, how the first request ends, a press right after the end sends, a press once the window is over sends]
  it.each<[string, SubmitRules, Ending, boolean, boolean]>([
    ['reply', reply, 'ok', true, true],
    ['reply', reply, 'refused', true, true],
    ['reply', reply, 'handled', true, true],
    ['reply, page leaving', leaving, 'ok', false, false],
    ['reply, page leaving', leaving, 'refused', true, true],
    ['reply, page leaving', leaving, 'handled', true, true],
    ['window', window, 'ok', false, true],
    ['window', window, 'refused', false, true],
    ['window', window, 'handled', false, true],
    ['window or refusal', untilRefused, 'ok', false, true],
    ['window or refusal', untilRefused, 'refused', true, true],
    ['window or refusal', untilRefused, 'handled', false, true],
  ])(
    '%s, first request ends %s: sent again at once %p, after the window %p',
    async (_, rules, ending, atOnce, later) => {
      const form = page(rules);
      await form.press();
      // The second press comes before any answer, when every rule still holds the guard.
      await form.press();
      expect(form.request).toHaveBeenCalledTimes(1);

      await form.answer(ending);
      await form.press();
      expect(form.request).toHaveBeenCalledTimes(atOnce ? 2 : 1);

      // Rows that sent at once are finished here. For the others no time has passed since the
      // first send, so one full window reaches the end of its guard; only the leaving page is
      // still held then.
      if (!atOnce) {
        await form.wait(GUARD_WINDOW_MS);
        await form.press();
        expect(form.request).toHaveBeenCalledTimes(later ? 2 : 1);
      }
    },
  );

  it.each<[string, SubmitRules, boolean]>([
    ['reply', reply, false],
    ['window', window, true],
    ['window or refusal', untilRefused, true],
  ])('%s: a request still unanswered after the window lets a new press send %p', async (_, rules, sends) => {
    const form = page(rules);
    await form.press();
    // At 2999 ms the press is still stopped; one more millisecond fires the release. The `reply`
    // rule sets no such timer, so it stays held for as long as the request is unanswered.
    await form.wait(GUARD_WINDOW_MS - 1);
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(1);
    await form.wait(1);
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(sends ? 2 : 1);
  });

  it('a late refusal of an earlier send leaves the window of a newer one alone', async () => {
    const form = page(untilRefused);
    await form.press();
    await form.wait(GUARD_WINDOW_MS);
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(2);

    // The first send was number 1 and the counter now stands at 2, so this refusal must not
    // release the guard. The refusal of send 2 matches the counter and does, which lets the third
    // request out.
    await form.answer('refused', 0);
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(2);

    await form.answer('refused', 1);
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(3);
  });

  it.each<[string, SubmitRules, string[]]>([
    ['says nothing by default', reply, []],
    ['shows the page text when asked while held', { guard: 'window', askWhileHeld: true }, ['请勿频繁操作']],
  ])('a press while held %s and sends nothing', async (_, rules, toasts) => {
    const form = page(rules);
    await form.press();
    // Forgets earlier toasts, so that only what the held press shows is compared.
    shown.mockClear();
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(toasts);
    // By default the held press returns before `prepare` is called, leaving the single `false` of
    // the first press.
    expect(form.asked).toEqual(rules.askWhileHeld ? [false, true] : [false]);
  });

  it.each<[string, SubmitRules]>([
    ['reply', reply],
    ['window', window],
  ])('%s: a press stopped by a check holds nothing', async (_, rules) => {
    // Changed between the presses to play a member correcting the input. A text from `prepare`
    // ends the press before the guard is taken, so the second press sends without any wait, under
    // the window rule too.
    let problem: string | null = '请选择预约时间';
    const form = page(rules, { problem: () => problem });
    await form.press();
    expect(shown).toHaveBeenCalledWith('请选择预约时间');
    expect(form.request).not.toHaveBeenCalled();

    problem = null;
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(1);
  });
});

describe('after the reply', () => {
  // [how the request ends, success toast, failure toast, the page's own steps run]
  it.each<[Ending, string | null, string | null, boolean]>([
    ['ok', '提交成功', null, true],
    ['refused', null, '请勿重复提交', false],
    ['handled', null, null, false],
  ])('%s: success toast %p, failure toast %p, steps %p', async (ending, success, failure, steps) => {
    const form = page({ guard: 'reply' });
    await form.press();
    await form.answer(ending);
    expect(succeeded.mock.calls).toEqual(success ? [[success]] : []);
    expect(failed.mock.calls).toEqual(failure ? [[failure]] : []);
    // No pause is set here, so `next` has already run by the time the answer has settled.
    for (const step of [form.done, form.lasting, form.next]) expect(step).toHaveBeenCalledTimes(steps ? 1 : 0);
    // A refusal or a failed request leaves the form as it is: the same press may be sent again.
    if (!steps) {
      await form.press();
      expect(form.request).toHaveBeenCalledTimes(2);
    }
  });

  it('takes the next step only after its pause', async () => {
    const form = page({ guard: 'reply' }, { pause: 1500 });
    await form.press();
    await form.answer('ok');
    expect(form.done).toHaveBeenCalledTimes(1);
    // The pause is counted from the success: nothing at 1499 ms, the step at 1500.
    await form.wait(1499);
    expect(form.next).not.toHaveBeenCalled();
    await form.wait(1);
    expect(form.next).toHaveBeenCalledTimes(1);
  });

  it('waits for the lasting effects before the next step, and holds the guard meanwhile', async () => {
    let stored!: () => void;
    const form = page({ guard: 'reply' });
    // Keeps the promise's resolver in `stored`, so the test decides when the lasting work ends;
    // `stored` is only set once the reply has made the hook call `lasting`.
    form.lasting.mockImplementation(() => new Promise<void>((resolve) => (stored = resolve)));
    await form.press();
    await form.answer('ok');
    expect(form.next).not.toHaveBeenCalled();
    // The reply is in, yet the guard is released only after the awaited `lasting`, so this press
    // must not send.
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(1);

    await act(async () => stored());
    expect(form.next).toHaveBeenCalledTimes(1);
    await form.press();
    expect(form.request).toHaveBeenCalledTimes(2);
  });
});

describe('a page closed while its request is on its way', () => {
  it.each<[Ending, number]>([
    ['ok', 1],
    ['refused', 0],
    ['handled', 0],
  ])('%s: no toast and no step on the page; lasting effects %p', async (ending, lasting) => {
    const form = page({ guard: 'windowOrRefusal' }, { pause: 1500 });
    await form.press();
    form.unmount();
    await form.answer(ending);
    // Long enough for the 3000 ms window and the 1500 ms pause together, so a step that was merely
    // delayed would show up.
    await form.wait(GUARD_WINDOW_MS + 1500);
    expect(succeeded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(form.done).not.toHaveBeenCalled();
    expect(form.next).not.toHaveBeenCalled();
    expect(form.lasting).toHaveBeenCalledTimes(lasting);
  });

  it('after a success, a pending next step dies with the page', async () => {
    const form = page({ guard: 'reply' }, { pause: 1500 });
    await form.press();
    await form.answer('ok');
    // The page closes between the success and the end of the pause: the step is already scheduled,
    // and the closing has to cancel it.
    form.unmount();
    await form.wait(1500);
    expect(form.next).not.toHaveBeenCalled();
  });
});
