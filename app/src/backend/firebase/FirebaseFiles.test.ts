/*
 * Checks how putFile decides on a file before handing it to Cloud Storage, with the SDK mocked so
 * that an upload finishes inside the call to `on`. Accepted bytes are followed to the arguments of
 * uploadBytesResumable; refused ones must give an error code and leave that mock uncalled.
 */
import { uploadBytesResumable, type FirebaseStorage, type UploadTask } from 'firebase/storage';

import { errorCodeOf } from '@/backend/seams';
import { maxFileBytes } from 'tarvo-protocol/src/files';

import { FirebaseFiles } from './FirebaseFiles';

// The upload is replaced by one that completes at once; nothing reaches a server.
jest.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytesResumable: jest.fn(),
  getDownloadURL: jest.fn(),
}));
const mockedUpload = jest.mocked(uploadBytesResumable);

beforeEach(() => {
  // The reset also drops calls recorded by the previous test, which the not.toHaveBeenCalled check
  // relies on.
  mockedUpload.mockReset().mockImplementation((_ref, data) => {
    const size = (data as Uint8Array).length;
    const task = {
      on: (_event: string, next: (s: object) => void, _error: unknown, complete: () => void) => {
        next({ bytesTransferred: size, totalBytes: size });
        complete();
      },
    };
    return task as unknown as UploadTask;
  });
});

const files = new FirebaseFiles({} as FirebaseStorage);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
/**
 * One byte over the cap, since a file of exactly maxFileBytes passes. The JPEG start leaves size
 * as the only ground for refusal.
 */
const hugeJpeg = new Uint8Array(maxFileBytes + 1);
hugeJpeg.set([0xff, 0xd8, 0xff]);

/**
 * Success becomes 'none', so a wrongly accepted file fails the comparison.
 */
async function codeOf(operation: Promise<unknown>) {
  return operation.then(
    () => 'none',
    (error: unknown) => errorCodeOf(error),
  );
}

describe('FirebaseFiles', () => {
  it('stores a picture under the type its bytes show, whatever was claimed', async () => {
    await files.putFile('users/u1', { bytes: png, contentType: 'text/html' });
    expect(mockedUpload).toHaveBeenCalledWith({ fullPath: 'users/u1' }, png, { contentType: 'image/png' });
  });

  it.each([
    [
      'no picture',
      { bytes: new TextEncoder().encode('<html>'), contentType: 'image/png' },
      'file/invalid-argument',
    ],
    ['an empty file', { bytes: new Uint8Array() }, 'file/invalid-argument'],
    ['a picture over the size cap', { bytes: hugeJpeg }, 'file/too-large'],
  ])('refuses %s before uploading anything', async (_label, file, code) => {
    expect(await codeOf(files.putFile('users/u1', file))).toBe(code);
    expect(mockedUpload).not.toHaveBeenCalled();
  });
});
