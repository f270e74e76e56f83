// Shapes of what clients send; store values inside are checked again by the wire decoder.
import { z } from 'zod';

const path = z.string().min(1).max(1500);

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

export const credentialsBody = z.object({ email: z.string().max(320), password: z.string().max(4096) });

export const emailBody = z.object({ email: z.string().max(320) });

export const signOutBody = z.object({ deviceId: z.string().max(100).optional() });

export const getBody = z.object({ path });

export const queryBody = z.object({ query: wireQuery });

export const commitBody = z.object({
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
});

export const topicBody = z.object({
  deviceId: z.string().min(1).max(100),
  topic: z.string().min(1).max(128),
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

export const clientMessage = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('hello'),
    token: z.string().max(200).nullable(),
    deviceId: z.string().min(1).max(100),
  }),
  z.object({ type: z.literal('auth'), token: z.string().max(200).nullable() }),
  z.object({
    type: z.literal('subscribe'),
    id: z.number().int().min(0),
    target: z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('doc'), path }),
      z.object({ kind: z.literal('query'), query: wireQuery }),
    ]),
  }),
  z.object({ type: z.literal('unsubscribe'), id: z.number().int().min(0) }),
]);
