import type { RequestHandler } from 'express';
import { PROFILE_FIELD_TYPES } from '../../src/common/profileSchema';

// Checks of what a request carries, before Parse sees it: values that Parse
// would take although the app never sends them, or would answer with a fault
// (500, or an exception outside the request that stops the process) although
// the mistake is the client's. The front door runs them on every request and
// on every request inside a batch.

/** Deepest nesting of objects and arrays a JSON body may have. The app's deepest is a batch of queries, under 10. */
export const BODY_DEPTH_LIMIT = 64;

/** A refusal: the HTTP status, Parse's error code and a message for the client. */
export interface Problem {
  status: number;
  code: number;
  message: string;
}

const INVALID_JSON = 107;
const INVALID_QUERY = 102;
const INCORRECT_TYPE = 111;
const INVALID_KEY_NAME = 105;

const problem = (code: number, message: string, status = 400): Problem => ({ status, code, message });

/** Nesting deeper than the limit is refused before Parse walks it recursively. */
export const bodyDepthCheck: RequestHandler = (req, res, next) => {
  if (depthExceeds(req.body, BODY_DEPTH_LIMIT)) {
    res.status(400).json({ code: 107, error: `The request body is nested too deeply (more than ${BODY_DEPTH_LIMIT} levels).` });
    return;
  }
  next();
};

/** Whether a parsed JSON value nests deeper than the limit; walked without recursion. */
export function depthExceeds(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (!item || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Every value of a JSON body with where it sits (`a.b.0`) and its top-level field; walked without recursion. */
function* walk(root: unknown): Generator<{ value: unknown; key: string | undefined; at: string; field: string | undefined; depth: number }> {
  const stack: { value: unknown; key: string | undefined; at: string; field: string | undefined; depth: number }[] = [
    { value: root, key: undefined, at: '', field: undefined, depth: 0 },
  ];
  while (stack.length > 0) {
    const item = stack.pop() as (typeof stack)[number];
    yield item;
    const { value } = item;
    if (!value || typeof value !== 'object') continue;
    const entries = Array.isArray(value) ? value.map((child, i) => [String(i), child] as const) : Object.entries(value as Record<string, unknown>);
    for (const [key, child] of entries) {
      stack.push({ value: child, key, at: item.at ? `${item.at}.${key}` : key, field: item.field ?? key, depth: item.depth + 1 });
    }
  }
}

/** Parse's own encodings of typed values, by `__type`: what a well-formed one holds. */
const ENCODINGS: Record<string, (value: Record<string, unknown>) => boolean> = {
  Date: (v) => typeof v.iso === 'string' && isIsoDate(v.iso),
  Pointer: (v) => isClassName(v.className) && typeof v.objectId === 'string' && v.objectId !== '',
  Relation: (v) => isClassName(v.className),
  File: (v) => typeof v.name === 'string' && v.name !== '',
  GeoPoint: (v) => isNumberIn(v.latitude, 90) && isNumberIn(v.longitude, 180),
  Bytes: (v) => typeof v.base64 === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(v.base64),
  Polygon: (v) =>
    Array.isArray(v.coordinates) &&
    v.coordinates.length >= 3 &&
    v.coordinates.every((point) => Array.isArray(point) && point.length === 2 && isNumberIn(point[0], 180) && isNumberIn(point[1], 180)),
  Object: (v) => isClassName(v.className),
};

function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/.test(text) && Number.isFinite(Date.parse(text));
}

function isClassName(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Za-z_][A-Za-z0-9_]{0,127}$/.test(value);
}

function isNumberIn(value: unknown, bound: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;
}

const where = (at: string) => (at ? ` (at ${at})` : '');

/**
 * Parse's typed values in a body from the server itself (the master key):
 * each must be well formed. A malformed date, for one, makes Parse throw
 * while it logs the request, outside the request: the process would stop.
 */
export function encodingProblem(body: unknown): Problem | undefined {
  for (const { value, at } of walk(body)) {
    if (!value || typeof value !== 'object' || Array.isArray(value) || !('__type' in value)) continue;
    const type = (value as { __type: unknown }).__type;
    const check = typeof type === 'string' ? ENCODINGS[type] : undefined;
    if (!check) return problem(INVALID_JSON, `"${String(type)}" is not a type this server knows${where(at)}.`);
    if (!check(value as Record<string, unknown>)) return problem(INCORRECT_TYPE, `This ${type} value is not well formed${where(at)}.`);
  }
  return undefined;
}

/**
 * What a client's body may hold: plain JSON values. None of Parse's typed
 * values (dates, pointers, files …: the app sends none), no operations but
 * the removal of a field (the save checks say which may go), no U+0000
 * (PostgreSQL stores no such character), and for a write, field names that
 * Parse would not read as paths into a field.
 */
export function clientBodyProblem(body: unknown, options: { write: boolean }): Problem | undefined {
  for (const { value, key, at, field, depth } of walk(body)) {
    if (key !== undefined && key.includes('\u0000')) return problem(INVALID_KEY_NAME, 'A field name may not hold the character U+0000.');
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return problem(INCORRECT_TYPE, `${field ?? 'The text'} may not hold the character U+0000${depth > 1 ? where(at) : ''}.`);
      continue;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    if ('__type' in value) {
      const type = (value as { __type: unknown }).__type;
      return problem(INCORRECT_TYPE, `${field ?? 'The body'} takes a plain value here, not a value of type "${String(type)}"${depth > 1 ? where(at) : ''}.`);
    }
    if ('__op' in value) {
      const op = String((value as { __op: unknown }).__op);
      // A removal goes on to the save checks, which say which fields may not be removed.
      if (depth === 1 && options.write && op === 'Delete') continue;
      return problem(INCORRECT_TYPE, `${field ?? 'The body'} takes its new value here, not the "${op}" operation`);
    }
  }
  if (options.write && body && typeof body === 'object' && !Array.isArray(body)) {
    for (const key of Object.keys(body)) {
      if (!TRANSPORT_KEYS.has(key) && (key.includes('.') || key.startsWith('$'))) {
        return problem(INVALID_KEY_NAME, `"${key}" is not a field name: a name holds no "." and does not start with "$".`);
      }
    }
  }
  return undefined;
}

/** A negative or fractional limit or skip is the client's mistake, not a server fault. */
export function pagingProblem(params: Record<string, unknown>): Problem | undefined {
  for (const name of ['limit', 'skip']) {
    const value = params[name];
    if (value === undefined) continue;
    const ok = typeof value === 'number' ? Number.isSafeInteger(value) && value >= 0 : typeof value === 'string' && /^\d{1,15}$/.test(value);
    if (!ok) return problem(INVALID_QUERY, `${name} must be a whole number of 0 or more`);
  }
  return undefined;
}

// What a query of the profiles may name: the document's fields and Parse's own.
const QUERY_FIELDS = new Set([...Object.keys(PROFILE_FIELD_TYPES), 'objectId', 'createdAt', 'updatedAt']);
const COMPARISONS = new Set(['$eq', '$ne', '$in', '$nin', '$exists']);
/** The SDK's own keys of a request sent as a POST (credentials, its version, the method it stands for). */
export const TRANSPORT_KEYS: ReadonlySet<string> = new Set(['_method', '_ApplicationId', '_JavaScriptKey', '_ClientVersion', '_InstallationId', '_SessionToken', '_RevocableSession', '_context']);
const FIND_PARAMS = new Set(['where', 'order', 'limit', 'skip', 'count', 'keys', 'excludeKeys']);
const GET_PARAMS = new Set(['keys', 'excludeKeys']);

const isScalar = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);

/**
 * A read of profile documents asks what the app asks: documents whose fields
 * equal (or not) plain values, in an order of their fields, a page of them.
 * Geo queries, regular expressions, paths into a field, sub-queries and
 * Parse's other operators are refused here instead of failing inside Parse.
 */
export function profileQueryProblem(params: Record<string, unknown>, kind: 'find' | 'get'): Problem | undefined {
  const allowed = kind === 'find' ? FIND_PARAMS : GET_PARAMS;
  for (const name of Object.keys(params)) {
    if (!allowed.has(name) && !TRANSPORT_KEYS.has(name)) return problem(INVALID_QUERY, `"${name}" is not something a read of profiles takes.`);
  }
  const paging = pagingProblem(params);
  if (paging) return paging;
  for (const name of ['order', 'keys', 'excludeKeys']) {
    const value = params[name];
    if (value === undefined) continue;
    const fields = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [value];
    for (const item of fields) {
      const fieldName = typeof item === 'string' && name === 'order' ? item.replace(/^-/, '') : item;
      if (typeof fieldName !== 'string' || !QUERY_FIELDS.has(fieldName)) return problem(INVALID_QUERY, `${name} names fields of the profile; "${String(item)}" is not one.`);
    }
  }
  if (params.count !== undefined && !['1', '0', 1, 0, true, false].includes(params.count as never)) {
    return problem(INVALID_QUERY, 'count is 1 or 0.');
  }
  if (params.where === undefined) return undefined;
  let whereValue: unknown = params.where;
  if (typeof whereValue === 'string') {
    try {
      whereValue = JSON.parse(whereValue) as unknown;
    } catch {
      return problem(INVALID_JSON, 'where is not valid JSON.');
    }
  }
  if (!whereValue || typeof whereValue !== 'object' || Array.isArray(whereValue)) return problem(INVALID_QUERY, 'where must be an object of fields.');
  for (const [field, condition] of Object.entries(whereValue as Record<string, unknown>)) {
    if (!QUERY_FIELDS.has(field)) return problem(INVALID_QUERY, `A query of profiles compares their fields; "${field}" is not one of them.`);
    if (isScalar(condition)) continue;
    if (!condition || typeof condition !== 'object' || Array.isArray(condition)) return problem(INVALID_QUERY, `${field} is compared with a plain value.`);
    for (const [operator, operand] of Object.entries(condition as Record<string, unknown>)) {
      if (!COMPARISONS.has(operator)) return problem(INVALID_QUERY, `"${operator}" is not a comparison this server answers (${[...COMPARISONS].join(', ')} are).`);
      const ok =
        operator === '$exists' ? typeof operand === 'boolean' : operator === '$in' || operator === '$nin' ? Array.isArray(operand) && operand.every(isScalar) : isScalar(operand);
      if (!ok) return problem(INVALID_QUERY, `${field} ${operator} takes plain values.`);
    }
  }
  return undefined;
}
