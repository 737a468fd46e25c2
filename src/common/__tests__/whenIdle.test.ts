/*
 * Pins down when a deferred task runs, with and without the platform's requestIdleCallback. Fake
 * timers and a hand-drained idleQueue stand in for the event loop, so each test decides when the
 * idle point comes. The global function is replaced or removed inside the tests and put back after
 * each one, because they all share it.
 */
import { whenIdle } from '../whenIdle';

type IdleGlobal = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown };

describe('whenIdle', () => {
  const idleGlobal = globalThis as IdleGlobal;
  const own = idleGlobal.requestIdleCallback;
  let idleQueue: (() => void)[];

  beforeEach(() => {
    jest.useFakeTimers();
    idleQueue = [];
  });
  afterEach(() => {
    jest.useRealTimers();
    // Where own is undefined the property is deleted, so even a check for its existence finds it
    // missing again.
    if (own) idleGlobal.requestIdleCallback = own;
    else delete idleGlobal.requestIdleCallback;
  });

  // Each environment: how to set it up, and how to let it reach its idle point.
  it.each<[string, () => void, () => Promise<void>]>([
    [
      'with requestIdleCallback, once the platform calls back',
      () => (idleGlobal.requestIdleCallback = (callback) => idleQueue.push(callback)),
      async () => idleQueue.splice(0).forEach((callback) => callback()),
    ],
    [
      'without it (Safari), on the next turn of the event loop',
      () => delete idleGlobal.requestIdleCallback,
      () => jest.advanceTimersByTimeAsync(0),
    ],
  ])('runs the task %s, not at once, and only once', async (_name, setUp, reachIdle) => {
    setUp();
    const task = jest.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    await reachIdle();
    expect(task).toHaveBeenCalledTimes(1);
    // The first pass emptied idleQueue, so a second call from here on would mean the task was
    // queued again or a timer ran it too.
    await reachIdle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no latest wait when none is given', undefined, undefined],
    ['the latest wait when one is given', 250, { timeout: 250 }],
  ])('hands the platform %s', (_name, latestMs, options) => {
    // For the row without a wait, asked must equal [undefined]: one call whose options are
    // undefined, not an object with an undefined timeout.
    const asked: unknown[] = [];
    idleGlobal.requestIdleCallback = (callback, given) => asked.push(given);
    whenIdle(jest.fn(), latestMs);
    expect(asked).toEqual([options]);
  });

  it('leaves the timers alone when the platform has requestIdleCallback', () => {
    idleGlobal.requestIdleCallback = (callback) => idleQueue.push(callback);
    whenIdle(jest.fn());
    expect(idleQueue).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
