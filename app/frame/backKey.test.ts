/*
 * Drives the back-key handler with a fake stack and a clock moved by hand, so the exit window is
 * tested to the millisecond without timers.
 */
import { createBackKeyHandler } from './backKey';

/**
 * The handler reads `now` and `stackDepth` through closures, so `wait` and `goBack` change what
 * the next press sees.
 */
function setup(stackDepth: number) {
  let now = 10_000;
  const deps = {
    canGoBack: jest.fn(() => stackDepth > 1),
    goBack: jest.fn(() => void stackDepth--),
    now: () => now,
    exit: jest.fn(),
    notify: jest.fn(),
  };
  return { press: createBackKeyHandler(deps), deps, wait: (ms: number) => void (now += ms) };
}

describe('hardware back', () => {
  it('pops a pushed page and never shows the exit toast', () => {
    const { press, deps } = setup(2);
    expect(press()).toBe(true);
    expect(deps.goBack).toHaveBeenCalledTimes(1);
    expect(deps.notify).not.toHaveBeenCalled();
  });

  it('on a lone page, exits on a second press within 2000 ms (inclusive)', () => {
    const { press, deps, wait } = setup(1);
    press();
    expect(deps.notify).toHaveBeenCalledWith('再按一次退出应用');
    wait(2000);
    press();
    expect(deps.exit).toHaveBeenCalledTimes(1);
  });

  // The press at 12001 misses the limit of 12000 and opens a window up to 14001, so the one at
  // 13501 exits.
  it('after more than 2000 ms shows the toast again and starts a new window', () => {
    const { press, deps, wait } = setup(1);
    press();
    wait(2001);
    press();
    expect(deps.exit).not.toHaveBeenCalled();
    expect(deps.notify).toHaveBeenCalledTimes(2);
    wait(1500);
    press();
    expect(deps.exit).toHaveBeenCalledTimes(1);
  });
});
