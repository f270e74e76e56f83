/*
 * Checks isLocalHttp at the edges of its rules: 172.31 is the last private block of its range and
 * 172.32 the first outside, while 192.168.1.20.example.com begins like a private address but is
 * judged as a name.
 */
import { isLocalHttp } from './withLocalCleartext';

describe('plain HTTP is allowed for', () => {
  it.each([
    ['http://192.168.1.20:8080', true],
    ['http://10.0.2.2:8080', true],
    ['http://172.16.0.5', true],
    ['http://172.31.255.1:8080/', true],
    ['http://localhost:8080', true],
    ['http://laptop.local:8080', true],
    ['http://[fe80::1]:8080', true],
    ['http://172.32.0.1:8080', false],
    ['http://192.169.1.20:8080', false],
    ['http://tarvo.example:8080', false],
    ['http://192.168.1.20.example.com', false],
    ['https://192.168.1.20:8080', false],
    ['', false],
  ])('%s: %s', (address, allowed) => {
    expect(isLocalHttp(address)).toBe(allowed);
  });
});
