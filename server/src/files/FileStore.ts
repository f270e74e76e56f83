import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BackendError } from 'tarvo-protocol/src/errors';
import { maxFileBytes, pictureType } from 'tarvo-protocol/src/files';

import type { Actor } from '../rules/rules';
import { checkFilePath, checkFileWrite } from '../rules/rules';
import type { Sqlite } from '../store/database';

/** The type of stored bytes that are not a known picture. */
export const opaqueType = 'application/octet-stream';

export type StoredFile = { contentType: string; size: number; version: string; location: string };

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
    // Recognised by their first bytes, whatever type the client claims. Anything else is kept as bare bytes
    // and only ever served as a download (see the /files route).
    const contentType = pictureType(bytes) ?? opaqueType;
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
    checkFilePath(filePath);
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
