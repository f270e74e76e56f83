/*
 * Checks the profile header at two levels: the count and message helpers as plain functions, then
 * the drawn band with its badge, edit buttons and statistics alert. The profile shown belongs to
 * "bob"; who is looking is chosen by the id put in the holders, so passing "bob" there makes it
 * one's own profile.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { DocData } from '@/backend/seams';
import { config } from '@/config';
import { createHolders } from '@/providers/HoldersProvider';
import { User } from '@/models/User';
import {
  followerCount,
  followingCount,
  ProfileHeader,
  statisticsMessage,
} from '@/screens/profile/ProfileHeader';
import { docSnapshot } from '@/testing/fixtures';
import { renderWithProviders, settle } from '@/testing/renderWithProviders';

/**
 * The data is spread last, so a test can add to or replace the default id and pseudonym.
 */
const user = (data: DocData) => new User(docSnapshot('users/bob', { uid: 'bob', surname: 'bobby', ...data }));

// Also puts back the verified account list that some tests replace on the shared config.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the header counts', () => {
  // Columns: title, document data, expected followers, expected followed. Bob's own id is dropped
  // from the followers when present, so ['bob', 'a', 'b'] gives 2, while ['a'] stays 1.
  it.each([
    ['only the own id', { followers: ['bob'], following: [] }, 0, 0],
    ['two followers and one followed', { followers: ['bob', 'a', 'b'], following: ['a'] }, 2, 1],
    ['no lists at all', {}, 0, 0],
    ['an empty followers list', { followers: [], following: ['a', 'b'] }, 0, 2],
    ['followers without the own id', { followers: ['a'] }, 1, 0],
  ])('%s', (_, data, followers, following) => {
    expect(followerCount(user(data))).toBe(followers);
    expect(followingCount(user(data))).toBe(following);
  });

  // 99.9 must read 99 and not 100: the fraction is cut, never rounded up.
  it.each([
    [66.7, '66 %'],
    [99.9, '99 %'],
    [100, '100 %'],
    [75, '75 %'],
  ])('prints the percentage %d as "%s"', (likePercent, shown) => {
    // The message ends with a line break, so splitting it gives a fifth, empty element.
    const lines = statisticsMessage(3, likePercent).split('\n');
    expect(lines).toEqual([
      ' '.repeat(10),
      `${' '.repeat(10)}Nombre de personne abonné(s) : 3`,
      ' '.repeat(10),
      `${' '.repeat(10)}Ratio like(s) / dislike(s) : ${shown}`,
      '',
    ]);
  });
});

async function showHeader(data: DocData, { showTitle = false, meId = 'me' } = {}) {
  const holders = createHolders();
  // The viewer is set before drawing, because the header compares this uid with the profile's to
  // decide whether it can be edited.
  holders.me.set(new User(docSnapshot(`users/${meId}`, { uid: meId })));
  const onEdit = jest.fn();
  renderWithProviders(
    <ProfileHeader user={user(data)} onEdit={onEdit} showTitle={showTitle} likePercent={50} />,
    { holders },
  );
  // The icon font loads after the first drawing.
  await settle();
  return onEdit;
}

describe('ProfileHeader', () => {
  it('shows the badge for a verified account only', async () => {
    jest.replaceProperty(config, 'verifiedAccountIds', ['bob']);
    await showHeader({});
    expect(screen.getByLabelText('Compte certifié')).toBeOnTheScreen();
  });

  // The second case makes sure that viewing one's own profile does not bring up the badge by
  // itself.
  it.each([
    ['another user', 'me'],
    ['oneself', 'bob'],
  ])('shows no badge for an account not in the list, viewed by %s', async (_, meId) => {
    jest.replaceProperty(config, 'verifiedAccountIds', ['someone-else']);
    await showHeader({}, { meId });
    expect(screen.queryByLabelText('Compte certifié')).toBeNull();
  });

  it('leaves out the pseudonym while the first name is in the top bar', async () => {
    await showHeader({}, { showTitle: true });
    expect(screen.queryByText('@bobby')).toBeNull();
    expect(screen.getByText('Aucune description')).toBeOnTheScreen();
  });

  // Two calls for two presses: the pseudonym and the description each open the form.
  it('opens the form from the pseudonym and the description of one’s own profile only', async () => {
    const onEdit = await showHeader({ description: 'Salut' }, { meId: 'bob' });
    fireEvent.press(screen.getByRole('button', { name: '@bobby' }));
    fireEvent.press(screen.getByRole('button', { name: 'Salut' }));
    expect(onEdit).toHaveBeenCalledTimes(2);
  });

  // The texts are still drawn for other viewers, but not as buttons.
  it('offers no form on another user’s profile', async () => {
    await showHeader({ description: 'Salut' });
    expect(screen.queryByRole('button', { name: '@bobby' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Salut' })).toBeNull();
  });

  it('opens the statistics alert', async () => {
    // The own id plus one other, so a single follower is counted; the 50 % comes from the fixed
    // prop in showHeader.
    await showHeader({ followers: ['bob', 'a'] });
    fireEvent.press(screen.getByRole('button', { name: 'Statistiques' }));
    expect(screen.getByText('Statistiques de @bobby')).toBeOnTheScreen();
    expect(screen.getByText(/Ratio like\(s\) \/ dislike\(s\) : 50 %/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ça marche !' }));
    expect(screen.queryByText('Statistiques de @bobby')).toBeNull();
  });
});
