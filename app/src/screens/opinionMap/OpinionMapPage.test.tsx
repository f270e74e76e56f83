/*
 * Drives the opinion map page from the outside: a test writes a day's document into the in-memory
 * store, opens the page through navigation, then reads texts, roles and labels off the screen. The
 * store and the signed-in holders are made afresh before each test, so nothing written in one
 * reaches the next. A map is normally stored before the page opens; the test about placing the
 * reader also writes over it while the page is mounted, to prove that the page follows the store.
 * Two tests go in by another door: one renders the avis tiles alone, the other starts from the
 * feed.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { parisDay, safetyCollection, type DocData } from '@/backend/seams';
import type { Holders } from '@/providers/HoldersProvider';
import { FeedPage } from '@/screens/feed/FeedPage';
import { AvisTile, hiddenText } from '@/screens/opinionMap/AvisTile';
import { SafetyProvider } from '@/state/safety/SafetyProvider';
import { putPost, putUser } from '@/testing/fixtures';
import { press, pressTab, renderWithProviders, settle, signedInAsMe } from '@/testing/renderWithProviders';

let backend: MemoryBackend;
let holders: Holders;

/**
 * The page works out its own day from the real clock in the same way, so the maps stored under
 * this key are the ones it opens on.
 */
const today = parisDay(Date.now());
/**
 * The day is read as midnight UTC, moved back by 86,400,000 ms and cut to its first ten
 * characters. UTC has no clock changes, so this lands on the previous calendar day, even across a
 * month's end.
 */
const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
/**
 * These paths must match the author and post ids given to putPost before each test, or the tiles
 * would find no post.
 */
const shared = 'users/ann/posts/shared';
const left = 'users/ann/posts/left';
const right = 'users/bob/posts/right';

/** Two groups of three; "me" is in B. */
const twoGroups: DocData = {
  day: today,
  theme: 'Trains de nuit',
  subject: 'Faut-il relancer les trains de nuit ?',
  closed: false,
  reason: '',
  groups: [
    { id: 'A', members: ['ann', 'cat', 'dan'], representative: [left] },
    { id: 'B', members: ['bob', 'eve', 'me'], representative: [right] },
  ],
  consensus: [shared],
  divisive: [left, right],
  projection: {
    ann: [-1, 0.1],
    cat: [-0.9, 0],
    dan: [-1.1, -0.1],
    bob: [1, 0],
    eve: [0.9, 0.1],
    me: [1.1, -0.1],
  },
};

/**
 * The day string is the document's id, so each day has one map and a second write for the same day
 * replaces the first.
 */
const mapRef = (day: string) => backend.store.document(backend.store.collection('opinionmaps'), day);
/**
 * Wrapped in act because the write can reach the listeners of a page already on screen and change
 * its state.
 */
const putMap = (day: string, data: DocData) => act(() => backend.store.set(mapRef(day), data));

// Only ann and bob get an account and posts, as they write the avis shown. A tile needs both its
// post and its author before it leaves its placeholder. The other members exist only as ids in the
// map, which is enough for a dot and a head count.
beforeEach(async () => {
  ({ backend, holders } = await signedInAsMe({ surname: 'moi' }));
  await putUser(backend.store, 'ann', { surname: 'annie' });
  await putUser(backend.store, 'bob', { surname: 'bobby' });
  await putPost(backend.store, 'ann', 'shared', { text: 'Un avis que tous approuvent' });
  await putPost(backend.store, 'ann', 'left', { text: "L'avis du camp A" });
  await putPost(backend.store, 'bob', 'right', { text: "L'avis du camp B" });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts from a plain home screen and navigates, so there is a page to go back to. Without params
 * the page falls back to today. The title appears whatever the map's state, so settle then gives
 * the map and its tiles time to arrive.
 */
async function openPage(params: { day?: string } = {}) {
  const view = renderWithProviders(<Text>Accueil</Text>, { backend, holders });
  act(() => view.navigation.navigate('OpinionMap', params));
  await screen.findByText('Carte des avis');
  await settle();
  return view;
}

/**
 * getByRole throws on zero matches and on several, so reading the drawing also checks that the
 * page exposes exactly one image.
 */
const drawing = () => screen.getByRole('image');

describe('OpinionMapPage', () => {
  it('draws the groups, the reader in words, and the avis under their headings as post tiles', async () => {
    await putMap(today, twoGroups);
    await openPage();
    expect(screen.getByText('Trains de nuit')).toBeOnTheScreen();
    expect(screen.getByText('Faut-il relancer les trains de nuit ?')).toBeOnTheScreen();
    // The 6 comes from the points in the projection and the 2 from the list of groups; the sizes
    // come from each group's members. A map whose projection and groups disagree would show it
    // here.
    expect(drawing().props.accessibilityLabel).toBe(
      'Carte de 6 membres en 2 groupes : Groupe A : 3 membres, Groupe B : 3 membres. ' +
        'Ton point est dans le Groupe B.',
    );
    expect(screen.getByText('Groupe A : 3 membres')).toBeOnTheScreen();
    expect(screen.getByText(/^Tu es dans le Groupe B \(3 membres\)/)).toBeOnTheScreen();
    // The shared avis once under "Ce qui rassemble"; the camps' avis under "Ce qui divise" and their group.
    expect(await screen.findByText('Un avis que tous approuvent')).toBeOnTheScreen();
    // The avis of camp A is listed in both divisive and group A's representative, hence two tiles.
    // The shared one is only in consensus, and the single-match query above would fail if it were
    // drawn twice.
    expect(screen.getAllByText("L'avis du camp A")).toHaveLength(2);
    // Compares the whole ordered list, so a missing, extra or moved heading fails. Each header
    // must hold one plain string as its child for this to match.
    const headings = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headings).toEqual([
      'Carte des avis',
      'Trains de nuit',
      'Ce qui rassemble',
      'Ce qui divise',
      'Les avis du Groupe A',
      'Les avis du Groupe B',
    ]);
    // The tiles are the app's own: they react like everywhere else.
    expect(screen.getAllByRole('button', { name: 'Commentaires' }).length).toBeGreaterThan(0);
  });

  // "me" is missing from both the groups and the projection of the first map, so neither the
  // sentence nor the ring can place the reader.
  it('asks a reader not yet placed to vote, and marks them once a new map places them', async () => {
    const withoutMe = {
      ...twoGroups,
      groups: [
        { id: 'A', members: ['ann', 'cat', 'dan'], representative: [] },
        { id: 'B', members: ['bob', 'eve'], representative: [] },
      ],
      projection: { ann: [-1, 0], cat: [-1, 1], dan: [-1, -1], bob: [1, 0], eve: [1, 1] },
    };
    await putMap(today, withoutMe);
    await openPage();
    expect(screen.getByText('Donne ton avis sur 7 avis pour voir ton groupe')).toBeOnTheScreen();
    expect(screen.queryByText('Toi')).toBeNull();

    // Same document, overwritten while the page stays open: no navigation happens, so only the
    // live listener can bring the change.
    await putMap(today, twoGroups);
    await settle();
    expect(screen.getByText(/^Tu es dans le Groupe B/)).toBeOnTheScreen();
    expect(screen.getByText('Toi')).toBeOnTheScreen();
    expect(screen.queryByText('Donne ton avis sur 7 avis pour voir ton groupe')).toBeNull();
  });

  // The first three rows empty the groups and set a reason, which selects the text. The last
  // stores nothing, so the page takes its "missing" branch instead. The numbers in the patterns
  // pin the thresholds that the texts are built from.
  it.each<[string, DocData | undefined, RegExp]>([
    ['no theme that day', { ...twoGroups, groups: [], projection: {}, reason: 'theme' }, /Pas de thème/],
    [
      'too few members',
      { ...twoGroups, groups: [], projection: {}, reason: 'members' },
      /dès que 4 membres ont donné leur avis sur au moins 7 avis chacun/,
    ],
    [
      'too few avis voted on',
      { ...twoGroups, groups: [], projection: {}, reason: 'avis' },
      /dès que 2 avis ont reçu au moins 3 votes chacun/,
    ],
    ['no map stored yet', undefined, /pas encore calculée/],
  ])('says why there is no map: %s', async (_, data, text) => {
    if (data) await putMap(today, data);
    await openPage();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
  });

  // Each field is broken differently. Group A counts 1 member because the number 3 is dropped and
  // the second "A" is not merged in. The bare string "B" makes no group, and "all" is no list, so
  // consensus reads as empty. The shared avis still shows through group A's representative, and
  // the null in divisive does not take its valid neighbour with it.
  it('keeps fields of the wrong kind to placeholders rather than failing', async () => {
    await putMap(today, {
      theme: 12,
      groups: [
        { id: 'A', members: ['ann', 3], representative: ['not a post', shared] },
        { id: 'A', members: ['bob'] },
        'B',
        { id: '<script>', members: ['eve'] },
      ],
      consensus: 'all',
      divisive: [null, right],
      projection: { ann: [0, 'x'], me: [Number.MAX_VALUE, 1], bob: [1] },
    });
    await openPage();
    expect(screen.getByText('Thème inconnu')).toBeOnTheScreen();
    expect(screen.getByText('Groupe A : 1 membre')).toBeOnTheScreen();
    expect(screen.queryByText(/Groupe B/)).toBeNull();
    expect(
      screen.getByText("Aucun avis n'est approuvé par tous les groupes pour l'instant."),
    ).toBeOnTheScreen();
    expect(await screen.findByText("L'avis du camp B")).toBeOnTheScreen();
    expect(screen.getByText('Un avis que tous approuvent')).toBeOnTheScreen();
  });

  // The two days differ in theme, so the theme on screen tells which document is being read. Going
  // back to today checks that the choice can be undone.
  it('shows a past day chosen in the list, by its own document', async () => {
    await putMap(today, twoGroups);
    await putMap(yesterday, {
      ...twoGroups,
      theme: 'Le vélo en ville',
      closed: true,
      groups: [],
      reason: 'members',
    });
    await openPage();
    pressTab('Hier');
    await settle();
    expect(screen.getByText('Le vélo en ville')).toBeOnTheScreen();
    expect(screen.getByText('Journée terminée : voici la carte finale.')).toBeOnTheScreen();
    expect(screen.getByText(/Pas encore assez de participants/)).toBeOnTheScreen();
    pressTab("Aujourd'hui");
    await settle();
    expect(screen.getByText('Trains de nuit')).toBeOnTheScreen();
  });

  it('leaves out an avis of somebody the reader muted, as the feeds do', async () => {
    // Stored before rendering, so no act is needed: nothing is mounted yet to hear the write.
    await backend.store.set(backend.store.document(backend.store.collection(safetyCollection), 'me'), {
      muted: ['bob'],
    });
    renderWithProviders(
      <SafetyProvider>
        <AvisTile path={right} />
        <AvisTile path={shared} />
      </SafetyProvider>,
      { backend, holders },
    );
    // Both tiles are awaited before the absence is checked; otherwise bob's text could be missing
    // merely because it had not loaded.
    expect(await screen.findByText('Un avis que tous approuvent')).toBeOnTheScreen();
    expect(await screen.findByText(hiddenText)).toBeOnTheScreen();
    expect(screen.queryByText("L'avis du camp B")).toBeNull();
  });

  // The asked day is added to the list under its date, and its tab must be the selected one.
  it('opens a day further back than the list by its address, and lists it', async () => {
    await putMap('2026-11-03', { ...twoGroups, theme: 'Les jardins partagés', closed: true });
    await openPage({ day: '2026-11-03' });
    expect(screen.getByText('Les jardins partagés')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '3 nov. 2026', selected: true })).toBeOnTheScreen();
    expect(screen.getByText(/^Tu es dans le Groupe B/)).toBeOnTheScreen();
  });

  it('stops the listeners it opened when it is left', async () => {
    await putMap(today, twoGroups);
    // Counted before the page is rendered, so listeners that the signed-in holders already keep
    // open are not blamed on the page. Waiting for an avis below makes sure the tiles have opened
    // theirs too.
    const before = backend.openListeners;
    const view = await openPage();
    await screen.findByText('Un avis que tous approuvent');
    expect(backend.openListeners).toBeGreaterThan(before);
    act(() => view.navigation.goBack());
    await settle();
    expect(backend.openListeners).toBe(before);
  });

  // The feed is the starting page here, so going back must both remove the map and bring the
  // banner's button back.
  it("opens from the feed's theme banner, and goes back to it", async () => {
    await putMap(today, twoGroups);
    renderWithProviders(<FeedPage />, { backend, holders });
    press('Carte des avis');
    expect(await screen.findByText(/^Tu es dans le Groupe B/)).toBeOnTheScreen();
    press('Retour');
    await settle();
    expect(screen.queryByText(/^Tu es dans le Groupe B/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Carte des avis' })).toBeOnTheScreen();
  });
});
