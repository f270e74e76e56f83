// Pictures: uploads, their download addresses and the downloads themselves.
import fs from 'node:fs';

import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { BackendError } from 'tarvo-protocol/src/errors';
import { maxFileBytes, pictureTypes } from 'tarvo-protocol/src/files';

import { filePathOf, origin, type RequestUsers } from './requests';
import { downloadUrl, type FileStore } from '../files/FileStore';

export function addFileRoutes(app: Hono, files: FileStore, { actorOf }: RequestUsers): void {
  app.put(
    '/api/files/*',
    bodyLimit({
      maxSize: maxFileBytes,
      onError: (c) =>
        c.json({ code: 'file/too-large', message: 'The file is larger than 10 MiB' }, 413, {
          connection: 'close',
        }),
    }),
    async (c) => {
      const filePath = filePathOf(c, '/api/files/');
      const bytes = Buffer.from(await c.req.arrayBuffer());
      const stored = await files.put(filePath, bytes, actorOf(c));
      return c.json({ url: downloadUrl(origin(c), filePath, stored) });
    },
  );
  app.get('/api/file-url', (c) => {
    if (!actorOf(c)) throw new BackendError('file/permission-denied', 'Sign in to read');
    const filePath = c.req.query('path') ?? '';
    const stored = files.find(filePath);
    if (!stored) throw new BackendError('file/not-found', `No file at ${filePath}`);
    return c.json({ url: downloadUrl(origin(c), filePath, stored) });
  });
  // Opened by the address's token (a plain image load sends no sign-in) or by a signed-in client.
  app.get('/files/*', async (c) => {
    const filePath = filePathOf(c, '/files/');
    const stored = files.find(filePath);
    if (!stored || !fs.existsSync(stored.location))
      return c.json({ code: 'file/not-found', message: 'No such file' }, 404);
    if (!files.tokenOpens(stored, c.req.query('token')) && !actorOf(c))
      throw new BackendError(
        'file/permission-denied',
        'This address does not open the file; sign in to read it',
      );
    const bytes = await fs.promises.readFile(stored.location);
    return c.body(bytes, 200, {
      'content-type': stored.contentType,
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      // Uploads share the app's origin: whatever they hold, a browser never runs them.
      'content-security-policy': "default-src 'none'; sandbox",
      // Data folders of earlier versions may still hold bytes that are no picture: those are only downloaded.
      ...(!pictureTypes.includes(stored.contentType) && { 'content-disposition': 'attachment' }),
    });
  });
}
