import { liveQueryDispatchOf, type LiveQueryDispatch, type PublishedMessage, type Subscription } from './parseInternals';

// Parse's live-query server walks every subscription of a class for every
// change and, before it looks at whether the change matches, deep-copies the
// object and checks class permissions for each subscribed client. With one
// subscription per signed-in user that is O(users) work per save. Here each
// change is first matched against the subscriptions, and Parse only sees the
// ones it matches before or after: for the others it would send nothing anyway.
// Queries that compare fields with plain values (the app's { user_id: "…" })
// are kept in an index by their first field's value, so finding them costs the
// same with ten subscriptions as with ten thousand. With several server
// processes every process hears of every change (through Redis): a change that
// none of this process's subscriptions can match is dropped before Parse turns
// it into objects.

export function narrowLiveQueryFanOut(server: unknown, options: { onDelivered?: (secondsSinceSave: number) => void } = {}): void {
  const lq = liveQueryDispatchOf(server);
  const dropped = new WeakSet<object>();
  lq.wrapInflation((message, inflate) => {
    if (concernsNobodyHere(lq, message)) dropped.add(message);
    else inflate(message);
  });
  lq.wrapChanges((message, original) => {
    if (dropped.has(message)) return Promise.resolve();
    const current = message.currentParseObject.toJSON();
    const className = current.className as string;
    const all = lq.subscriptionsOf(className);
    if (!all) return original(message);
    const before = message.originalParseObject ? message.originalParseObject.toJSON() : null;
    const relevant = new Map<string, Subscription>();
    for (const hash of candidates(indexOf(all), [before, current])) {
      const subscription = all.get(hash) as Subscription;
      if (matches(lq, before, subscription) || matches(lq, current, subscription)) relevant.set(hash, subscription);
    }
    // Parse reads the subscriptions synchronously before its first await, so
    // the narrowed map is in place exactly while it picks the recipients.
    const delivered = lq.withSubscriptions(className, relevant, () => original(message));
    const savedAt = Date.parse(String(current.updatedAt));
    if (!options.onDelivered || relevant.size === 0 || !Number.isFinite(savedAt)) return delivered;
    return delivered.then((result) => {
      options.onDelivered?.(Math.max(0, Date.now() - savedAt) / 1000);
      return result;
    });
  });
}

function concernsNobodyHere(lq: LiveQueryDispatch, message: PublishedMessage): boolean {
  const current = asRecord(message.currentParseObject);
  if (!current || typeof current.className !== 'string') return false;
  const all = lq.subscriptionsOf(current.className);
  if (!all) return true;
  return candidates(indexOf(all), [asRecord(message.originalParseObject), current]).size === 0;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

interface ClassIndex {
  /** field → value → hashes of the plain queries whose first field that is */
  plain: Map<string, Map<unknown, Set<string>>>;
  /** Every other query: each is tried on every change. */
  other: Set<string>;
}

const indexes = new WeakMap<Map<string, Subscription>, ClassIndex>();

/**
 * The index of one class's subscriptions, built at first use and kept up to
 * date through the map's own set and delete, which Parse calls as clients
 * subscribe and leave.
 */
function indexOf(all: Map<string, Subscription>): ClassIndex {
  const known = indexes.get(all);
  if (known) return known;
  const index: ClassIndex = { plain: new Map(), other: new Set() };
  const add = (hash: string, subscription: Subscription) => {
    const key = indexKey(subscription.query);
    if (!key) return void index.other.add(hash);
    const byValue = index.plain.get(key.field) ?? index.plain.set(key.field, new Map()).get(key.field)!;
    const hashes = byValue.get(key.value) ?? byValue.set(key.value, new Set()).get(key.value)!;
    hashes.add(hash);
  };
  const remove = (hash: string, subscription: Subscription) => {
    index.other.delete(hash);
    const key = indexKey(subscription.query);
    const byValue = key && index.plain.get(key.field);
    const hashes = key && byValue?.get(key.value);
    if (!key || !byValue || !hashes) return;
    hashes.delete(hash);
    if (hashes.size === 0) byValue.delete(key.value);
    if (byValue.size === 0) index.plain.delete(key.field);
  };
  for (const [hash, subscription] of all) add(hash, subscription);
  all.set = (hash: string, subscription: Subscription) => {
    const previous = all.get(hash);
    if (previous) remove(hash, previous);
    Map.prototype.set.call(all, hash, subscription);
    add(hash, subscription);
    return all;
  };
  all.delete = (hash: string) => {
    const previous = all.get(hash);
    if (previous) remove(hash, previous);
    return Map.prototype.delete.call(all, hash);
  };
  all.clear = () => {
    index.plain.clear();
    index.other.clear();
    Map.prototype.clear.call(all);
  };
  indexes.set(all, index);
  return index;
}

/** The hashes of the subscriptions that may match one of the objects. */
function candidates(index: ClassIndex, objects: (Record<string, unknown> | null)[]): Set<string> {
  const found = new Set(index.other);
  for (const [field, byValue] of index.plain) {
    for (const object of objects) {
      if (!object) continue;
      const value = object[field];
      if (value !== null && typeof value === 'object') {
        // An array or pointer field: Parse's own rules decide, for every query on it.
        for (const hashes of byValue.values()) for (const hash of hashes) found.add(hash);
      } else {
        for (const hash of byValue.get(value) ?? []) found.add(hash);
      }
    }
  }
  return found;
}

/** The first field and its value of a query that compares fields with plain values only. */
function indexKey(where: unknown): { field: string; value: unknown } | undefined {
  if (!where || typeof where !== 'object' || Array.isArray(where)) return undefined;
  const entries = Object.entries(where as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (entries.length === 0 || !entries.every(([field, value]) => isPlainComparison(field, value))) return undefined;
  return { field: entries[0][0], value: entries[0][1] };
}

function isPlainComparison(field: string, value: unknown): boolean {
  return !field.startsWith('$') && ['string', 'number', 'boolean'].includes(typeof value);
}

function matches(lq: LiveQueryDispatch, object: Record<string, unknown> | null, subscription: Subscription): boolean {
  if (!object) return false;
  const simple = plainEquality(subscription.query, object);
  if (simple !== undefined) return simple;
  try {
    return lq.matchesSubscription(object, subscription);
  } catch {
    // Let Parse meet (and log) the failure itself.
    return true;
  }
}

/**
 * The usual query, such as { user_id: "…" }, compares fields with plain values:
 * answered here without Parse's copy of the object. Undefined for anything else.
 */
function plainEquality(where: unknown, object: Record<string, unknown>): boolean | undefined {
  if (!where || typeof where !== 'object' || Array.isArray(where)) return undefined;
  const entries = Object.entries(where as Record<string, unknown>);
  if (entries.length === 0) return undefined;
  for (const [field, value] of entries) {
    if (!isPlainComparison(field, value)) return undefined;
    if (Array.isArray(object[field]) || (object[field] !== null && typeof object[field] === 'object')) return undefined;
  }
  return entries.every(([field, value]) => object[field] === value);
}
