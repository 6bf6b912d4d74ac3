import { renderHook } from '@testing-library/react-native';

import { useSingleFlight } from '../useSingleFlight';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSingleFlight', () => {
  test.each([
    { ending: 'succeeds', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    { ending: 'fails', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('down')) },
  ])('drops calls while a run is going and takes the next once it $ending', async ({ settle }) => {
    const { result } = renderHook(() => useSingleFlight());
    const first = deferred();
    const task = jest.fn(() => first.promise);
    const run = result.current(task);
    // Started within the call, not on a later tick.
    expect(task).toHaveBeenCalledTimes(1);
    await result.current(task);
    expect(task).toHaveBeenCalledTimes(1);
    settle(first);
    await run.catch(() => undefined);
    const next = jest.fn(async () => undefined);
    await result.current(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  test('a failed run rejects its caller', async () => {
    const { result } = renderHook(() => useSingleFlight());
    await expect(result.current(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });

  test('the guard survives a re-render', async () => {
    const { result, rerender } = renderHook(() => useSingleFlight());
    const first = deferred();
    const run = result.current(() => first.promise);
    rerender({});
    const task = jest.fn(async () => undefined);
    await result.current(task);
    expect(task).not.toHaveBeenCalled();
    first.resolve();
    await run;
  });
});
