/*
 * Turns bytes or a URI into a stored byte array with a content type, kept in a map handed in from
 * outside. putFile checks the path, reads the data, reports progress and only then stores, so a
 * failed read leaves an earlier file at that path untouched.
 */
import { BackendError, type FileData, type FileStore, type PutFileOptions } from '@/backend/seams';

import { parseDataUrl, sniffContentType, toDataUrl } from './dataUrl';

export interface StoredFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/**
 * Non-empty segments joined by single slashes: users/u1 passes, /users//u1 does not.
 */
const pathPattern = /^[^/]+(\/[^/]+)*$/;
// Progress is reported in a few steps, like a real upload.
const progressSteps = 4;

/** The bytes of a file to store and their type: as declared, or else as the bytes show. */
export async function readFileData(file: FileData): Promise<StoredFile> {
  if ('bytes' in file) {
    // Building from a typed array copies it, so later changes to the caller's array do not reach
    // the stored file.
    const bytes = new Uint8Array(file.bytes);
    return { bytes, contentType: file.contentType ?? sniffContentType(bytes) };
  }
  const inline = parseDataUrl(file.uri);
  if (inline)
    return {
      bytes: inline.bytes,
      contentType: file.contentType ?? inline.contentType ?? sniffContentType(inline.bytes),
    };
  let response: Response;
  try {
    response = await fetch(file.uri);
  } catch (error) {
    throw new BackendError('file/not-found', `Cannot read ${file.uri}: ${String(error)}`);
  }
  // fetch resolves for statuses such as 404, so they need this check besides the catch above.
  if (!response.ok) throw new BackendError('file/not-found', `Cannot read ${file.uri}: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    bytes,
    contentType: file.contentType ?? response.headers.get('content-type') ?? sniffContentType(bytes),
  };
}

/** One client's access to the world's files, served back as data: URLs. */
export class MemoryFiles implements FileStore {
  constructor(private readonly files: Map<string, StoredFile>) {}

  async putFile(path: string, file: FileData, options?: PutFileOptions): Promise<void> {
    if (!pathPattern.test(path))
      throw new BackendError('file/invalid-argument', `Invalid file path: ${path}`);
    const stored = await readFileData(file);
    // Ten bytes report 0.25, 0.5, 0.75 and 1; two bytes report 0.5 and 1; an empty file still
    // reports 1 once.
    const steps = Math.max(1, Math.min(progressSteps, stored.bytes.length));
    for (let step = 1; step <= steps; step++) {
      await Promise.resolve();
      options?.onProgress?.(step / steps);
    }
    this.files.set(path, stored);
  }

  async downloadUrl(path: string): Promise<string> {
    const stored = this.files.get(path);
    if (!stored) throw new BackendError('file/not-found', `No file at ${path}`);
    return toDataUrl(stored.bytes, stored.contentType);
  }

  shownUrl(url: string): string {
    return url;
  }
}
