/*
 * Tests the rules by which startLiveResults turns query answers into deliveries: order, skipping
 * unchanged catch-ups, silence after stop, and handling of failures. Starting runs the first
 * query, and each refresh runs another while live. A scripted query records them in `calls` by
 * order of asking, so a test can settle them in any order and flush before looking at the outcome.
 */
import { setDebugLogSink } from '../../common/debugLog';
import { startLiveResults } from '../startLiveResults';
import { deferred } from '../../common/__tests__/deferred';

/** A query whose answers the test hands out one by one, in any order. */
function scriptedQuery() {
  const calls: ReturnType<typeof deferred<string[]>>[] = [];
  return {
    calls,
    query: () => {
      const call = deferred<string[]>();
      calls.push(call);
      return call.promise;
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so everything set off by a settled query
 * has run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startLiveResults', () => {
  test('never delivers an older query after a newer one', async () => {
    const { calls, query } = scriptedQuery();
    const delivered: string[][] = [];
    // Starting already asks once, so this is calls[0] and the two refreshes below are calls[1] and
    // calls[2].
    const live = startLiveResults({ query, deliver: (r) => delivered.push(r) });
    live.refresh('change');
    live.refresh('change');

    calls[1].resolve(['second']);
    await flush();
    // This answer belongs to a query older than the one already delivered, so it is dropped;
    // calls[2] is newer and still gets through.
    calls[0].resolve(['first']);
    calls[2].resolve(['third']);
    await flush();
    expect(delivered).toEqual([['second'], ['third']]);
  });

  test('a catch-up delivers only a changed result; a change always delivers', async () => {
    const { calls, query } = scriptedQuery();
    const delivered: string[][] = [];
    const live = startLiveResults({ query, deliver: (r) => delivered.push(r) });
    calls[0].resolve(['a']);
    await flush();

    // Trace: the start delivers ['a'], this catch-up finds an equal ['a'] and stays silent, the
    // change delivers ['a'] again, and the last catch-up delivers ['b'] because it differs. The
    // arrays are separate objects, so they are compared by content.
    live.refresh('catchUp');
    calls[1].resolve(['a']);
    await flush();
    live.refresh('change');
    calls[2].resolve(['a']);
    await flush();
    live.refresh('catchUp');
    calls[3].resolve(['b']);
    await flush();
    expect(delivered).toEqual([['a'], ['a'], ['b']]);
  });

  test('after stop nothing is delivered or reported, not even from queries still running', async () => {
    const { calls, query } = scriptedQuery();
    const delivered: string[][] = [];
    const errors: Error[] = [];
    const live = startLiveResults({ query, deliver: (r) => delivered.push(r), onError: (e) => errors.push(e) });
    live.refresh('change');
    live.stop();
    // Must not even run the query, which is why two calls are expected below: the start and the
    // refresh before stop.
    live.refresh('change');

    calls[0].resolve(['late']);
    // A late rejection has to be swallowed as quietly as a late result, without reaching onError.
    calls[1].reject(new Error('late failure'));
    await flush();
    expect({ delivered, errors, queries: calls.length }).toEqual({ delivered: [], errors: [], queries: 2 });
  });

  test('failures reach onError as Errors, and a failing listener does not stop later deliveries', async () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      const { calls, query } = scriptedQuery();
      const delivered: string[][] = [];
      const errors: Error[] = [];
      const live = startLiveResults({
        query,
        deliver: (r) => {
          delivered.push(r);
          // Thrown after recording, so the delivery is still counted. The error belongs to the
          // listener and goes to the debug log, not to onError, which is for failed queries.
          if (r[0] === 'boom') throw new Error('listener broke');
        },
        onError: (e) => errors.push(e),
      });
      // Rejects with a plain string on purpose: onError must still receive an Error carrying that
      // text.
      calls[0].reject('offline');
      await flush();
      live.refresh('change');
      calls[1].resolve(['boom']);
      await flush();
      live.refresh('change');
      calls[2].resolve(['fine']);
      await flush();

      expect(errors).toEqual([new Error('offline')]);
      expect(delivered).toEqual([['boom'], ['fine']]);
      expect(lines).toEqual([expect.stringContaining('listener broke')]);
    } finally {
      // Put back even when an expectation above throws, so that other tests keep their own log
      // sink.
      setDebugLogSink(previous);
    }
  });
});
