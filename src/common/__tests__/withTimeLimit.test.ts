/*
 * Checks a promise wrapper that sets work against a timer, on fake timers so that the limit is
 * reached to the millisecond.
 */
import { TimeLimitError, withTimeLimit } from '../withTimeLimit';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with the message once the time is up, not before, and ignores a late answer', async () => {
    // The promise executor runs synchronously, so answer is set before withTimeLimit is even
    // called.
    let answer!: (value: string) => void;
    // Both outcomes become a text here, so the rejection already has a handler when the clock
    // moves.
    const outcome = withTimeLimit(new Promise<string>((resolve) => (answer = resolve)), 1000, 'Too slow').then(
      (value) => `value ${value}`,
      (error: Error) => `${error instanceof TimeLimitError ? 'time limit' : 'other'}: ${error.message}`,
    );
    const seen: string[] = [];
    void outcome.then((text) => seen.push(text));
    await jest.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    // 999 + 1 reaches the 1000 ms limit exactly.
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['time limit: Too slow']);
    answer('late');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['time limit: Too slow']);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['an answer in time', () => Promise.resolve('ok'), 'ok'],
    ['a failure in time keeps its own error', () => Promise.reject(new Error('refused')), 'refused'],
  ])('passes on %s and leaves no timer behind', async (_name, work, expected) => {
    const result = await withTimeLimit(work(), 1000).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(result).toBe(expected);
    // A count of 0 shows that the pending 1000 ms timer is cleared once the work settles, on
    // success and failure alike.
    expect(jest.getTimerCount()).toBe(0);
  });
});
