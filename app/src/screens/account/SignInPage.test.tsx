/*
 * Drives the signed-out home page as a user would, against an in-memory backend, and checks both
 * what is shown and what the backend holds afterwards. It covers the checks made on the fields,
 * the switch between the two forms, account creation, sign-in and the pages opened from the form.
 * A successful attempt changes the signed-in account, which makes the gate replace the form with
 * the verification page or the shell. Refused attempts must leave nobody signed in. Cases that
 * need an existing account prepare it in a shared memory world before the form is drawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { BackendError } from '@/backend/seams';
import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { putUser, storedCheckUser, userDocument } from '@/testing/fixtures';
import { noteRemovedAccount, removedAccountText } from '@/screens/account/removedAccountNote';
import { ariaProps, press, pressTab, renderSignIn, typeInto, valueOf } from '@/testing/renderWithProviders';

jest.mock('@/screens/AppShell', () => require('@/testing/fakeShell'));
jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility'));

const email = 'lea@example.com';
const password = 'secret1';

// Device storage outlives a single test, so a note or a remembered account left by one case could
// change the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Undoes every jest.spyOn, both the silenced console and the backend methods that single cases
// make fail.
afterEach(() => jest.restoreAllMocks());

type FieldLabel = 'Prénom' | 'Pseudo' | 'Adresse mail' | 'Mot de passe';

/** Someone else's account, holding the pseudonym. */
function addUserDocument(backend: MemoryBackend, uid: string, surname: string) {
  // The pseudonym is stored in the surname field, and the first name in name.
  return putUser(backend.store, uid, { name: 'Max', surname });
}

describe('the field checks', () => {
  type Form = 'sign-in' | 'account-creation';
  // The rows fix the order of the checks: address, password, first name, pseudonym, then whether
  // the pseudonym is taken. An empty account-creation form lacks all four values but reports only
  // the address, and a form with a pseudonym but no first name reports the first name.
  it.each<[Form, Partial<Record<FieldLabel, string>>, string]>([
    ['sign-in', {}, 'Aucune adresse-mail'],
    ['account-creation', {}, 'Aucune adresse-mail'],
    ['sign-in', { 'Adresse mail': email }, 'Aucun mot de passe'],
    ['account-creation', { 'Adresse mail': email }, 'Aucun mot de passe'],
    ['account-creation', { 'Adresse mail': email, 'Mot de passe': password }, 'Aucun prénom'],
    ['account-creation', { 'Adresse mail': email, 'Mot de passe': password, Pseudo: 'lea' }, 'Aucun prénom'],
    ['account-creation', { 'Adresse mail': email, 'Mot de passe': password, Prénom: 'Léa' }, 'Aucun pseudo'],
    [
      'account-creation',
      { 'Adresse mail': email, 'Mot de passe': password, Prénom: 'Léa', Pseudo: 'Pris' },
      "Nom d'utilisateur déjà pris !",
    ],
  ])('the %s form with %j says "%s" and changes nothing', async (form, typed, message) => {
    const { backend } = await renderSignIn();
    // The holder of "Pris" exists in every row, but only the last row types that pseudonym.
    await addUserDocument(backend, 'max', 'Pris');
    if (form === 'account-creation') pressTab('Créer un compte');
    for (const [label, text] of Object.entries(typed)) typeInto(label, text);

    // The tab and the submit button share the label "Créer un compte", so the tab was pressed
    // through pressTab and the button goes through press.
    press(form === 'sign-in' ? 'Se connecter' : 'Créer un compte');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Erreur')).toBeOnTheScreen();
    press('Ok');
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    // One check speaks at a time, and what was typed stays.
    expect(screen.queryByText('Erreur')).toBeNull();
    for (const [label, text] of Object.entries(typed)) expect(valueOf(label)).toBe(text);
    // A refused form must stop before the backend: nobody is signed in and no mail has been sent.
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.world.mailbox).toHaveLength(0);
  });
});

describe('the fields', () => {
  it('filter the pseudonym and the e-mail address as they are typed or pasted', async () => {
    await renderSignIn();
    pressTab('Créer un compte');
    // The "@", the space, the dot and the accented letter all go, which leaves "john".
    typeInto('Pseudo', 'jo@ hn.é');
    typeInto('Adresse mail', 'lea @example.com');
    // The first name keeps its hyphen and capitals but is cut at 15 characters: "Marie-Christelle"
    // alone has 16, so its last "e" is lost.
    typeInto('Prénom', 'Marie-Christelle!');
    expect(valueOf('Pseudo')).toBe('john');
    expect(valueOf('Adresse mail')).toBe('lea@example.com');
    expect(valueOf('Prénom')).toBe('Marie-Christell');
  });

  it('filter a pasted pseudonym before its length is limited', async () => {
    await renderSignIn();
    pressTab('Créer un compte');
    // A field with its own length limit would cut the paste to 15 characters before the filter ran.
    expect(screen.getByLabelText('Pseudo').props.maxLength).toBeUndefined();
    const user = userEvent.setup();
    // The paste holds 17 letters and 16 spaces. Filtering first leaves 17 letters, cut to the 15
    // from a to o; cutting first would keep "a b c d e f g h" and end with just eight letters.
    await user.paste(screen.getByLabelText('Pseudo'), 'a b c d e f g h i j k l m n o p q');
    expect(valueOf('Pseudo')).toBe('abcdefghijklmno');
  });

  it('are shared by both forms', async () => {
    await renderSignIn();
    typeInto('Adresse mail', email);
    pressTab('Créer un compte');
    expect(valueOf('Adresse mail')).toBe(email);
  });
});

describe('the switch', () => {
  // Either label moves the switch. Pressing "Connexion" while the sign-in form is shown also leads
  // to account creation, so the tabs act as one toggle.
  it.each(['Connexion', 'Créer un compte'])(
    '"%s" slides from the sign-in form to the other one',
    async (label) => {
      await renderSignIn();
      pressTab(label);
      expect(screen.getByLabelText('Prénom')).toBeOnTheScreen();
      expect(ariaProps(screen.getByRole('tab', { name: 'Créer un compte' }))).toEqual({
        'aria-selected': true,
      });
      expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    },
  );

  // The same tab is pressed twice: the second press goes back, though its own form is the one
  // shown.
  it('slides back to the sign-in form from the account-creation form', async () => {
    await renderSignIn();
    pressTab('Créer un compte');
    pressTab('Créer un compte');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Prénom')).toBeNull();
  });
});

describe('account creation', () => {
  // Fills in and submits the whole form, then waits for the verification page. Max already holds
  // "Lea_B", so a caller passing "lea_b" also shows that the check for taken pseudonyms respects
  // letter case.
  async function createAccount(pseudo: string) {
    const rendered = await renderSignIn();
    await addUserDocument(rendered.backend, 'max', 'Lea_B');
    pressTab('Créer un compte');
    typeInto('Prénom', 'Léa');
    typeInto('Pseudo', pseudo);
    typeInto('Adresse mail', email);
    typeInto('Mot de passe', password);
    press('Créer un compte');
    expect(await screen.findByText('BONNE NOUVELLE')).toBeOnTheScreen();
    return rendered;
  }

  it('writes the user document, remembers the account and shows the verification page', async () => {
    const { backend } = await createAccount('lea_b');
    const uid = backend.auth.currentUser()?.uid ?? '';

    const document = await userDocument(backend.store, uid);
    // Comparing the keys as an array pins their order as well, which the object comparison below
    // ignores.
    expect(Object.keys(document.data ?? {})).toEqual([
      'name',
      'surname',
      'imageUrl',
      'followers',
      'following',
      'uid',
    ]);
    // A new account is listed among its own followers, while its following list starts empty.
    expect(document.data).toEqual({
      name: 'Léa',
      surname: 'lea_b',
      imageUrl: '',
      followers: [uid],
      following: [],
      uid,
    });
    // Storing the remembered account may finish after the verification page appears, so the read
    // is repeated until the uid is there.
    await waitFor(async () => expect(await storedCheckUser()).toBe(uid));
    expect(backend.push.isSubscribed(uid)).toBe(true);
    expect(screen.getByText(email)).toBeOnTheScreen();
  });

  it('accepts a pseudonym that differs from a taken one only in letter case', async () => {
    const { backend } = await createAccount('lea_b');
    expect(backend.auth.currentUser()?.email).toBe(email);
  });

  // Both rows pass the form's own checks, since no field is empty, and are refused by the service.
  // Such a refusal appears as an alert under the form, not in the "Erreur" dialog that the field
  // checks open.
  it.each([
    ['a password too short', 'lea@example.com', '123', 'Le mot de passe doit faire au moins 6 caractères.'],
    ['a malformed address', 'lea.example.com', password, "Cette adresse e-mail n'est pas valide."],
  ])('says under the form why the service refuses %s', async (_case, address, typed, message) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend } = await renderSignIn();
    pressTab('Créer un compte');
    typeInto('Prénom', 'Léa');
    typeInto('Pseudo', 'lea');
    typeInto('Adresse mail', address);
    typeInto('Mot de passe', typed);
    press('Créer un compte');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText('Erreur')).toBeNull();
    expect(screen.getByLabelText('Prénom')).toBeOnTheScreen();
    expect(backend.auth.currentUser()).toBeNull();
    expect(warn).toHaveBeenCalledWith('The account could not be created', expect.anything());
  });

  it('keeps no account when the pseudonym was taken meanwhile, and says it is taken', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend } = await renderSignIn();
    // Another sign-up took it between the check and the profile's write, which the store refuses.
    jest.spyOn(backend.store, 'set').mockRejectedValueOnce(new BackendError('store/already-exists'));
    pressTab('Créer un compte');
    typeInto('Prénom', 'Léa');
    typeInto('Pseudo', 'lea');
    typeInto('Adresse mail', email);
    typeInto('Mot de passe', password);
    press('Créer un compte');
    expect(await screen.findByText("Nom d'utilisateur déjà pris !")).toBeOnTheScreen();
    // The account had been created before its profile was refused, so it has to be removed again
    // and nobody may stay signed in.
    expect(backend.auth.currentUser()).toBeNull();
    // The account is gone: an unknown address answers as a wrong password, and the address is free again.
    await expect(backend.auth.signInWithPassword(email, password)).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    // The wrong-password answer alone would also fit an account left behind with another password.
    // Creating the account again shows that the address is really free.
    await expect(backend.auth.createUserWithPassword(email, password)).resolves.toBeDefined();
  });
});

describe('sign-in', () => {
  // Creates the account in a shared world, then draws the form on a separate connection to that
  // world, which starts signed out. It only fills in the fields: each case submits the form
  // itself.
  async function signInAs(emailVerified: boolean, typedPassword = password) {
    const world = createMemoryWorld();
    const { user } = await signedInMemoryBackend({ world, email, password, emailVerified });
    const rendered = await renderSignIn(world.connect());
    typeInto('Adresse mail', email);
    typeInto('Mot de passe', typedPassword);
    return { ...rendered, user };
  }

  it('leads a confirmed account to the main shell', async () => {
    const { user } = await signInAs(true);
    press('Se connecter');
    // The uid in the text shows that the gate handed the shell the account that signed in.
    expect(await screen.findByText(`Fil de ${user.uid}`)).toBeOnTheScreen();
  });

  it('leads an unconfirmed account to the verification page', async () => {
    await signInAs(false);
    press('Se connecter');
    expect(await screen.findByText('BONNE NOUVELLE')).toBeOnTheScreen();
  });

  it('is also started by Enter in the password field', async () => {
    const { user } = await signInAs(true);
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    expect(await screen.findByText(`Fil de ${user.uid}`)).toBeOnTheScreen();
  });

  // Both failures get the same words, so the answer does not tell whether an address has an
  // account. In the second row the password is the right one and only the address, replaced after
  // the helper filled it in, is unknown.
  it.each([
    ['a wrong password', email, 'wrong-password'],
    ['an unknown address', 'nobody@example.com', password],
  ])('says the same under the form for %s, and keeps what was typed', async (_case, address, typed) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend } = await signInAs(true, typed);
    typeInto('Adresse mail', address);
    press('Se connecter');
    expect(await screen.findByRole('alert')).toHaveTextContent('E-mail ou mot de passe incorrect.');
    expect(screen.queryByText('Erreur')).toBeNull();
    expect(valueOf('Mot de passe')).toBe(typed);
    expect(backend.auth.currentUser()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Sign-in failed', expect.anything());
    // A new attempt clears it.
    typeInto('Adresse mail', email);
    typeInto('Mot de passe', password);
    press('Se connecter');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('says why an address whose unconfirmed account this device removed no longer signs in', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The note is written with capitals and the address is typed in lower case below, so the match
    // must ignore letter case.
    await noteRemovedAccount('Gone@Example.com');
    await signInAs(true);
    typeInto('Adresse mail', 'gone@example.com');
    press('Se connecter');
    expect(await screen.findByRole('alert')).toHaveTextContent(removedAccountText);
    // Another address is told as before.
    typeInto('Adresse mail', 'other@example.com');
    press('Se connecter');
    // The alert of the first attempt may still be on screen, and findByRole would return it at
    // once with its old text. Repeating the whole expectation waits for the new wording.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('E-mail ou mot de passe incorrect.'),
    );
  });

  it('says when the server cannot be reached', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend } = await signInAs(true);
    // The spy is set on the very backend the page was drawn with, and before the button is
    // pressed. The French text shown replaces the error's own English message.
    jest
      .spyOn(backend.auth, 'signInWithPassword')
      .mockRejectedValue(new BackendError('network/unavailable', 'tarvo-server cannot be reached'));
    press('Se connecter');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Connexion au serveur impossible : vérifiez votre connexion et réessayez.',
    );
  });
});

describe('the pages opened from the sign-in screen', () => {
  // The notice is pushed above the home page, which stays mounted beneath it, so the typed address
  // survives the round trip.
  it('the legal notice returns to the sign-in screen with what was typed', async () => {
    await renderSignIn();
    typeInto('Adresse mail', email);
    press('Mentions légales');
    expect(await screen.findByText('Mentions légales / données')).toBeOnTheScreen();
    press('Retour');
    await waitFor(() => expect(screen.queryByText('Mentions légales / données')).toBeNull());
    expect(valueOf('Adresse mail')).toBe(email);
  });

  it('the password reset page opens from "J\'ai oublié mon mot de passe"', async () => {
    await renderSignIn();
    press("J'ai oublié mon mot de passe");
    expect(await screen.findByText('Changer son mot de passe')).toBeOnTheScreen();
  });
});
