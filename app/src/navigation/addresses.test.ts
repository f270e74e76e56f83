/*
 * Checks that parseAddress and addressOf agree on the page addresses. The first table runs each
 * address both ways; the later ones cover forms that are only read, addresses that name no page,
 * and a page that cannot be addressed.
 */
import { routes } from '@/backend/seams';
import { addressOf, parseAddress, type Address } from '@/navigation/addresses';

/**
 * Must match the key text addresses.ts builds, character for character: key(12, 500) is the parent
 * that "/reply/12-500/r1" expands to.
 */
const key = (seconds: number, nanoseconds: number) =>
  `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`;

describe('page addresses', () => {
  // Each address reads as its page and is written back the same.
  it.each<[string, Address]>([
    ['/', { page: 'home' }],
    ['/notifications', { page: 'notifications' }],
    ['/recherche', { page: 'tab', tab: 'Recherche' }],
    ['/profil', { page: 'tab', tab: 'Profil' }],
    ['/mentions-legales', { page: 'legalNotice' }],
    ['/mot-de-passe', { page: 'passwordReset' }],
    ['/post/users/u1/posts/p1', { page: 'post', params: { postPath: 'users/u1/posts/p1', authorId: 'u1' } }],
    ['/profile/u1', { page: 'profile', params: { uid: 'u1' } }],
    ['/carte-des-avis', { page: 'opinionMap', params: {} }],
    ['/carte-des-avis/2027-01-04', { page: 'opinionMap', params: { day: '2027-01-04' } }],
    [
      '/post/users/u1/posts/p1/comment/1700000000-5000',
      {
        page: 'replies',
        params: { source: 'users/u1/posts/p1', time: { seconds: 1_700_000_000, nanoseconds: 5000 } },
      },
    ],
    ['/reply/12-500/r1', { page: 'replies', params: { source: `commentreply/${key(12, 500)}/replies/r1` } }],
  ])('"%s" names %j', (address, page) => {
    expect(parseAddress(address)).toEqual(page);
    expect(addressOf(page)).toBe(address);
  });

  // Only reading is checked, as a form here need not be the one written back: "/profile/u1/" would
  // return as "/profile/u1".
  it.each([
    ['a trailing slash', '/profile/u1/', { page: 'profile', params: { uid: 'u1' } }],
    ['a query', '/recherche?x=1', { page: 'tab', tab: 'Recherche' }],
    // The relay names a comment by its key: its inbox lists it.
    ['a comment as the relay names it', routes.comment(key(1, 0)), { page: 'notifications' }],
    ['a relay comment key with a slash', routes.comment('a/b'), { page: 'notifications' }],
    [
      'a relay post',
      routes.post('users/u1/posts/p1'),
      { page: 'post', params: { postPath: 'users/u1/posts/p1', authorId: 'u1' } },
    ],
  ])('reads %s', (_, address, page) => {
    expect(parseAddress(address)).toEqual(page);
  });

  // Dots fall outside the id pattern, "12" lacks its nanoseconds part, and the empty address
  // differs from "/", which is home.
  it.each([
    '/post/users/u1/posts/../../u2',
    '/post/notifications/u1/singleNotif/n1',
    '/post/users/u1/posts/p1/comment/abc',
    '/reply/12/r1',
    '/carte-des-avis/2027-02-30',
    '/carte-des-avis/hier',
    '/profile/',
    '/settings',
    'settings',
    '',
  ])('"%s" names no page', (address) => {
    expect(parseAddress(address)).toBeUndefined();
  });

  // A time alone does not say which post or reply holds the comment, so without a source addressOf
  // falls back to "/".
  it('gives the home address to replies opened without their place', () => {
    expect(addressOf({ page: 'replies', params: { time: { seconds: 1, nanoseconds: 0 } } })).toBe('/');
  });
});
