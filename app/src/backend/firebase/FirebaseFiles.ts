import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { BackendError, type FileData, type FileStore, type PutFileOptions } from '@/backend/seams';
import { maxFileBytes, pictureType } from 'tarvo-protocol/src/files';

import { mapped } from './firebaseErrors';

async function bytesOf(file: FileData): Promise<Uint8Array> {
  if ('bytes' in file) return file.bytes;
  // Picker results, blob: and data: addresses all read through fetch.
  const response = await fetch(file.uri);
  return new Uint8Array(await response.arrayBuffer());
}

/** Pictures in Cloud Storage; the storage rules also take the two path layouts and picture types only. */
export class FirebaseFiles implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async putFile(path: string, file: FileData, options?: PutFileOptions): Promise<void> {
    const bytes = await bytesOf(file);
    if (bytes.length === 0) throw new BackendError('file/invalid-argument', 'The file is empty');
    if (bytes.length > maxFileBytes)
      throw new BackendError('file/too-large', 'The file is larger than 10 MiB');
    // Pictures only, recognised by their bytes as on tarvo-server; the type a caller claims is never used.
    const contentType = pictureType(bytes);
    if (contentType === null) {
      throw new BackendError(
        'file/invalid-argument',
        'Only pictures are stored: PNG, JPEG, GIF, WebP or HEIC',
      );
    }
    await mapped(
      () =>
        new Promise<void>((resolve, reject) => {
          const task = uploadBytesResumable(ref(this.storage, path), bytes, { contentType });
          task.on(
            'state_changed',
            (snapshot) =>
              options?.onProgress?.(
                snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0,
              ),
            reject,
            () => {
              options?.onProgress?.(1);
              resolve();
            },
          );
        }),
    );
  }

  downloadUrl(path: string): Promise<string> {
    return mapped(() => getDownloadURL(ref(this.storage, path)));
  }

  shownUrl(url: string): string {
    return url;
  }
}
