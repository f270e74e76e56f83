// The document store's one-shot operations; live queries go over the socket (liveSocket.ts).
import type { Hono } from 'hono';
import { decodeQuery, decodeWriteData } from 'tarvo-protocol/src/wire';

import { docRef, readJson, type RequestUsers } from './requests';
import { commitBody, getBody, queryBody } from './schemas';
import type { WorkShares } from './workShares';
import { toWireDoc, type DocumentDb, type Write } from '../store/DocumentDb';

/** The longest an account's commit waits for its share of the thread to come back. */
const maxShareWaitMs = 10_000;

export function addStoreRoutes(
  app: Hono,
  docs: DocumentDb,
  shares: WorkShares,
  { actorOf }: RequestUsers,
): void {
  app.post('/api/store/get', async (c) => {
    const { path: docPath } = await readJson(c, getBody);
    const doc = docs.readDoc(docRef(docPath).path, actorOf(c));
    return c.json({ doc: doc ? toWireDoc(doc) : null });
  });
  app.post('/api/store/query', async (c) => {
    const body = await readJson(c, queryBody);
    return c.json({ docs: docs.readQuery(decodeQuery(body.query), actorOf(c)).map(toWireDoc) });
  });
  app.post('/api/store/commit', async (c) => {
    const body = await readJson(c, commitBody);
    const actor = actorOf(c);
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
    // An account whose commits cost the server more than its share waits for it, over HTTP as on the socket.
    if (actor) {
      const wait = shares.of(actor.uid, performance.now()).waitMs(performance.now());
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait, maxShareWaitMs)));
    }
    // Answered once durable, with the other commits of this turn.
    await docs.commitSoon(writes, { actor }, body.preconditions);
    return c.json({ ok: true });
  });
}
