// The document store's one-shot operations; live queries go over the socket (liveSocket.ts).
import type { Hono } from 'hono';
import { decodeQuery, decodeWriteData } from 'tarvo-protocol/src/wire';

import { docRef, readJson, type RequestUsers } from './requests';
import { commitBody, getBody, queryBody } from './schemas';
import { toWireDoc, type DocumentDb, type Write } from '../store/DocumentDb';

/**
 * Each handler checks the body's shape first and then finds out who is asking; the actor goes
 * along to the store with the operation.
 */
export function addStoreRoutes(app: Hono, docs: DocumentDb, { actorOf }: RequestUsers): void {
  app.post('/api/store/get', async (c) => {
    const { path: docPath } = await readJson(c, getBody);
    // docRef turns a path that names no document into a store/invalid-argument error, before the
    // store is asked.
    const doc = docs.readDoc(docRef(docPath).path, actorOf(c));
    // A missing document is answered as null in a normal response, not as an error.
    return c.json({ doc: doc ? toWireDoc(doc) : null });
  });
  app.post('/api/store/query', async (c) => {
    const body = await readJson(c, queryBody);
    return c.json({ docs: docs.readQuery(decodeQuery(body.query), actorOf(c)).map(toWireDoc) });
  });
  app.post('/api/store/commit', async (c) => {
    const body = await readJson(c, commitBody);
    const actor = actorOf(c);
    // The whole list is built before anything is committed, so one bad path among the writes
    // throws here and none of them reaches the store.
    const writes: Write[] = body.writes.map((write) => {
      const docPath = docRef(write.path).path;
      switch (write.kind) {
        case 'set':
          return { kind: 'set', path: docPath, data: decodeWriteData(write.data), merge: write.merge };
        case 'update':
          return { kind: 'update', path: docPath, data: decodeWriteData(write.data) };
        case 'delete':
          return { kind: 'delete', path: docPath };
      }
    });
    // Answered once durable, with the other commits of this turn.
    await docs.commitSoon(writes, { actor }, body.preconditions);
    return c.json({ ok: true });
  });
}
