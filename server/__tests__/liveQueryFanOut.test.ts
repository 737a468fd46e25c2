/*
 * Checks that narrowLiveQueryFanOut, installed on a fake live-query server, shows the change
 * handler only the subscriptions a change can concern. The fake keeps one map of subscriptions for
 * each class, and its save handler notes the hashes it finds there while it runs. A test
 * subscribes, installs the narrowing, sends changes through `change` or `arrive`, and compares the
 * noted hashes. `change` calls a handler directly with wrapped objects, while `arrive` starts from
 * plain objects and goes through inflation first, so a change dropped early leaves the inflation
 * counter alone.
 */
import { narrowLiveQueryFanOut } from '../parse/liveQueryFanOut';

// A stand-in for Parse's live-query server: it records which subscriptions it
// was shown for each change, and matches like Parse (a plain value also
// matches an array field that contains it).

interface Subscription {
  /**
   * Field names with the values they must have; a value may also be an object holding `$in`.
   */
  query: Record<string, unknown>;
}

type Json = Record<string, unknown>;

/**
 * Everything hangs off the one `server` object, which narrowLiveQueryFanOut receives, and calls go
 * through its properties at call time. A method replaced on that object is therefore the one the
 * helpers below reach.
 */
function fakeLiveQueryServer() {
  const seen: string[][] = [];
  const server = {
    subscriptions: new Map<string, Map<string, Subscription>>(),
    _matchesSubscription(object: Json | null, subscription: Subscription) {
      if (!object) return false;
      // Every field has to match, so a query without fields matches any object that is not null.
      return Object.entries(subscription.query).every(([field, wanted]) => {
        // `$in` is the one operator evaluated here; other operator objects fall through to the
        // plain comparison below.
        if (wanted && typeof wanted === 'object' && '$in' in wanted) return (wanted.$in as unknown[]).includes(object[field]);
        const value = object[field];
        return Array.isArray(value) ? value.includes(wanted) : value === wanted;
      });
    },
    async _onAfterSave(message: { currentParseObject: { toJSON(): Json } }) {
      const className = message.currentParseObject.toJSON().className as string;
      // The map is read at the moment of the call, so a map narrowed for just this call is what
      // gets noted. Hashes are sorted to keep insertion order out of the expectations, and a class
      // without a map notes an empty list.
      seen.push([...(server.subscriptions.get(className)?.keys() ?? [])].sort());
    },
    async _onAfterDelete(message: { currentParseObject: { toJSON(): Json } }) {
      return server._onAfterSave(message);
    },
    inflated: 0,
    _inflateParseObject(message: { currentParseObject: unknown; originalParseObject?: unknown }) {
      // Counts calls, so a test can tell a change that was dropped before inflation from one that
      // was inflated and matched nobody.
      server.inflated += 1;
      const wrap = (object: unknown) => ({ toJSON: () => object as Json });
      // The message is changed in place: the handlers call toJSON, which the plain published
      // objects lack until this has run.
      message.currentParseObject = wrap(message.currentParseObject);
      if (message.originalParseObject) message.originalParseObject = wrap(message.originalParseObject);
    },
  };
  const subscribe = (hash: string, query: Json, className = 'users') => {
    if (!server.subscriptions.has(className)) server.subscriptions.set(className, new Map());
    // Setting a hash again replaces its query in the same map.
    server.subscriptions.get(className)!.set(hash, { query });
  };
  const change = async (current: Json, before?: Json, method: '_onAfterSave' | '_onAfterDelete' = '_onAfterSave') => {
    const wrap = (object: Json) => ({ toJSON: () => ({ className: 'users', ...object }) });
    // The objects are wrapped here already, so this path skips _inflateParseObject. Without a
    // `before` the originalParseObject key is left out altogether, as for a newly created object.
    await server[method]({ currentParseObject: wrap(current), ...(before ? { originalParseObject: wrap(before) } : {}) } as never);
    return seen.at(-1);
  };
  /** As a change published by any server process arrives: inflated, then handled. */
  const arrive = async (current: Json, before?: Json) => {
    const message = { currentParseObject: { className: 'users', ...current }, ...(before ? { originalParseObject: { className: 'users', ...before } } : {}) };
    // A dropped change adds nothing to `seen`, whose last entry would then belong to an earlier
    // change. Comparing lengths turns that case into undefined, distinct from the empty list of a
    // handler that ran and found no subscription.
    const shown = seen.length;
    server._inflateParseObject(message);
    await server._onAfterSave(message as never);
    return seen.length > shown ? seen.at(-1) : undefined;
  };
  return { server, subscribe, change, arrive };
}

describe('narrowLiveQueryFanOut', () => {
  // Each row holds the object after the change, the object before it if there was one, and the
  // exact sorted hashes the handler may find. In the second row the object goes from u2 to u9, and
  // own-u2 still has to be shown the change.
  it.each<[string, Json, Json | undefined, string[]]>([
    ["the owner's query only", { user_id: 'u1', button_config: 'x' }, { user_id: 'u1' }, ['own-u1']],
    ['queries matching the object before the change (it moved away)', { user_id: 'u9' }, { user_id: 'u2' }, ['own-u2']],
    ['queries on several plain fields need every one to match', { user_id: 'u1', email: 'a@example.org' }, undefined, ['own-u1', 'u1-by-mail']],
    ['an array field is left to Parse: a plain value matches an element', { user_id: ['u2', 'u3'] }, undefined, ['own-u2', 'own-u3']],
    ['queries with operators are always left to Parse', { user_id: 'u4' }, undefined, ['in-u4-u5']],
    ['nobody for an object no query is about', { user_id: 'u7' }, undefined, []],
  ])('shows Parse %s', async (_name, current, before, expected) => {
    const lq = fakeLiveQueryServer();
    for (const uid of ['u1', 'u2', 'u3']) lq.subscribe(`own-${uid}`, { user_id: uid });
    lq.subscribe('u1-by-mail', { user_id: 'u1', email: 'a@example.org' });
    // Shares user_id u1 with two other queries but wants another address, so it must stay out of
    // the third row, where only the address tells it from u1-by-mail.
    lq.subscribe('u1-other-mail', { email: 'b@example.org', user_id: 'u1' });
    lq.subscribe('in-u4-u5', { user_id: { $in: ['u4', 'u5'] } });
    // Installed after the six subscriptions, so those already in the map have to be found too.
    narrowLiveQueryFanOut(lq.server);
    expect(await lq.change(current, before)).toEqual(expected);
    // Parse's own map is whole again afterwards.
    expect(lq.server.subscriptions.get('users')?.size).toBe(6);
  });

  it('follows clients that subscribe and leave after the first change', async () => {
    const lq = fakeLiveQueryServer();
    lq.subscribe('own-u1', { user_id: 'u1' });
    narrowLiveQueryFanOut(lq.server);
    expect(await lq.change({ user_id: 'u1' })).toEqual(['own-u1']);

    lq.subscribe('second-u1', { user_id: 'u1' });
    lq.subscribe('own-u2', { user_id: 'u2' });
    expect(await lq.change({ user_id: 'u1' })).toEqual(['own-u1', 'second-u1']);

    // The entry is removed straight from the server's map, without any call that could announce
    // it, so the narrowing has to notice by itself.
    lq.server.subscriptions.get('users')!.delete('own-u1');
    expect(await lq.change({ user_id: 'u1' })).toEqual(['second-u1']);
    expect(await lq.change({ user_id: 'u2' }, undefined, '_onAfterDelete')).toEqual(['own-u2']);

    // A hash whose query is replaced is found under its new value only.
    lq.server.subscriptions.get('users')!.set('second-u1', { query: { user_id: 'u3' } });
    expect(await lq.change({ user_id: 'u1' })).toEqual([]);
    expect(await lq.change({ user_id: 'u3' })).toEqual(['second-u1']);
  });

  it("drops a published change that none of this process's subscriptions can match before Parse inflates it", async () => {
    const lq = fakeLiveQueryServer();
    lq.subscribe('own-u1', { user_id: 'u1' });
    narrowLiveQueryFanOut(lq.server);

    // Undefined rather than an empty list: the save handler never ran.
    expect(await lq.arrive({ user_id: 'u2', button_config: 'x' })).toBeUndefined();
    expect(lq.server.inflated).toBe(0);

    expect(await lq.arrive({ user_id: 'u1' })).toEqual(['own-u1']);
    // The new owner u9 has no subscription here; the previous value u1 alone keeps this change
    // from being dropped.
    expect(await lq.arrive({ user_id: 'u9' }, { user_id: 'u1' })).toEqual(['own-u1']);
    // An array field may match by element: Parse decides.
    expect(await lq.arrive({ user_id: ['u1', 'u2'] })).toEqual(['own-u1']);
    // One inflation for each of the three changes that got through, and none for the first.
    expect(lq.server.inflated).toBe(3);

    lq.server.subscriptions.get('users')!.delete('own-u1');
    // The class's map goes too, not just its last entry, and the count below must stay at 3.
    lq.server.subscriptions.delete('users');
    expect(await lq.arrive({ user_id: 'u1' })).toBeUndefined();
    expect(lq.server.inflated).toBe(3);
  });

  it('leaves classes without subscriptions to Parse', async () => {
    const lq = fakeLiveQueryServer();
    narrowLiveQueryFanOut(lq.server);
    // An empty list, not undefined, shows that the handler was still called although the class has
    // no map.
    expect(await lq.change({ user_id: 'u1' })).toEqual([]);
  });
});
