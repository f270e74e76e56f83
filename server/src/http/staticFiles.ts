// The exported web app: its files as the export left them, precompressed copies (name.br, name.gz, made by
// scripts/webBuild.mjs) when the browser takes them, and index.html for every other address, where the app
// reads the address itself.
import fs from 'node:fs';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The export names the bundles and assets after a digest of their content: such a file never changes. */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const immutable = 'public, max-age=31536000, immutable';

/** The precompressed copies, best first, as the export writes them beside each file. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function accepts(acceptEncoding: string, name: string): boolean {
  return acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(([coding, ...params]) => coding === name && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)));
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The answer to a GET of `requestPath` (already unescaped) from the folder `root`; undefined when the app
 * has not been built there.
 */
export function webAppFile(
  root: string,
  requestPath: string,
  acceptEncoding: string,
): { body: Buffer; headers: Record<string, string> } | undefined {
  const wanted = path.resolve(root, `.${requestPath}`);
  const inside = wanted.startsWith(root + path.sep);
  // The precompressed copies are not addresses of their own.
  const precompressed = encodings.some(({ suffix }) => wanted.endsWith(suffix));
  const file = inside && !precompressed && isFile(wanted) ? wanted : path.join(root, 'index.html');
  if (!isFile(file)) return undefined;
  const headers: Record<string, string> = {
    'content-type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    // Everything else is checked again at each use, so a new export is seen at once.
    'cache-control': hashedName.test(path.basename(file)) ? immutable : 'no-cache',
  };
  const copies = encodings.filter(({ suffix }) => isFile(file + suffix));
  if (copies.length > 0) headers.vary = 'Accept-Encoding';
  const copy = copies.find(({ name }) => accepts(acceptEncoding, name));
  if (copy) headers['content-encoding'] = copy.name;
  return { body: fs.readFileSync(copy ? file + copy.suffix : file), headers };
}
