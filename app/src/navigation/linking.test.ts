/*
 * Checks how pageLinking turns an address into a page stack and a page stack into an address, for
 * a user chosen by each test. The module that opens pages is mocked, so an address kept for later
 * shows up as a call rather than a navigation. That kept address is a variable of the linking
 * module, shared by the tests, and openWantedAddress empties it.
 */
import type { AuthService, AuthUser } from '@/backend/seams';
import { openWantedAddress, pageLinking } from '@/navigation/linking';

// Jest hoists this call above the imports, so linking receives these functions; requireMock
// returns the same openAddress for the assertions.
jest.mock('@/navigation/openAddress', () => ({ openAddress: jest.fn(), openAddressWhenSignedIn: jest.fn() }));
const { openAddress } = jest.requireMock<{ openAddress: jest.Mock }>('@/navigation/openAddress');

function linkingFor(user: AuthUser | null) {
  // currentUser is all that reading a path asks of the service; getInitialURL would also need
  // watchAuthState, and no test here calls it.
  const auth = { currentUser: () => user } as Pick<AuthService, 'currentUser'> as AuthService;
  return pageLinking(auth);
}

const confirmed: AuthUser = { uid: 'u1', email: 'a@b.c', emailVerified: true };
const unconfirmed: AuthUser = { ...confirmed, emailVerified: false };
const home = { routes: [{ name: 'Home' }] };
/**
 * The params expected from "/post/users/u1/posts/p1": the author's id is given apart, though the
 * address holds it only inside the document's path.
 */
const post = { postPath: 'users/u1/posts/p1', authorId: 'u1' };

describe('the page stack of an address', () => {
  // The mock is shared, so calls from one case would otherwise add to the count of one checked in
  // the next.
  beforeEach(() => openAddress.mockClear());

  it('puts a page above the home page, so Back leads home', () => {
    expect(linkingFor(confirmed).getStateFromPath!('/post/users/u1/posts/p1', undefined)).toEqual({
      index: 1,
      routes: [{ name: 'Home' }, { name: 'PostDetail', params: post }],
    });
  });

  it('opens a day of the opinion map above the home page, and gives its address back', () => {
    const linking = linkingFor(confirmed);
    const state = linking.getStateFromPath!('/carte-des-avis/2027-01-04', undefined);
    expect(state).toEqual({
      index: 1,
      routes: [{ name: 'Home' }, { name: 'OpinionMap', params: { day: '2027-01-04' } }],
    });
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/carte-des-avis/2027-01-04');
  });

  it('opens a page of the shell as its tab', () => {
    expect(linkingFor(confirmed).getStateFromPath!('/recherche', undefined)).toEqual({
      routes: [{ name: 'Home', state: { routes: [{ name: 'Recherche' }] } }],
    });
  });

  it.each([
    ['nobody', null],
    ['an unconfirmed account', unconfirmed],
  ])('keeps the address while %s is signed in, and opens it with the shell', (_, user) => {
    // Neither user passes the emailVerified check, so the home page is returned and the address
    // kept.
    expect(linkingFor(user).getStateFromPath!('/post/users/u1/posts/p1', undefined)).toEqual(home);
    openWantedAddress();
    expect(openAddress).toHaveBeenCalledWith({ page: 'post', params: post });
    // Once only: a later shell (another account) opens nothing.
    openWantedAddress();
    expect(openAddress).toHaveBeenCalledTimes(1);
  });

  it('shows the legal notice to anybody, and the home page for an unknown address', () => {
    const linking = linkingFor(null);
    // toMatchObject leaves out the index, which is 1 here as for other pages above home.
    expect(linking.getStateFromPath!('/mentions-legales', undefined)).toMatchObject({
      routes: [{ name: 'Home' }, { name: 'LegalNotice' }],
    });
    expect(linking.getStateFromPath!('/nowhere', undefined)).toEqual(home);
  });

  // The first state has no inner pages and falls back to "/"; in the second, the inner index 2
  // picks "Notifications"; in the third, index 1 puts the profile in front of home.
  it.each([
    [{ routes: [{ name: 'Home', key: 'h' }], index: 0 }, '/'],
    [
      {
        index: 0,
        routes: [
          {
            name: 'Home',
            state: { index: 2, routes: [{ name: 'Fil' }, { name: 'Recherche' }, { name: 'Notifications' }] },
          },
        ],
      },
      '/notifications',
    ],
    [{ index: 1, routes: [{ name: 'Home' }, { name: 'Profile', params: { uid: 'u2' } }] }, '/profile/u2'],
  ])('writes the address of the page in front', (state, address) => {
    expect(linkingFor(confirmed).getPathFromState!(state, undefined)).toBe(address);
  });
});
