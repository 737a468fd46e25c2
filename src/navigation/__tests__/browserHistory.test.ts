/*
 * Checks the two things the web history reports: whether a popstate event came since it was last
 * asked, and whether a step back got anywhere within the wait. A hand-made window supplies the
 * events, and fake timers let the cases stop just before and exactly at the limit.
 */
import { createBrowserHistory, STEP_BACK_WAIT_MS } from '../browserHistory.web';

// The page's history as the sign-in router uses it, over a window whose Back
// either reaches an earlier entry (a popstate event) or has none to reach.

function fakeWindow(earlierEntries: number) {
  const listeners = new Map<string, Set<() => void>>();
  // Works on a copy of the set, since a once listener deletes itself while the event is being
  // delivered.
  const fire = (name: string) => [...(listeners.get(name) ?? [])].forEach((listener) => listener());
  let entries = earlierEntries;
  const target = {
    addEventListener(name: string, listener: () => void, options?: { once?: boolean }) {
      const set = listeners.get(name) ?? listeners.set(name, new Set()).get(name)!;
      const run = options?.once
        ? () => {
            set.delete(run);
            listener();
          }
        : listener;
      set.add(run);
    },
    removeEventListener(name: string, listener: () => void) {
      listeners.get(name)?.delete(listener);
    },
    history: {
      back() {
        if (entries === 0) return;
        entries -= 1;
        // The event comes later than the call, as in a browser, but far inside the 400 ms wait.
        setTimeout(() => fire('popstate'), 5);
      },
    },
  };
  return { target: target as unknown as Window, pressBack: () => fire('popstate') };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the page's history", () => {
  it.each([
    ['no earlier entry: the gate shows its screen', 0, 1],
    ['an earlier entry: the browser went there', 1, 0],
  ])('a step back with %s', (_case, earlier, stuckCalls) => {
    const { target } = fakeWindow(earlier);
    const stuck = jest.fn();
    createBrowserHistory(target).stepBack(stuck);
    jest.advanceTimersByTime(STEP_BACK_WAIT_MS - 1);
    // At 399 ms neither case may have given up, whether or not the popstate came at 5 ms.
    expect(stuck).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(stuck).toHaveBeenCalledTimes(stuckCalls);
  });

  it("tells once that the screen in front came by the browser's Back", () => {
    const { target, pressBack } = fakeWindow(0);
    const history = createBrowserHistory(target);
    expect(history.takeTraversal()).toBe(false);
    pressBack();
    expect(history.takeTraversal()).toBe(true);
    // Asking clears the mark, so one press of Back is never counted for two state changes.
    expect(history.takeTraversal()).toBe(false);
  });
});
