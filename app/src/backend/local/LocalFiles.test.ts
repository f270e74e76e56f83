/*
 * Checks that shownUrl moves a stored file's address onto the server address this device uses, and
 * leaves other addresses alone.
 */
import { LocalFiles } from './LocalFiles';
import { LocalHttp } from './LocalHttp';

const server = 'http://192.168.1.20:8080';
const files = new LocalFiles(
  new LocalHttp(
    server,
    () => null,
    () => undefined,
  ),
);

describe('the address a stored picture is drawn from', () => {
  // Each row gives a case name, the address as written and the address expected back; the path and
  // query must survive the change of origin.
  it.each([
    [
      'written by a device that reached this server by another address',
      'http://localhost:8080/files/users/u1?v=3&token=abc',
      `${server}/files/users/u1?v=3&token=abc`,
    ],
    ['already on this address', `${server}/files/posts/u1/p1?v=1`, `${server}/files/posts/u1/p1?v=1`],
    [
      'of a picture stored elsewhere',
      'https://example.org/pictures/a.png',
      'https://example.org/pictures/a.png',
    ],
    ['a picture kept on the device', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_, written, shown) => {
    expect(files.shownUrl(written)).toBe(shown);
  });
});
