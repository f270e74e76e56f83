// A large community written straight into a data folder: members as sign-up and the profile form leave them,
// each with posts spread over the last year. For the benchmarks and for trying the app at scale by hand.
import { aPost, aProfile } from 'tarvo-protocol/src/seeds';
import { seededRandom } from 'tarvo-protocol/src/seededRandom';
import { newDocumentId } from 'tarvo-protocol/src/values';

import { openDatabase } from '../store/database';
import { DocumentDb, type Write } from '../store/DocumentDb';

const firstNames = ['Camille', 'Lucas', 'Léa', 'Hugo', 'Chloé', 'Nathan', 'Manon', 'Louis', 'Inès', 'Théo'];
const words = ['débat', 'avis', 'idée', 'raison', 'vrai', 'faux', 'toujours', 'jamais', 'peut-être', 'donc'];
const yearMs = 365 * 86_400_000;
// Writes per transaction: the memory of one commit stays small whatever the community.
const batchSize = 20_000;

export interface CommunitySize {
  readonly members: number;
  readonly postsEach: number;
}

function sentence(random: () => number, length: number): string {
  const out: string[] = [];
  for (let size = 0; size < length;) {
    const word = words[Math.floor(random() * words.length)] as string;
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

/** The pseudonym of member `index`: unique, within the fifteen characters pseudonyms may have. */
export function communityPseudonym(index: number): string {
  return `membre_${index}`;
}

/**
 * Writes the community into the data folder, beside what it holds; returns the members' ids. The same seed
 * gives the same texts and dates, the ids are new each time (as sign-ups would make them).
 */
export function seedCommunity(dataDir: string, size: CommunitySize, now = Date.now(), seed = 7): string[] {
  const db = openDatabase(dataDir);
  const docs = new DocumentDb(db, () => undefined);
  const random = seededRandom(seed);
  const uids: string[] = [];
  let writes: Write[] = [];
  const flush = () => {
    if (writes.length > 0) docs.commit(writes, 'server');
    writes = [];
  };
  try {
    for (let index = 0; index < size.members; index++) {
      const uid = newDocumentId();
      uids.push(uid);
      const name = firstNames[index % firstNames.length] as string;
      const user = aProfile(uid, { name, surname: communityPseudonym(index) });
      writes.push({ kind: 'set', path: `users/${uid}`, data: user, merge: false });
      for (let post = 0; post < size.postsEach; post++) {
        const text = sentence(random, 60 + Math.floor(random() * 240));
        const date = now - Math.floor(random() * yearMs);
        const data = aPost(uid, { text, date, souce: 'https://example.com/article' });
        writes.push({ kind: 'set', path: `users/${uid}/posts/${newDocumentId()}`, data, merge: false });
      }
      if (writes.length >= batchSize) flush();
    }
    flush();
  } finally {
    db.close();
  }
  return uids;
}
