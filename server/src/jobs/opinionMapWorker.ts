// The opinion map's reading and computing, in a thread of its own: a large day takes seconds, which the
// server's one thread must not stop for. It reads the data file over a connection of its own.
import { parentPort } from 'node:worker_threads';

import { collectionOpinionMaps, nextOpinionMapDocument } from 'tarvo-protocol/src/opinionMap/mapDocument';

import { openDatabase, type Sqlite } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { readDayVotes } from './dayVotes';
import type { OpinionMapAnswer, OpinionMapRequest } from './opinionMapPublisher';

let db: Sqlite | null = null;

parentPort?.on('message', ({ dataDir, day, closed }: OpinionMapRequest) => {
  let answer: OpinionMapAnswer;
  try {
    db ??= openDatabase(dataDir);
    // Made again at each run, so that it knows what was hidden since.
    const docs = new DocumentDb(db, () => undefined);
    const { theme, votes } = readDayVotes(db, docs, day);
    const before = docs.get(`${collectionOpinionMaps}/${day}`)?.data;
    answer = { data: nextOpinionMapDocument(day, theme, votes, before, closed) ?? null };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
