// Store documents shaped as the app writes them: user profiles and opinion posts, in their wire form.
import { aProfile } from 'tarvo-protocol/src/seeds';
import { newDocumentId } from 'tarvo-protocol/src/values';
import { decodeWriteData, type WireData } from 'tarvo-protocol/src/wire';

import { openDatabase } from '../../server/src/store/database';
import { DocumentDb, type Write } from '../../server/src/store/DocumentDb';
import { seededRandom } from '../../server/src/testing/testServer';

const words = ['débat', 'avis', 'idée', 'raison', 'vrai', 'faux', 'toujours', 'jamais', 'peut-être', 'donc'];

function sentence(random: () => number, length: number): string {
  const out: string[] = [];
  let size = 0;
  while (size < length) {
    const word = words[Math.floor(random() * words.length)]!;
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

export function userData(uid: string, index: number): WireData {
  return aProfile(uid, { name: `Prénom${index}`, surname: `pseudo_${index}` });
}

export interface PostDoc {
  readonly id: string;
  readonly data: WireData;
}

/** A post of at most 370 characters, with a source and the theme of its day. */
export function postDoc(uid: string, date: number, random: () => number): PostDoc {
  return {
    id: newDocumentId(),
    data: {
      uid,
      text: sentence(random, 60 + Math.floor(random() * 240)),
      date,
      souce: 'https://example.com/article',
      keythemeofpostday: 'Faut-il interdire les voitures en ville ?',
      likes: [],
      dislikes: [],
      comments: [],
    },
  };
}

/** Dates spread over the 30 days from the first of January 2026. */
export const postDate = (random: () => number): number =>
  Date.UTC(2026, 0, 1) + Math.floor(random() * 30 * 86_400_000);

export const userUid = (index: number): string => `user${String(index).padStart(4, '0')}`;

/** A data folder holding `userCount` users with `postsPerUser` posts each, written in one commit. */
export function seedStore(dataDir: string, userCount: number, postsPerUser: number): void {
  const db = openDatabase(dataDir);
  const random = seededRandom(7);
  const writes: Write[] = [];
  for (let i = 0; i < userCount; i++) {
    const uid = userUid(i);
    writes.push({ kind: 'set', path: `users/${uid}`, data: decodeWriteData(userData(uid, i)), merge: false });
    for (let j = 0; j < postsPerUser; j++) {
      const post = postDoc(uid, postDate(random), random);
      const path = `users/${uid}/posts/${post.id}`;
      writes.push({ kind: 'set', path, data: decodeWriteData(post.data), merge: false });
    }
  }
  new DocumentDb(db, () => undefined).commit(writes, 'server');
  db.close();
}
