import { useState } from 'react';

import type { Outcome } from '../services/api';
import { useAlive, useTimers, type Timers } from '../services/hooks';
import { toast } from '../services/toast';

/** A successful booking shows its message this long before the order list opens. */
export const BOOKED_PAUSE_MS = 1500;

/** A guard with a window holds this long after each send. */
export const GUARD_WINDOW_MS = 3000;

/**
 * How a page keeps a second press from sending again.
 * - `reply`: held from the send until the request has ended, whatever its end
 *   (after a success, until its lasting effects are done);
 * - `window`: held for `GUARD_WINDOW_MS` from the send, whatever the reply (the
 *   next press after the window is handled normally, answered or not);
 * - `windowOrRefusal`: as `window`, but a refusal of the latest send releases it at once.
 */
export type GuardRule = 'reply' | 'window' | 'windowOrRefusal';

export interface SubmitRules {
  guard: GuardRule;
  /**
   * A press while the guard is held sends nothing and, by default, says
   * nothing. With this set, the page's `prepare` is asked all the same (told
   * that the guard is held) and the text it gives is shown as a plain toast.
   */
  askWhileHeld?: boolean;
  /**
   * For a page that closes on success: a `reply` guard stays held after a
   * success, so nothing more is sent while it goes.
   */
  holdAfterSuccess?: boolean;
}

export type Success<T> = Extract<Outcome<T>, { kind: 'ok' }>;

/** What a press sends, and what follows a success. */
export interface Submission<T> {
  request: () => Promise<Outcome<T>>;
  /** Right after the success toast, while the page is open: clearing the form, for one. */
  done?: (result: Success<T>) => void;
  /**
   * On success even when the page has closed meanwhile (the member's data is
   * stored, the pages below hear of it); awaited before the next step.
   */
  lasting?: (result: Success<T>) => unknown;
  /** The next step while the page is open: going back, opening a page. */
  next?: () => void;
  /** How long after the success the next step comes; at once without it. */
  pause?: number;
}

/**
 * The page's part of a press, asked once the guard lets it through: the
 * input's first problem as a plain toast text, or what to send. `held` is true
 * only for `askWhileHeld` pages pressed while the guard is held; whatever is
 * returned then, nothing is sent. `null` does nothing.
 */
export type Prepare<T> = (held: boolean) => string | null | undefined | Submission<T>;

interface Guard {
  held: boolean;
  /** Counts the sends, so that a late reply to an earlier one leaves a newer guard alone. */
  sent: number;
  window: ReturnType<typeof setTimeout> | null;
}

/**
 * The submit sequence of a form page: the guard against a second press, the
 * input checks, the request, the success or failure toast with the server's
 * message and the next step. A refusal or a failed request leaves the input as
 * it is; only `done` and `next` act on the page, and only on success. Toasts
 * and the next step reach the page only while it is open.
 */
export function submitter(rules: SubmitRules, timers: Timers, alive: () => boolean) {
  const { guard: rule, askWhileHeld, holdAfterSuccess } = rules;
  const guard: Guard = { held: false, sent: 0, window: null };
  const release = () => {
    timers.clear(guard.window);
    guard.window = null;
    guard.held = false;
  };

  return async function submit<T>(prepare: Prepare<T>): Promise<void> {
    if (guard.held) {
      if (!askWhileHeld) return;
      const said = prepare(true);
      if (typeof said === 'string') toast.show(said);
      return;
    }
    const plan = prepare(false);
    if (plan == null) return;
    if (typeof plan === 'string') {
      toast.show(plan);
      return;
    }

    guard.held = true;
    const mine = ++guard.sent;
    if (rule !== 'reply') guard.window = timers.later(GUARD_WINDOW_MS, release);
    let keep = rule !== 'reply';
    try {
      const result = await plan.request();
      if (result.kind === 'ok') {
        keep ||= holdAfterSuccess === true;
        if (alive()) {
          toast.success(result.msg);
          plan.done?.(result);
        }
        if (plan.lasting) await plan.lasting(result);
        const { next, pause } = plan;
        if (next && alive()) {
          if (pause) timers.later(pause, next);
          else next();
        }
      } else if (result.kind === 'refused' && alive()) {
        if (rule === 'windowOrRefusal' && mine === guard.sent) keep = false;
        toast.fail(result.msg);
      }
    } finally {
      if (!keep) release();
    }
  };
}

/**
 * `submitter` bound to a page: its timers stop and its toasts end when the
 * page closes. The rules are the page's own and are read once, when it opens.
 */
export function useSubmit(rules: SubmitRules) {
  const timers = useTimers();
  const alive = useAlive();
  // Made once: the guard lives as long as the page.
  const [submit] = useState(() => submitter(rules, timers, alive));
  return submit;
}
