import type { FileData, FileStore, PutFileOptions } from '@/backend/seams';

import type { LocalHttp } from './LocalHttp';

async function bytesOf(file: FileData): Promise<Uint8Array> {
  if ('bytes' in file) return file.bytes;
  // Picker results, blob: and data: addresses all read through fetch.
  const response = await fetch(file.uri);
  return new Uint8Array(await response.arrayBuffer());
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Pictures stored by tarvo-server, which checks their type and serves them back. */
export class LocalFiles implements FileStore {
  constructor(private readonly http: LocalHttp) {}

  async putFile(path: string, file: FileData, options?: PutFileOptions): Promise<void> {
    const bytes = await bytesOf(file);
    options?.onProgress?.(0);
    await this.http.putBytes(
      `/api/files/${encodePath(path)}`,
      bytes,
      file.contentType ?? 'application/octet-stream',
    );
    options?.onProgress?.(1);
  }

  async downloadUrl(path: string): Promise<string> {
    const { url } = await this.http.json<{ url: string }>(
      'GET',
      `/api/file-url?path=${encodeURIComponent(path)}`,
    );
    return url;
  }

  // An address is written with the server's origin as the uploading device reached it (a phone by the
  // computer's network address, the computer's browser by localhost): each device reaches the same file by
  // its own address of the server.
  shownUrl(url: string): string {
    const stored = /^https?:\/\/[^/?#]+(\/files\/[^#]*)$/.exec(url);
    return stored ? this.http.baseUrl + stored[1] : url;
  }
}
