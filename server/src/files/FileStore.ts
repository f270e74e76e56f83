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

/**
 * A download address carries the file's token: whoever holds the address reads the picture, as a browser's
 * plain image load does, and nobody else finds it by guessing a path. Files stored before tokens existed
 * have none, and their addresses stay as they were.
 */
export type StoredFile = {
  contentType: string;
  size: number;
  version: string;
  token: string | null;
  location: string;
};

type FileRow = {
  path: string;
  content_type: string;
  size: number;
  version: string;
  token: string | null;
  owner: string | null;
  created_at: number;
};

/** Bytes one account may keep in the file store, and how long a picture may wait for a document to name it. */
export type FileLimits = { quotaBytes: number; unreferencedGraceMs: number };

export const defaultFileLimits: FileLimits = {
  quotaBytes: 500 * 1024 * 1024,
  unreferencedGraceMs: 24 * 60 * 60 * 1000,
};

/** Where a stored file is downloaded from, under the server's address. */
export function downloadUrl(baseUrl: string, filePath: string, stored: StoredFile): string {
  const token = stored.token === null ? '' : `&token=${stored.token}`;
  return `${baseUrl}/files/${filePath}?v=${stored.version}${token}`;
}

/** The account a file path belongs to: its second segment in every layout the rules allow. */
const ownerOf = (filePath: string): string => filePath.split('/')[1] ?? '';

/**
 * Pictures on disk under the data folder; their type and version in the database. Each version of a file
 * is a file of its own, named after its content, and the database row names the current one: a crash
 * between the two writes leaves at worst an unused file, never a row that describes other bytes.
 */
export class FileStore {
  private readonly root: string;
  private readonly selectRow;
  private readonly upsertRow;
  private readonly usedBytes;
  private readonly deleteRow;
  private readonly selectOlder;
  private readonly selectOwned;
  /** Bytes being written per account, counted against its quota before their rows exist. */
  private readonly pendingBytes = new Map<string, number>();

  constructor(
    db: Sqlite,
    dataDir: string,
    private readonly limits: FileLimits = defaultFileLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.root = path.join(dataDir, 'files');
    fs.mkdirSync(this.root, { recursive: true });
    const columns = (db.pragma('table_info(files)') as { name: string }[]).map((column) => column.name);
    if (!columns.includes('token')) {
      // Rows of earlier data folders get their owner from their path, and a grace period from now.
      db.exec('ALTER TABLE files ADD COLUMN token TEXT');
      db.exec('ALTER TABLE files ADD COLUMN owner TEXT');
      db.exec('ALTER TABLE files ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0');
      const rows = db.prepare<[], { path: string }>('SELECT path FROM files').all();
      const setOwner = db.prepare<[string, number, string]>(
        'UPDATE files SET owner = ?, created_at = ? WHERE path = ?',
      );
      for (const row of rows) setOwner.run(ownerOf(row.path), this.now(), row.path);
    }
    db.exec('CREATE INDEX IF NOT EXISTS files_owner ON files(owner)');
    this.selectRow = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
    this.upsertRow = db.prepare<[string, string, number, string, string, string, number]>(
      'INSERT INTO files (path, content_type, size, version, token, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, ' +
        'version = excluded.version, token = excluded.token, created_at = excluded.created_at',
    );
    this.usedBytes = db.prepare<[string, string], { used: number | null }>(
      'SELECT SUM(size) AS used FROM files WHERE owner = ? AND path != ?',
    );
    this.deleteRow = db.prepare<[string, string]>('DELETE FROM files WHERE path = ? AND version = ?');
    this.selectOlder = db.prepare<[number], FileRow>('SELECT * FROM files WHERE created_at <= ?');
    this.selectOwned = db.prepare<[string], FileRow>('SELECT * FROM files WHERE owner = ?');
    // Data folders written before versions had files of their own kept one file per path.
    for (const row of db.prepare<[], FileRow>('SELECT * FROM files').all()) {
      const current = this.locate(row.path, row.version);
      const unversioned = this.locate(row.path, null);
      if (!fs.existsSync(current) && fs.existsSync(unversioned)) fs.renameSync(unversioned, current);
    }
    this.sweep(this.root);
  }

  /** Written off the event loop; resolved once the bytes and their row are durable. */
  async put(filePath: string, bytes: Buffer, actor: Actor): Promise<StoredFile> {
    checkFileWrite(filePath, actor);
    if (bytes.length === 0) throw new BackendError('file/invalid-argument', 'The file is empty');
    if (bytes.length > maxFileBytes)
      throw new BackendError('file/too-large', 'The file is larger than 10 MiB');
    // Recognised by their first bytes; the type the client claims is never used.
    const contentType = pictureType(bytes);
    if (!contentType) throw new NotAPicture();
    const owner = ownerOf(filePath);
    const pending = this.pendingBytes.get(owner) ?? 0;
    const used = (this.usedBytes.get(owner, filePath)?.used ?? 0) + pending;
    if (used + bytes.length > this.limits.quotaBytes) {
      throw new BackendError(
        'file/too-large',
        `The account's pictures would take more than ${Math.floor(this.limits.quotaBytes / 1024 / 1024)} MiB`,
      );
    }
    this.pendingBytes.set(owner, pending + bytes.length);
    try {
      return await this.write(filePath, owner, bytes, contentType);
    } finally {
      const left = (this.pendingBytes.get(owner) ?? 0) - bytes.length;
      if (left > 0) this.pendingBytes.set(owner, left);
      else this.pendingBytes.delete(owner);
    }
  }

  private async write(
    filePath: string,
    owner: string,
    bytes: Buffer,
    contentType: string,
  ): Promise<StoredFile> {
    const version = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
    const location = this.locate(filePath, version);
    const folder = path.dirname(location);
    await fs.promises.mkdir(folder, { recursive: true });
    // Written aside then renamed, so a reader never sees half a picture; both made durable before the row.
    const temporary = `${location}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.promises.open(temporary, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, location);
    const folderHandle = await fs.promises.open(folder, 'r');
    try {
      await folderHandle.sync();
    } finally {
      await folderHandle.close();
    }
    const token = crypto.randomBytes(18).toString('base64url');
    // Read and written together, with no wait between: the last upload to finish names the current version.
    const previous = this.selectRow.get(filePath);
    this.upsertRow.run(filePath, contentType, bytes.length, version, token, owner, this.now());
    if (previous && previous.version !== version)
      await fs.promises.rm(this.locate(filePath, previous.version), { force: true });
    return { contentType, size: bytes.length, version, token, location };
  }

  /**
   * Removes the pictures older than the grace period that no document names any more (a photo chosen for a
   * post that was never sent, a replaced or deleted post's). Returns how many went.
   */
  async removeUnreferenced(isReferenced: (filePath: string) => boolean): Promise<number> {
    let removed = 0;
    let looked = 0;
    for (const row of this.selectOlder.all(this.now() - this.limits.unreferencedGraceMs)) {
      // A turn now and then for requests: the first run starts before the server listens.
      if ((looked += 1) % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
      if (isReferenced(row.path)) continue;
      // The row goes first: a crash in between leaves a file that the start-up sweep removes.
      if (this.deleteRow.run(row.path, row.version).changes === 0) continue;
      await fs.promises.rm(this.locate(row.path, row.version), { force: true });
      removed += 1;
    }
    return removed;
  }

  /** Removes every picture of the account (its profile picture, its posts' photos). */
  async removeOwnedBy(owner: string): Promise<void> {
    for (const row of this.selectOwned.all(owner)) {
      if (this.deleteRow.run(row.path, row.version).changes === 0) continue;
      await fs.promises.rm(this.locate(row.path, row.version), { force: true });
    }
  }

  /** Whether the token opens the file's current version; files from before tokens need none. */
  tokenOpens(stored: StoredFile, token: string | undefined): boolean {
    if (stored.token === null) return true;
    if (token === undefined) return false;
    const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
    return crypto.timingSafeEqual(digest(token), digest(stored.token));
  }

  find(filePath: string): StoredFile | null {
    checkFilePath(filePath);
    const row = this.selectRow.get(filePath);
    if (!row) return null;
    return {
      contentType: row.content_type,
      size: row.size,
      version: row.version,
      token: row.token,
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
