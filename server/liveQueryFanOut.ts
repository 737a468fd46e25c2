// Parse's live-query server walks every subscription of a class for every
// change and, before it looks at whether the change matches, deep-copies the
// object and checks class permissions for each subscribed client. With one
// subscription per signed-in user that is O(users) work per save. Here each
// change is first matched against the subscriptions, and Parse only sees the
// ones it matches before or after: for the others it would send nothing anyway.

interface Subscription {
  query: unknown;
}

interface ChangeMessage {
  currentParseObject: { toJSON(): Record<string, unknown> };
  originalParseObject?: { toJSON(): Record<string, unknown> } | null;
}

interface LiveQueryServerInternals {
  subscriptions: Map<string, Map<string, Subscription>>;
  _matchesSubscription(object: Record<string, unknown> | null, subscription: Subscription): boolean;
  _onAfterSave(message: ChangeMessage): Promise<void>;
  _onAfterDelete(message: ChangeMessage): Promise<void>;
}

export function narrowLiveQueryFanOut(server: unknown): void {
  const lq = server as LiveQueryServerInternals;
  if (typeof lq._onAfterSave !== 'function' || !(lq.subscriptions instanceof Map)) {
    throw new Error('This Parse Server version has a different live-query server; review narrowLiveQueryFanOut');
  }
  for (const method of ['_onAfterSave', '_onAfterDelete'] as const) {
    const original = lq[method].bind(lq);
    lq[method] = (message: ChangeMessage) => {
      const current = message.currentParseObject.toJSON();
      const className = current.className as string;
      const all = lq.subscriptions.get(className);
      if (!all) return original(message);
      const before = message.originalParseObject ? message.originalParseObject.toJSON() : null;
      const relevant = new Map<string, Subscription>();
      for (const [hash, subscription] of all) {
        if (matches(lq, before, subscription) || matches(lq, current, subscription)) relevant.set(hash, subscription);
      }
      // Parse reads the subscriptions synchronously before its first await, so
      // the narrowed map is in place exactly while it picks the recipients.
      const subscriptions = lq.subscriptions;
      lq.subscriptions = new Map(subscriptions).set(className, relevant);
      try {
        return original(message);
      } finally {
        lq.subscriptions = subscriptions;
      }
    };
  }
}

function matches(lq: LiveQueryServerInternals, object: Record<string, unknown> | null, subscription: Subscription): boolean {
  if (!object) return false;
  const simple = plainEquality(subscription.query, object);
  if (simple !== undefined) return simple;
  try {
    return lq._matchesSubscription(object, subscription);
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
    if (field.startsWith('$') || !['string', 'number', 'boolean'].includes(typeof value)) return undefined;
    if (Array.isArray(object[field]) || (object[field] !== null && typeof object[field] === 'object')) return undefined;
  }
  return entries.every(([field, value]) => object[field] === value);
}
