// Shapes of what clients send; store values inside are checked again by the wire decoder.
import { z } from 'zod';

/** Deeper JSON than this is refused before it is looked at (a store map costs two levels). */
const maxNesting = 64;

// Reserved in store field names, as in the cloud store; "__proto__" would otherwise vanish on the way in.
const reservedKey = /^__.*__$/;

/**
 * What makes a received JSON value unfit to be looked at further, or null: an array or object deeper than
 * maxNesting, or a reserved key anywhere in it. Walked without recursion.
 */
export function jsonProblem(value: unknown): string | null {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxNesting) return `nested deeper than ${maxNesting} levels`;
    for (const [key, child] of Object.entries(item)) {
      if (reservedKey.test(key)) return `the key ${JSON.stringify(key)} is reserved`;
      pending.push([child, depth + 1]);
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

const path = text(1500).refine((value) => value.length > 0, 'is empty');

const wireQuery = z.object({
  collection: path,
  filters: z
    .array(
      z.object({ kind: z.enum(['equal', 'arrayContains']), field: z.string().min(1), value: z.unknown() }),
    )
    .max(10),
  order: z.object({ field: z.string().min(1), descending: z.boolean() }).nullable(),
});

const wireData = z.record(z.string(), z.unknown());

export const credentialsBody = z.object({ email: text(320), password: text(4096) });

export const emailBody = z.object({ email: text(320) });

export const signOutBody = z.object({ deviceId: text(100).optional() });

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
  z.object({ type: z.literal('commit'), req: request, ...commitShape }),
]);
