/*
 * Exercises the whole profile page against an in-memory backend: listeners, statistics, scrolling,
 * the side menu, editing and the picture upload. Before each test a fresh backend and holders are
 * built, with a signed-in user `me` and another user `bob`, and the tests render through
 * `showProfile` and then press and type as a user would. Results are read from the screen, from
 * the store through `stored`, or from the mocked link opener and image picker. Uploads are held
 * open by replacing `putFile` with a promise that the test settles itself, so the progress can be
 * seen midway.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Share } from 'react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { arrayUnion } from '@/backend/seams';
import { config } from '@/config';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import type { User } from '@/models/User';
import { ProfileView } from '@/screens/profile/ProfileView';
import { behindCuttableLink } from '@/testing/cuttableLink';
import { fakeImageSize } from '@/testing/fakeImageManipulator';
import { cancelledPick, pickedPhoto } from '@/testing/fakeImagePicker';
import { aPost, followAsMe, postRef, putUser, userDocument, userRef } from '@/testing/fixtures';
import {
  ariaProps,
  press,
  renderWithProviders,
  settle,
  typeInto,
  valueOf,
} from '@/testing/renderWithProviders';
import * as linkOpener from '@/util/linkOpener';
import { reportLink } from '@/util/links';

// Jest lifts these calls above the imports, so the page gets the mocks when it loads. That is also
// why the factory below uses `require`: an imported name would not be ready when it runs.
jest.mock('@/util/linkOpener');
jest.mock('expo-image-picker', () => require('@/testing/fakeImagePicker'));
/**
 * The same mocked modules as the imports, typed so that `mockResolvedValue` and its kin are
 * accepted.
 */
const opener = jest.mocked(linkOpener);
const picker = jest.mocked(ImagePicker);

/**
 * Shared by the tests below and assigned anew in `beforeEach`, so nothing stored by one test
 * reaches the next.
 */
let backend: MemoryBackend;
let holders: Holders;
let myId: string;
let me: User;
let bob: User;
let stopMe: () => void;

// The order matters: the users need the store, and `followAsMe` needs both the holders and the
// stored `me`. The final `settle` lets the pending work finish before a test renders.
beforeEach(async () => {
  const signedIn = await signedInMemoryBackend();
  backend = signedIn.backend;
  holders = createHolders();
  myId = signedIn.user.uid;
  me = await putUser(backend.store, myId, { name: 'Moi', surname: 'moi' });
  stopMe = followAsMe(holders.me, backend.store, myId);
  bob = await putUser(backend.store, 'bob', { name: 'Bob', surname: 'bobby' });
  // Forgets calls recorded so far, so that `not.toHaveBeenCalled` speaks of the current test. The
  // link answers are then set again because some tests make `canOpen` resolve to false.
  jest.clearAllMocks();
  opener.canOpen.mockResolvedValue(true);
  opener.openMailLink.mockResolvedValue();
  opener.openInAppBrowser.mockResolvedValue();
  await settle();
});
// Ends the `me` listener, and puts back the methods replaced by `spyOn`, such as `console.warn`
// and `putFile`.
afterEach(() => {
  stopMe();
  jest.restoreAllMocks();
});

/**
 * Reads the document from the in-memory store itself, so an expectation built on it proves that
 * the write arrived and not just that the screen changed.
 */
const stored = async (uid: string) => (await userDocument(backend.store, uid)).data;

/**
 * Not reset between tests, so ids run p1, p2, p3 through the whole file and posts within a test
 * cannot overwrite one another.
 */
let postCount = 0;

/** A post of today; without a dislikes list when none is given. */
function addPost(uid: string, likes: string[], dislikes?: string[]) {
  const id = `p${++postCount}`;
  // Drops the list that comes with the fixture; it is put back below only when the caller gave
  // one. An empty list is given and therefore stored, whereas undefined leaves the field out.
  const { dislikes: _, ...post } = aPost(uid, id, { likes, date: Date.now(), text: 'Mon avis' });
  return backend.store.set(postRef(backend.store, uid, id), dislikes ? { ...post, dislikes } : post);
}

/**
 * The closing line is the list's footer, which is rendered once the posts have arrived and
 * replaced the loading view. Waiting for it means later lookups can be synchronous.
 */
async function showProfile(user: User) {
  renderWithProviders(<ProfileView user={user} />, { backend, holders });
  await screen.findByText('Tu es arrivé à la fin du fil 👀');
}

const openMenu = () => press('Menu');
/**
 * Throws when the entry is missing, so tests for an absent entry use `queryByRole` instead.
 */
const menuEntry = (name: string | RegExp) => screen.getByRole('menuitem', { name });

describe('ProfileView listeners', () => {
  it('stops every listener it opened when it goes', async () => {
    await addPost('bob', [myId]);
    // Counted before rendering, so the listeners from `beforeEach` are part of the baseline.
    const before = backend.openListeners;
    const { unmount } = renderWithProviders(<ProfileView user={bob} />, { backend, holders });
    await screen.findByText('Mon avis');
    // Without this check the last expectation would also pass if the page had opened no listener
    // at all.
    expect(backend.openListeners).toBeGreaterThan(before);
    unmount();
    expect(backend.openListeners).toBe(before);
  });
});

describe('ProfileView statistics', () => {
  // Each post is a pair of likes and dislikes. In the first case the likes are 2 + 1 = 3 and the
  // dislikes 1 + 0 = 1, so 3 / 4 gives 75. With no vote the ratio reads 100, not 0, and the last
  // two cases check that a missing list or no post does not break the sum.
  it.each([
    [
      '3 likes and 1 dislike',
      '75',
      [
        [['a', 'b'], ['c']],
        [['d'], []],
      ],
    ],
    ['no like and 4 dislikes', '0', [[[], ['a', 'b', 'c', 'd']]]],
    ['no like nor dislike', '100', [[[], []]]],
    ['a post without its dislikes list', '100', [[['a']]]],
    ['no post', '100', []],
  ] as [string, string, string[][][]][])('with %s the ratio reads %s %%', async (_, shown, posts) => {
    // Posts are stored one after another before rendering, so the first view already counts them
    // all. `dislikes` has no default here: undefined must reach `addPost` to leave the field out.
    for (const [likes = [], dislikes] of posts) await addPost('bob', likes, dislikes);
    await showProfile(bob);
    press('Statistiques');
    expect(screen.getByText(new RegExp(`Ratio like\\(s\\) / dislike\\(s\\) : ${shown} %`))).toBeOnTheScreen();
  });

  it('reads 0 followers and 0 followed for a document without the lists', async () => {
    const ghost = await putUser(backend.store, 'ghost', { followers: null, following: null });
    await showProfile(ghost);
    expect(screen.getByText('Abonnés: 0')).toBeOnTheScreen();
    expect(screen.getByText('Abonnements: 0')).toBeOnTheScreen();
  });

  it('counts a new follower while the page is open, and lists the posts', async () => {
    await addPost('bob', []);
    await showProfile(bob);
    expect(screen.getByText('Mon avis')).toBeOnTheScreen();
    // The change comes through the live listener and sets state outside an event, hence `act`;
    // without it the new count might not be rendered when the next line looks.
    await act(() => backend.store.update(userRef(backend.store, 'bob'), { followers: arrayUnion('carl') }));
    expect(screen.getByText('Abonnés: 1')).toBeOnTheScreen();
  });

  it('puts the first name in the top bar once scrolled past the expanded bar, and takes it back', async () => {
    await showProfile(bob);
    // The list reads the content and layout sizes from a scroll event as well as the offset, so
    // the event carries the three of them.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('profile-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // The expanded bar is 200 high and the collapsed one 56, which makes the limit 144. The
    // comparison is strict: 145 shows the first name and 144 does not. The surname in the header
    // does the reverse.
    scrollTo(145);
    expect(screen.getByText('Bob')).toBeOnTheScreen();
    expect(screen.queryByText('@bobby')).toBeNull();
    scrollTo(144);
    expect(screen.queryByText('Bob')).toBeNull();
    expect(screen.getByText('@bobby')).toBeOnTheScreen();
  });
});

describe('ProfileView with a post no app could have written', () => {
  // Each case spoils one field of an otherwise normal post. A JavaScript date ends at 8.64e15
  // milliseconds, so 1e300 is a valid number that makes an invalid date.
  it.each([
    ['dated past what a date holds', { date: 1e300 }],
    ['with a text that is a number', { text: 5 }],
    ['with a comment dated past what a date holds', { comments: [{ uid: 'x', text: 'a', date: 1e300 }] }],
  ])('still shows the profile and its other posts when one is %s', async (_, fields) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await addPost('bob', []);
    // Written straight to the store, past the app's own write functions. `fields` is spread last
    // so that it replaces the fixture's values.
    await backend.store.set(postRef(backend.store, 'bob', 'bad'), {
      ...aPost('bob', 'bad', { date: Date.now() }),
      ...fields,
    });
    await showProfile(bob);
    expect(screen.getByText('Mon avis')).toBeOnTheScreen();
    // This is the text that must stay away: one unreadable post may not bring down the page.
    expect(screen.queryByText("Impossible de charger l'application")).toBeNull();
  });
});

describe('ProfileView side menu', () => {
  it('offers the own account entries on one’s own profile', async () => {
    await showProfile(me);
    // The pattern covers both states of the follow button, so the test does not depend on who
    // follows whom.
    expect(screen.queryByRole('button', { name: /^(Suivre|Ne plus suivre)$/ })).toBeNull();
    openMenu();
    expect(screen.getByText('Bonjour, moi !')).toBeOnTheScreen();
    expect(menuEntry('Changer mon mot de passe')).toBeOnTheScreen();
    expect(menuEntry('Se déconnecter')).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem', { name: /^Signaler/ })).toBeNull();
  });

  it('offers to follow and to report on another user’s profile', async () => {
    await showProfile(bob);
    expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();
    // Their big picture changes nothing.
    expect(screen.queryByRole('button', { name: 'Changer ma photo' })).toBeNull();
    openMenu();
    expect(screen.getByText('Compte de bobby !')).toBeOnTheScreen();
    expect(menuEntry('Signaler @bobby')).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem', { name: 'Se déconnecter' })).toBeNull();
    expect(screen.queryByRole('menuitem', { name: 'Changer mon mot de passe' })).toBeNull();
  });

  // The middle column holds functions, so the mock is looked up when the test runs rather than
  // when the table is built.
  it.each([
    ['Contact', () => opener.openMailLink, `mailto:${config.contactMail}`],
    ['Site web', () => opener.openInAppBrowser, config.websiteUrl],
    ['Demande de certification', () => opener.openInAppBrowser, config.certificationFormUrl],
  ])('"%s" opens its configured address', async (entry, openerOf, address) => {
    await showProfile(bob);
    openMenu();
    fireEvent.press(menuEntry(entry));
    await settle();
    expect(openerOf()).toHaveBeenCalledWith(address);
  });

  // The expected message ends with the store address although `me` has a uid, so this covers the
  // branch where `pageLink` gives no address.
  it('shares the store page through the share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await showProfile(me);
    openMenu();
    fireEvent.press(menuEntry('Partager'));
    await settle();
    expect(share).toHaveBeenCalledWith(
      {
        message: `Viens débattre avec moi sur l'application TARVO : ${config.storePageUrl}`,
        title: 'Viens débattre avec moi!',
      },
      expect.objectContaining({ subject: 'Viens débattre avec moi!' }),
    );
  });

  // Follows the whole path: entry, question, answer, mail. The link is built by the same
  // `reportLink` with the same values as in the menu, so the test checks what is passed on and not
  // the wording of the mail.
  it('reports the profile after "Oui", and closes the question once the mail is handed over', async () => {
    await showProfile(bob);
    openMenu();
    fireEvent.press(menuEntry('Signaler @bobby'));
    expect(screen.getByText('Signaler un profil')).toBeOnTheScreen();
    press('Oui');
    await settle();
    expect(opener.openMailLink).toHaveBeenCalledWith(reportLink('profile', { surname: 'bobby', uid: 'bob' }));
    expect(screen.queryByText('Signaler un profil')).toBeNull();
  });

  it('says the report was recorded, with the address to write to, when no mail application takes it', async () => {
    // From here no application accepts a mail link. The report must still be acknowledged, and
    // `openMailLink` must not be tried.
    opener.canOpen.mockResolvedValue(false);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(bob);
    openMenu();
    fireEvent.press(menuEntry('Signaler @bobby'));
    press('Oui');
    await settle();
    expect(opener.openMailLink).not.toHaveBeenCalled();
    expect(screen.queryByText('Signaler un profil')).toBeNull();
    expect(screen.getByText('Signalement enregistré')).toBeOnTheScreen();
    // The first pattern finds the message by its opening words; the second checks that the address
    // comes before the uid. Its `s` flag lets `.*` run across line breaks.
    expect(
      screen.getByText(/^Merci ! L'équipe de modération a bien reçu votre signalement/),
    ).toHaveTextContent(new RegExp(`écrire vous-même à ${config.moderationMail}.*uid : bob`, 's'));
  });

  it('tells in French that the contact mail could not open when no mail application answers', async () => {
    opener.canOpen.mockResolvedValue(false);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(bob);
    openMenu();
    fireEvent.press(menuEntry('Contact'));
    await settle();
    expect(opener.openMailLink).not.toHaveBeenCalled();
    expect(
      await screen.findByText("Désolé, quelque chose s'est mal passé... Vous pouvez réesayer."),
    ).toBeOnTheScreen();
  });

  it('shows what is new in the version', async () => {
    await showProfile(me);
    openMenu();
    fireEvent.press(menuEntry('Version 1.3.5'));
    expect(screen.getByText('Nouveautées 1.3.6 - 21/04/22')).toBeOnTheScreen();
  });

  // The expected value follows `asks` in the menu's entries. The sign-out and report questions are
  // left unanswered here, so the menu is still beneath them, while the legal page closes it first.
  it.each([
    ['own', 'Version 1.3.5', true],
    ['own', 'Se déconnecter', true],
    ["another's", 'Signaler @bobby', true],
    ['own', 'Utilisation des données', false],
  ])('on an %s profile, "%s" keeps the menu open: %s', async (whose, entry, stays) => {
    await showProfile(whose === 'own' ? me : bob);
    openMenu();
    fireEvent.press(menuEntry(entry));
    await settle();
    // The query gives null once the menu is gone, which turns presence into the boolean of the
    // table.
    expect(screen.queryByRole('menuitem', { name: entry }) !== null).toBe(stays);
  });

  // The second column says whether a current user remains: "Non" changes nothing, and "Oui" leaves
  // `currentUser()` null.
  it.each([
    ['Non', true],
    ['Oui', false],
  ])('answering "%s" to the sign-out question leaves the account signed in: %s', async (answer, stays) => {
    await showProfile(me);
    openMenu();
    fireEvent.press(menuEntry('Se déconnecter'));
    expect(screen.getByText('Voulez-vous vous déconnecter ?')).toBeOnTheScreen();
    press(answer);
    await settle();
    expect(backend.auth.currentUser() !== null).toBe(stays);
  });
});

describe('ProfileView editing', () => {
  // The surname in the profile header is the button that opens the form.
  const openForm = () => press('@moi');

  // Empty and blank fields count as not filled in, so the stored name stays `Moi`. In the second
  // case the description is saved while the empty first name is left aside.
  it.each([
    ['both fields', 'Jo', 'Salut !', { name: 'Jo', description: 'Salut !' }],
    ['only the description', '', 'Salut !', { name: 'Moi', description: 'Salut !' }],
    ['nothing', '', '', { name: 'Moi' }],
    ['blanks only', '   ', ' ', { name: 'Moi' }],
  ])('"Valider" with %s changes only what was filled in', async (_, name, description, expected) => {
    await showProfile(me);
    openForm();
    typeInto('Prénom', name);
    typeInto('Description', description);
    press('Valider');
    await settle();
    const data = await stored(myId);
    // The description is added to the compared object only when it is stored. The cases that
    // expect just a name thus also prove that no empty description was written.
    expect({
      name: data?.name,
      ...(data?.description === undefined ? {} : { description: data.description }),
    }).toEqual(expected);
    expect(screen.queryByText('Changer mes données :')).toBeNull();
  });

  // The limits cut while typing: the 12 letters of `Maximilienne` become the 10 of `Maximilien`,
  // and 61 characters become 60. Cancelling stores nothing, yet the text survives because the page
  // and not the form keeps it.
  it('refuses characters beyond the limits and shows the typed texts again when reopened', async () => {
    await showProfile(me);
    openForm();
    typeInto('Prénom', 'Maximilienne');
    typeInto('Description', 'x'.repeat(61));
    expect(valueOf('Prénom')).toBe('Maximilien');
    expect(valueOf('Description')).toHaveLength(60);
    press('Annuler');
    expect((await stored(myId))?.name).toBe('Moi');
    openForm();
    expect(valueOf('Prénom')).toBe('Maximilien');
  });

  it('tells the user in French when the profile could not be saved', async () => {
    // The spy is set after `beforeEach` has stored the users and fails a single call, which is the
    // save made by "Valider".
    jest.spyOn(backend.store, 'update').mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(me);
    openForm();
    typeInto('Prénom', 'Jo');
    press('Valider');
    expect(await screen.findByText('Profil non modifié')).toBeOnTheScreen();
  });
});

describe('ProfileView picture', () => {
  // Serves as the picked file in the tests below, and one of them compares the stored `imageUrl`
  // with it.
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  it('uploads the picked photo with its progress, and the profile follows', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(pickedPhoto(png, { width: 1, height: 1 }));
    const { files } = backend;
    // Bound before the spy replaces the method. Calling `files.putFile` inside the replacement
    // would call the replacement again.
    const putFile = files.putFile.bind(files);
    // Does nothing until an upload starts; the mock then replaces it with the function that lets
    // the real upload run.
    let finish = () => {};
    jest.spyOn(files, 'putFile').mockImplementation((path, file, options) => {
      // Reports half of the upload and then waits, so the page stays at 0.5 × 100 = 50 % until
      // `finish` is called.
      options?.onProgress?.(0.5);
      return new Promise((resolve) => {
        finish = () => resolve(putFile(path, file, options));
      });
    });
    await showProfile(me);
    press('Changer ma photo');
    expect(screen.getByText('Modfier la photo de profil')).toBeOnTheScreen();
    press('Choisir dans la galerie');
    expect(screen.queryByText('Modfier la photo de profil')).toBeNull();
    expect(await screen.findByText('Envoi de la photo… 50 %')).toBeOnTheScreen();
    expect(ariaProps(screen.getByRole('progressbar', { name: 'Envoi de la photo' }))).toEqual({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 50,
    });

    // Lets the real `putFile` run and the page take in the result, so the progress must be gone by
    // the next line.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();
    expect(files.putFile).toHaveBeenCalledWith(`users/${myId}`, expect.anything(), expect.anything());
    expect((await stored(myId))?.imageUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('keeps a photo changed offline, shows it at once, and its progress when it is sent on the return', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(pickedPhoto(png, { width: 1, height: 1 }));
    // The page uses the layered backend, while `backend` remains the server behind it and is the
    // one read and spied on.
    const { backend: layered, link } = await behindCuttableLink(backend);
    // Disposed even on a failure: its retries would keep the run from ending.
    try {
      link.down = true;
      // A write that finds the server unreachable tells the app it is offline.
      await act(() => layered.store.update(userRef(layered.store, myId), { name: 'Moi' }));
      renderWithProviders(<ProfileView user={me} />, { backend: layered, holders });
      await screen.findByText('Tu es arrivé à la fin du fil 👀');
      press('Changer ma photo');
      press('Choisir dans la galerie');
      await settle();
      // Finds the picture by a prop of the image inside the labelled button, and reads the source
      // it was given.
      const shownPicture = () =>
        within(screen.getByLabelText('Changer ma photo')).UNSAFE_getByProps({ cachePolicy: 'memory-disk' })
          .props.source;
      await waitFor(() => expect(shownPicture()).toEqual({ uri: png }));
      // The new picture is shown while nothing is being sent, so no progress may appear yet.
      expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();

      const { files } = backend;
      const putFile = files.putFile.bind(files);
      let finish = () => {};
      // Replaces one call: the first upload after the link returns is held at half, and a later
      // one would reach the real method.
      jest.spyOn(files, 'putFile').mockImplementationOnce((path, file, options) => {
        options?.onProgress?.(0.5);
        return new Promise((resolve) => {
          finish = () => resolve(putFile(path, file, options));
        });
      });
      link.down = false;
      // Sending resumes on a retry rather than at once, so this wait is given up to five seconds.
      expect(await screen.findByText('Envoi de la photo… 50 %', {}, { timeout: 5000 })).toBeOnTheScreen();
      await act(async () => finish());
      await waitFor(async () => expect((await stored(myId))?.imageUrl).toBe(png), { timeout: 5000 });
      expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();
    } finally {
      await layered.dispose();
    }
  });

  // The longer side sets the scale: 500 / 1600 = 0.3125, and 1200 × 0.3125 = 375, so the
  // proportions are kept.
  it('uploads a large photo scaled down to 500 × 500 at most', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(pickedPhoto(png, { width: 1600, height: 1200 }));
    const put = jest.spyOn(backend.files, 'putFile');
    await showProfile(me);
    press('Changer ma photo');
    press('Choisir dans la galerie');
    await settle();
    // Takes the second argument of the first call, the file that was handed over for upload.
    const [[, file]] = put.mock.calls as [[string, { uri: string }]];
    expect(fakeImageSize(file.uri)).toEqual({ width: 500, height: 375 });
  });

  // A cancelled pick is not an error, so there is neither an upload nor a message.
  it('does nothing when the pick is cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(cancelledPick);
    const put = jest.spyOn(backend.files, 'putFile');
    await showProfile(me);
    press('Changer ma photo');
    press('Choisir dans la galerie');
    await settle();
    expect(put).not.toHaveBeenCalled();
    expect(screen.queryByText('Photo non modifiée')).toBeNull();
  });

  it('tells the user in French when the upload fails', async () => {
    // Goes through the camera, unlike the gallery tests above, so the second button of the sheet
    // is covered as well.
    picker.launchCameraAsync.mockResolvedValue(pickedPhoto(png, { width: 1, height: 1 }));
    jest.spyOn(backend.files, 'putFile').mockRejectedValue(new Error('refused'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(me);
    press('Changer ma photo');
    press('Prendre une photo');
    expect(await screen.findByText('Photo non modifiée')).toBeOnTheScreen();
    expect((await stored(myId))?.imageUrl).toBe('');
  });

  it('explains a refused camera access', async () => {
    // Refused for one request, so the refusal does not carry over. The camera must not be launched
    // after it.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await showProfile(me);
    press('Changer ma photo');
    press('Prendre une photo');
    expect(await screen.findByText("Pas d'accès à l'appareil photo")).toBeOnTheScreen();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
