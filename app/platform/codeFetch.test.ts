/*
 * Drives codeFetch with promises that the tests settle by hand, then checks what its callbacks
 * heard and how often it fetched. Each step asks, settles one recorded call and waits for the
 * promise callbacks before looking. Toggling the connection afterwards shows whether codeFetch is
 * still listening for it.
 */
import { setConnected } from '../../test/network';
import { codeFetch } from './codeFetch';

/** A fetch whose outcome the test decides. */
function pendingFetch() {
  const calls: { resolve: (code: string) => void; reject: (error: Error) => void }[] = [];
  // The promise executor runs during the call, so the entry is in calls as soon as ask returns.
  const fetch = jest.fn(() => new Promise<string>((resolve, reject) => void calls.push({ resolve, reject })));
  return { fetch, calls };
}

/**
 * setImmediate fires after the pending promise callbacks, so codeFetch has handled the outcome by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('code fetched apart from the start-up code', () => {
  it('asks once while a fetch is on its way, again after a failure, and never after the code is here', async () => {
    const { fetch, calls } = pendingFetch();
    const arrived = jest.fn();
    const failing = jest.fn();
    const code = codeFetch(fetch, arrived, failing);
    code.ask();
    code.ask();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0]!.reject(new Error('offline'));
    await settle();
    expect(failing.mock.calls).toEqual([[true]]);
    expect(code.state()).toBe('failed');

    code.ask();
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1]!.resolve('module');
    await settle();
    expect(arrived).toHaveBeenCalledWith('module');
    expect(failing.mock.calls).toEqual([[true], [false]]);
    code.ask();
    await setConnected(false);
    await setConnected(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('drops a fetch still on its way when stopped, and no longer hears the connection', async () => {
    const { fetch, calls } = pendingFetch();
    const arrived = jest.fn();
    const code = codeFetch(fetch, arrived, () => {});
    code.ask();
    calls[0]!.reject(new Error('offline'));
    await settle();
    // The failure attached a connectivity listener and this puts round 2 on its way, so stop has
    // both to undo.
    code.ask();
    code.stop();
    calls[1]!.resolve('late');
    await settle();
    expect(arrived).not.toHaveBeenCalled();
    await setConnected(false);
    await setConnected(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
