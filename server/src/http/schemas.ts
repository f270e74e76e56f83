// Shapes of what clients send; store values inside are checked again by the wire decoder.
import { z } from 'zod';

/** Deeper JSON than this is refused before it is looked at (a store map costs two levels). */
const maxNesting = 64;

// Reserved in store field names, as in the cloud store; "__proto__" would otherwise vanish on the way in.
const reservedKey = /^__.*__$/;
const underscore = 0x5f;

/**
 * What makes a received JSON value unfit to be looked at further, or null: an array or object deeper than
 * maxNesting, or a reserved key anywhere in it. Walked without recursion.
 */
export function jsonProblem(value: unknown): string | null {
  // Two stacks rather than one of pairs: a live connection's every message is walked.
  if (typeof value !== 'object' || value === null) return null;
  const items: object[] = [value];
  const depths: number[] = [1];
  while (items.length > 0) {
    const item = items.pop() as object;
    const depth = depths.pop() as number;
    if (depth > maxNesting) return `nested deeper than ${maxNesting} levels`;
    // JSON.parse makes plain objects and arrays: every enumerable key is their own.
    for (const key in item) {
      if (key.charCodeAt(0) === underscore && reservedKey.test(key))
        return `the key ${JSON.stringify(key)} is reserved`;
      // Only arrays and objects are walked further: the rest cannot nest.
      const child = (item as Record<string, unknown>)[key];
      if (typeof child !== 'object' || child === null) continue;
      items.push(child);
      depths.push(depth + 1);
    }
  }
  return null;
}

// A lone surrogate has no UTF-8 form: in the database two different texts would become the same one.
const loneSurrogate = /\p{Cs}/u;

/** A text of at most max characters, every one of them a real character. */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => !loneSurrogate.test(value), 'holds a lone surrogate');

const maxPathLength = 1500;
const path = text(maxPathLength).refine((value) => value.length > 0, 'is empty');

const maxFilters = 10;

const wireQuery = z.object({
  collection: path,
  filters: z
    .array(
      z.object({ kind: z.enum(['equal', 'arrayContains']), field: z.string().min(1), value: z.unknown() }),
    )
    .max(maxFilters),
  order: z.object({ field: z.string().min(1), descending: z.boolean() }).nullable(),
});

const wireData = z.record(z.string(), z.unknown());

export const credentialsBody = z.object({ email: text(320), password: text(4096) });

export const emailBody = z.object({ email: text(320) });

export const signOutBody = z.object({ deviceId: text(100).optional() });

/** The password asked again before an account and all it wrote go; an unconfirmed account has none to give. */
export const deletionBody = z.object({ password: text(4096).optional() });

export const getBody = z.object({ path });

export const queryBody = z.object({ query: wireQuery });

const commitShape = {
  writes: z
    .array(
      z.discriminatedUnion('kind', [
        z.object({ kind: z.literal('set'), path, data: wireData, merge: z.boolean() }),
        z.object({ kind: z.literal('update'), path, data: wireData }),
        z.object({ kind: z.literal('delete'), path }),
      ]),
    )
    .min(1)
    .max(500),
  preconditions: z
    .array(z.object({ path, version: z.number().int().min(0) }))
    .max(500)
    .default([]),
};

export const commitBody = z.object(commitShape);

const deviceId = text(100).refine((value) => value.length > 0, 'is empty');

export const topicBody = z.object({
  deviceId,
  topic: text(128).refine((value) => value.length > 0, 'is empty'),
});

/** A device's address at Expo's push service, as expo-notifications gives it. */
export const pushTokenBody = z.object({
  deviceId,
  token: z.string().regex(/^Expo(nent)?PushToken\[[^\]\s]{1,200}\]$/, 'is not an Expo push token'),
});

export const pushBody = z.object({
  topic: z.string().min(1).max(128),
  data: z.record(z.string(), z.string()).default({}),
  title: z.string().max(500).optional(),
  body: z.string().max(4000).optional(),
});

export const themeBody = z.object({
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  theme: z.string().min(1).max(200),
  subject: z.string().min(1).max(1000),
});

const request = z.number().int().min(0);

export const clientMessage = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('hello'),
    token: text(200).nullable(),
    deviceId,
    changes: z.boolean().optional(),
  }),
  z.object({ type: z.literal('auth'), token: text(200).nullable() }),
  z.object({
    type: z.literal('subscribe'),
    id: z.number().int().min(0),
    target: z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('doc'), path }),
      z.object({ kind: z.literal('query'), query: wireQuery }),
    ]),
  }),
  z.object({ type: z.literal('unsubscribe'), id: z.number().int().min(0) }),
  z.object({ type: z.literal('get'), req: request, path }),
  z.object({ type: z.literal('read'), req: request, query: wireQuery }),
  z.object({
    type: z.literal('readIds'),
    req: request,
    collection: path,
    startAfter: text(maxPathLength),
    limit: z.number().int().min(0),
  }),
  z.object({
    type: z.literal('readGroup'),
    req: request,
    page: z.object({
      group: text(40),
      field: text(40),
      descending: z.boolean(),
      startAfter: z.number().finite().optional(),
      limit: z.number().int().min(0),
    }),
  }),
  z.object({ type: z.literal('commit'), req: request, ...commitShape }),
]);

type SubscribeMessage = Extract<z.infer<typeof clientMessage>, { type: 'subscribe' }>;

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const keyCount = (value: Fields): number => Object.keys(value).length;

const isPath = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.length > 0 &&
  value.length <= maxPathLength &&
  !loneSurrogate.test(value);

const isName = (value: unknown): boolean => typeof value === 'string' && value.length > 0;

function isWireQuery(query: unknown): boolean {
  if (!isObject(query) || keyCount(query) !== 3) return false;
  const { collection, filters, order } = query;
  if (!isPath(collection) || !Array.isArray(filters) || filters.length > maxFilters) return false;
  for (const filter of filters as unknown[]) {
    if (!isObject(filter) || keyCount(filter) !== 3 || !('value' in filter) || !isName(filter.field))
      return false;
    if (filter.kind !== 'equal' && filter.kind !== 'arrayContains') return false;
  }
  if (order === null) return true;
  return (
    isObject(order) && keyCount(order) === 2 && isName(order.field) && typeof order.descending === 'boolean'
  );
}

/**
 * A subscription, the live socket's most frequent message, checked without zod: what clientMessage accepts
 * as it is, with exactly its keys, or null. Anything else (an unknown key too) goes through clientMessage,
 * which says what is wrong or strips what is extra.
 */
export function plainSubscription(value: unknown): SubscribeMessage | null {
  if (!isObject(value) || keyCount(value) !== 3 || value.type !== 'subscribe') return null;
  const { id, target } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || !isObject(target)) return null;
  if (keyCount(target) !== 2) return null;
  const plain =
    (target.kind === 'doc' && isPath(target.path)) || (target.kind === 'query' && isWireQuery(target.query));
  return plain ? (value as SubscribeMessage) : null;
}

/**
 * A JSON text of a path without escapes, as the app writes almost every path: JSON.parse would give these
 * very characters (no control character, no quote, no backslash). Lone surrogates cannot come in a text
 * that ws has checked to be UTF-8.
 */
const plainPathText = `"([^"\\\\\\u0000-\\u001f]{1,${maxPathLength}})"`;
const id = '(0|[1-9][0-9]{0,14})';
const subscriptionText = new RegExp(
  `^\\{"type":"subscribe","id":${id},"target":\\{"kind":(?:"doc","path":${plainPathText}|"query","query":\\{"collection":${plainPathText},"filters":\\[\\],"order":null\\})\\}\\}$`,
);

/**
 * The subscriptions the app sends most (a document, or a collection with neither filter nor order),
 * recognised in their text as the app's JSON.stringify writes them: what JSON.parse then plainSubscription
 * would give, without parsing. Anything else, another key order or spacing too, is null and parsed.
 */
export function plainSubscriptionText(raw: string): SubscribeMessage | null {
  if (raw.length > 2 * maxPathLength) return null;
  const match = subscriptionText.exec(raw);
  if (!match) return null;
  const [, subscriptionId, path, collection] = match;
  const target: SubscribeMessage['target'] =
    path !== undefined
      ? { kind: 'doc', path }
      : { kind: 'query', query: { collection: collection as string, filters: [], order: null } };
  return { type: 'subscribe', id: Number(subscriptionId), target };
}
