// A member's copy of their data on tarvo-server: the shared shape, with the texts the filter held and the
// member's pictures.
import fs from 'node:fs';

import { gatherExport, plain, type Plain } from 'tarvo-protocol/src/dataExport';
import { ArrayRemove, ArrayUnion, type WriteData } from 'tarvo-protocol/src/values';

import { storeSource } from './accountErasure';
import type { FileStore } from '../files/FileStore';
import type { DocumentDb } from '../store/DocumentDb';

export type ExportServices = { docs: DocumentDb; files: FileStore };

/** A held write's fields as sent: a list marker as the elements it adds or removes. */
function heldData(data: WriteData): Plain {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value instanceof ArrayUnion || value instanceof ArrayRemove ? value.elements.map(plain) : plain(value),
    ]),
  );
}

export async function exportAccount(
  { docs, files }: ExportServices,
  account: { uid: string; email: string },
): Promise<Record<string, Plain>> {
  const { uid } = account;
  const gathered = await gatherExport(
    { ...storeSource(docs), get: async (path) => docs.get(path)?.data },
    account,
  );
  const picturePaths = [
    `users/${uid}`,
    ...docs.children(`users/${uid}/posts`).map((post) => `posts/${uid}/${String(post.data.date)}`),
  ];
  const pictures: Plain[] = [];
  for (const filePath of picturePaths) {
    const stored = files.find(filePath);
    if (!stored || !fs.existsSync(stored.location)) continue;
    const bytes = await fs.promises.readFile(stored.location);
    pictures.push({ path: filePath, contentType: stored.contentType, base64: bytes.toString('base64') });
  }
  return {
    ...gathered,
    heldTexts: docs.held.of(uid).map((held) => ({
      at: new Date(held.at).toISOString(),
      status: held.status,
      writes: held.writes.map((write) =>
        write.kind === 'delete' ? write : { kind: write.kind, path: write.path, data: heldData(write.data) },
      ),
    })),
    pictures,
  };
}
