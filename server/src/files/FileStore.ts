import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BackendError } from 'tarvo-protocol/src/errors';

import type { Actor } from '../rules/rules';
import { checkFileWrite } from '../rules/rules';
import type { Sqlite } from '../store/database';

export const maxFileBytes = 10 * 1024 * 1024;

export type StoredFile = { contentType: string; size: number; version: string; location: string };

// Pictures are recognised by their first bytes, whatever type the client claims.
const signatures: { type: string; test: (bytes: Buffer) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    type: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    type: 'image/heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'mif1', 'msf1'].includes(b.subarray(8, 12).toString('latin1')),
  },
];

export function pictureType(bytes: Buffer): string | null {
  return signatures.find((signature) => signature.test(bytes))?.type ?? null;
}

type FileRow = { content_type: string; size: number; version: string };

/** Pictures on disk under the data folder; their type and version in the database. */
export class FileStore {
  private readonly root: string;

  constructor(
    private readonly db: Sqlite,
    dataDir: string,
  ) {
    this.root = path.join(dataDir, 'files');
    fs.mkdirSync(this.root, { recursive: true });
  }

  put(filePath: string, bytes: Buffer, actor: Actor): StoredFile {
    checkFileWrite(filePath, actor);
    if (bytes.length === 0) throw new BackendError('file/invalid-argument', 'The file is empty');
    if (bytes.length > maxFileBytes)
      throw new BackendError('file/too-large', 'The file is larger than 10 MiB');
    const contentType = pictureType(bytes);
    if (!contentType) throw new BackendError('file/invalid-argument', 'Only pictures can be stored');
    const location = this.locate(filePath);
    fs.mkdirSync(path.dirname(location), { recursive: true });
    // Written aside then renamed, so a reader never sees half a picture.
    const temporary = `${location}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    const handle = fs.openSync(temporary, 'w');
    try {
      fs.writeSync(handle, bytes);
      fs.fsyncSync(handle);
    } finally {
      fs.closeSync(handle);
    }
    fs.renameSync(temporary, location);
    const version = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
    this.db
      .prepare(
        'INSERT INTO files (path, content_type, size, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, version = excluded.version',
      )
      .run(filePath, contentType, bytes.length, version);
    return { contentType, size: bytes.length, version, location };
  }

  find(filePath: string): StoredFile | null {
    const row = this.db
      .prepare<[string], FileRow>('SELECT content_type, size, version FROM files WHERE path = ?')
      .get(filePath);
    if (!row) return null;
    return {
      contentType: row.content_type,
      size: row.size,
      version: row.version,
      location: this.locate(filePath),
    };
  }

  private locate(filePath: string): string {
    const location = path.resolve(this.root, ...filePath.split('/'));
    if (!location.startsWith(this.root + path.sep)) {
      throw new BackendError('file/invalid-argument', `Bad file path: ${filePath}`);
    }
    return location;
  }
}
