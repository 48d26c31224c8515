import { useCallback, useRef, useState } from 'react';

import type { Outcome } from '../../services/api';
import { useTimers } from '../../services/hooks';
import { toast } from '../../services/toast';
import { phoneProblem } from './LoginScreen.logic';

/** Seconds a requested SMS code blocks the next request. */
export const CODE_WAIT_SECONDS = 60;

/** "重新获取(n s)" while seconds are left, then "重新获取". */
export function countdownLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `重新获取(${secondsLeft}s)` : '重新获取';
}

/**
 * The label of an SMS-code button and its 60-second wait. One timer at a
 * time: starting again restarts at 60. The timer stops with the page.
 */
export function useCodeCountdown(initialLabel: string) {
  const timers = useTimers();
  const [label, setLabel] = useState(initialLabel);
  const ticking = useRef<ReturnType<typeof setInterval> | null>(null);

  const start = useCallback(() => {
    timers.clear(ticking.current);
    let left = CODE_WAIT_SECONDS;
    setLabel(countdownLabel(left));
    const handle = timers.every(1000, () => {
      left -= 1;
      setLabel(countdownLabel(left));
      if (left <= 0) {
        timers.clear(handle);
        if (ticking.current === handle) ticking.current = null;
      }
    });
    ticking.current = handle;
  }, [timers]);

  /** Whether a countdown is running (read at tap time, not from a render). */
  const isCounting = useCallback(() => ticking.current !== null, []);

  return { label, start, isCounting };
}

/**
 * The code button of an account form: while counting nothing happens; the
 * phone is checked; then `send` goes out (no busy guard: each tap before the
 * reply sends again). Success shows "获取验证码成功" and starts the countdown.
 */
export function useSmsCode(initialLabel: string, send: (mobile: string) => Promise<Outcome>) {
  const { label, start, isCounting } = useCodeCountdown(initialLabel);
  const request = useCallback(
    async (mobile: string) => {
      if (isCounting()) return;
      const problem = phoneProblem(mobile);
      if (problem) {
        toast.show(problem);
        return;
      }
      const result = await send(mobile);
      if (result.kind === 'ok') {
        toast.success('获取验证码成功');
        start();
      } else if (result.kind === 'refused') {
        toast.fail(result.msg);
      }
    },
    [isCounting, send, start],
  );
  return { label, request };
}
