// An account gone with everything it left: the store's part is the shared plan, then its pictures, push
// tokens and sessions.
import { planErasure, type ErasureSource } from 'tarvo-protocol/src/erasurePlan';

import type { Accounts } from './Accounts';
import type { FileStore } from '../files/FileStore';
import type { PushHub } from '../push/PushHub';
import type { DocumentDb, Write } from '../store/DocumentDb';

export type ErasureServices = {
  docs: DocumentDb;
  accounts: Accounts;
  files: FileStore;
  push: PushHub;
};

/** The store as the shared plans read it. */
export function storeSource(docs: DocumentDb): ErasureSource {
  return {
    mentioning: async (uid) => docs.mentioning(uid),
    subtree: async (path) => docs.subtree(path),
    children: async (path) => docs.children(path),
  };
}

/** Removes the account and everything it left: documents, marks on others', pictures, push tokens, sessions. */
export async function eraseAccount(
  { docs, accounts, files, push }: ErasureServices,
  uid: string,
): Promise<void> {
  const { writes, erasedKeys } = await planErasure(storeSource(docs), uid);
  const commits: Write[] = writes.map((write) =>
    write.kind === 'delete' ? write : { kind: 'set', path: write.path, data: write.data, merge: false },
  );
  // Applied at once, not with the next batch: the sessions end right after, and nothing may be left behind.
  docs.commit(commits, 'server');
  docs.forgetHidden(
    writes.filter((write) => write.kind === 'delete').map((write) => write.path),
    erasedKeys,
  );
  docs.held.forget(uid);
  accounts.deleteAccount(uid);
  push.dropTopic(uid);
  await files.removeOwnedBy(uid);
}
