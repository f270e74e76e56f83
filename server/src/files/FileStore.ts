import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BackendError } from 'tarvo-protocol/src/errors';
import { maxFileBytes, pictureType } from 'tarvo-protocol/src/files';

import type { Actor } from '../rules/rules';
import { checkFilePath, checkFileWrite } from '../rules/rules';
import type { Sqlite } from '../store/database';

/** Bytes that are no known picture, whatever type the client claimed: answered with 415. */
export class NotAPicture extends BackendError {
  constructor() {
    super('file/invalid-argument', 'Only pictures are stored: PNG, JPEG, GIF, WebP or HEIC');
  }
}

export type StoredFile = { contentType: string; size: number; version: string; location: string };

type FileRow = { path: string; content_type: string; size: number; version: string };

/**
 * Pictures on disk under the data folder; their type and version in the database. Each version of a file
 * is a file of its own, named after its content, and the database row names the current one: a crash
 * between the two writes leaves at worst an unused file, never a row that describes other bytes.
 */
export class FileStore {
  private readonly root: string;
  private readonly selectRow;
  private readonly upsertRow;

  constructor(db: Sqlite, dataDir: string) {
    this.root = path.join(dataDir, 'files');
    fs.mkdirSync(this.root, { recursive: true });
    this.selectRow = db.prepare<[string], FileRow>(
      'SELECT path, content_type, size, version FROM files WHERE path = ?',
    );
    this.upsertRow = db.prepare<[string, string, number, string]>(
      'INSERT INTO files (path, content_type, size, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, version = excluded.version',
    );
    // Data folders written before versions had files of their own kept one file per path.
    for (const row of db.prepare<[], FileRow>('SELECT path, content_type, size, version FROM files').all()) {
      const current = this.locate(row.path, row.version);
      const unversioned = this.locate(row.path, null);
      if (!fs.existsSync(current) && fs.existsSync(unversioned)) fs.renameSync(unversioned, current);
    }
    this.sweep(this.root);
  }

  put(filePath: string, bytes: Buffer, actor: Actor): StoredFile {
    checkFileWrite(filePath, actor);
    if (bytes.length === 0) throw new BackendError('file/invalid-argument', 'The file is empty');
    if (bytes.length > maxFileBytes)
      throw new BackendError('file/too-large', 'The file is larger than 10 MiB');
    // Recognised by their first bytes; the type the client claims is never used.
    const contentType = pictureType(bytes);
    if (!contentType) throw new NotAPicture();
    const version = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
    const location = this.locate(filePath, version);
    const folder = path.dirname(location);
    fs.mkdirSync(folder, { recursive: true });
    // Written aside then renamed, so a reader never sees half a picture; both made durable before the row.
    const temporary = `${location}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    const handle = fs.openSync(temporary, 'w');
    try {
      fs.writeSync(handle, bytes);
      fs.fsyncSync(handle);
    } finally {
      fs.closeSync(handle);
    }
    fs.renameSync(temporary, location);
    const folderHandle = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(folderHandle);
    } finally {
      fs.closeSync(folderHandle);
    }
    const previous = this.selectRow.get(filePath);
    this.upsertRow.run(filePath, contentType, bytes.length, version);
    if (previous && previous.version !== version)
      fs.rmSync(this.locate(filePath, previous.version), { force: true });
    return { contentType, size: bytes.length, version, location };
  }

  find(filePath: string): StoredFile | null {
    checkFilePath(filePath);
    const row = this.selectRow.get(filePath);
    if (!row) return null;
    return {
      contentType: row.content_type,
      size: row.size,
      version: row.version,
      location: this.locate(filePath, row.version),
    };
  }

  /** Removes what a crash can leave behind: a picture half-written aside, or a version no row names. */
  private sweep(folder: string): void {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const location = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        this.sweep(location);
        continue;
      }
      const [name = '', version, ...rest] = entry.name.split('.');
      // A name without a dot is a file of an earlier data folder that no row names: left as it was.
      if (version === undefined) continue;
      const filePath = path.relative(this.root, path.join(folder, name)).split(path.sep).join('/');
      const current = rest.length === 0 ? this.selectRow.get(filePath)?.version : undefined;
      if (current !== version) fs.rmSync(location, { force: true });
    }
  }

  private locate(filePath: string, version: string | null): string {
    const location = path.resolve(this.root, ...filePath.split('/'));
    if (!location.startsWith(this.root + path.sep)) {
      throw new BackendError('file/invalid-argument', `Bad file path: ${filePath}`);
    }
    // Path segments never hold a dot, so a version's name never meets another path's.
    return version === null ? location : `${location}.${version}`;
  }
}
