/*
 * Drives the hook with promises that are settled by hand, so a case decides whether an answer
 * comes before or after a newer run, an unmount or a drop. Each case starts from one request under
 * way and later awaits the promise that run returned, which places the assertions after the flag
 * handling and the apply step. What is checked is the busy flag, the calls of apply and, with an
 * owner, its reports.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRequest } from './useRequest';

/**
 * A promise executor runs synchronously, so both placeholders are replaced before the object is
 * returned and the caller gets the real settling functions.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A hook with one request under way, its answer held back until the test gives it. */
function oneUnderWay(reportBusy?: (busy: boolean) => void) {
  const hook = renderHook(() => useRequest(reportBusy));
  const answer = deferred<string>();
  const apply = jest.fn();
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = hook.result.current.run(() => answer.promise, apply);
  });
  return { ...hook, answer, apply, done: () => done };
}

describe('one kind of request behind one busy flag', () => {
  it('is busy from the start, also before the next draw, until the answer, then applies it', async () => {
    const { result, answer, apply, done } = oneUnderWay();
    expect(result.current.busy).toBe(true);
    expect(result.current.running()).toBe(true);
    await act(async () => {
      answer.resolve('a');
      await done();
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.running()).toBe(false);
    expect(apply).toHaveBeenCalledWith('a');
  });

  it('applies only the latest of two, and stays busy until that one answers', async () => {
    const { result, answer: older, apply, done: first } = oneUnderWay();
    const newer = deferred<string>();
    let second: Promise<void> = Promise.resolve();
    act(() => {
      second = result.current.run(() => newer.promise, apply);
    });
    await act(async () => {
      // The second run moved the latest ticket on, so the older request leaves the flag up when it
      // ends.
      older.resolve('old');
      await first();
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      newer.resolve('new');
      await second;
    });
    expect(apply.mock.calls).toEqual([['new']]);
    expect(result.current.busy).toBe(false);
  });

  it('drops the answer that comes after the screen went away, and tells the owner it is idle', async () => {
    const reportBusy = jest.fn();
    const { unmount, answer, apply, done } = oneUnderWay(reportBusy);
    unmount();
    // No act is needed here: once unmounted, the hook sets no state.
    answer.resolve('late');
    await done();
    expect(apply).not.toHaveBeenCalled();
    // The true comes from the start and the false from the unmount cleanup; the late answer adds
    // no third report.
    expect(reportBusy.mock.calls).toEqual([[true], [false]]);
  });

  it('drops the answer under way on request, and clears the flag', async () => {
    const { result, answer, apply, done } = oneUnderWay();
    act(() => result.current.drop());
    expect(result.current.busy).toBe(false);
    await act(async () => {
      answer.resolve('dropped');
      await done();
    });
    expect(apply).not.toHaveBeenCalled();
  });

  it('clears the flag when the request itself throws, and passes the error on', async () => {
    const { result, answer, apply, done } = oneUnderWay();
    await act(async () => {
      // The rejection is awaited inside act, so it is handled there and the flag is redrawn before
      // the checks.
      answer.reject(new Error('storage'));
      await expect(done()).rejects.toThrow('storage');
    });
    expect(result.current.busy).toBe(false);
    expect(apply).not.toHaveBeenCalled();
  });
});
