/*
 * Drives the password reset page as a user would, starting from the sign-in screen, against an
 * in-memory backend. The opening helper returns the world, whose mailbox shows what was really
 * sent, and a spy on the request, which shows what the page asked for.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { press, renderSignIn, typeInto, valueOf } from '@/testing/renderWithProviders';

const email = 'lea@example.com';

// Puts back the console and backend methods that a test spied on, so no replacement leaks into the
// next one.
afterEach(() => jest.restoreAllMocks());

/**
 * The account is created through one connection to the world and the app runs on another, so the
 * app starts on the sign-in screen while both share the mailbox. The spy has no replacement, so
 * requests still reach the memory backend.
 */
async function openChangePassword() {
  const world = createMemoryWorld();
  await signedInMemoryBackend({ world, email });
  const { backend } = await renderSignIn(world.connect());
  press("J'ai oublié mon mot de passe");
  await screen.findByText('Changer son mot de passe');
  const sent = jest.spyOn(backend.auth, 'sendResetMail');
  const typeEmail = (text: string) => typeInto('Adresse mail', text);
  return { world, sent, typeEmail };
}

describe('the password reset page', () => {
  it('says the field is empty and sends nothing', async () => {
    const { sent } = await openChangePassword();
    press('Changer mon mot de passe');

    expect(await screen.findByText("Veuillez entrez l'adresse mail associé dans le champ")).toBeOnTheScreen();
    expect(screen.getByText('Erreur')).toBeOnTheScreen();
    // The common error dialog closes with "OK", the success alert further down with "Ok".
    press('OK');
    await waitFor(() => expect(screen.queryByText('Erreur')).toBeNull());
    expect(sent).not.toHaveBeenCalled();
  });

  it('confirms the mail and stays open; each press once the alert is closed sends again', async () => {
    const { world, typeEmail } = await openChangePassword();
    typeEmail(email);

    // The mailbox holds one reset mail after the first round and two after the second, so a press
    // that sent nothing or sent twice would fail.
    for (const count of [1, 2]) {
      press('Changer mon mot de passe');
      expect(await screen.findByText('E-mail envoyé !')).toBeOnTheScreen();
      expect(
        screen.getByText(
          "Pensez bien à vérifier vos spams. Le lien pour changer votre mot de passe expire s'il n'est pas changer rapidement.",
        ),
      ).toBeOnTheScreen();
      press('Ok');
      await waitFor(() => expect(screen.queryByText('E-mail envoyé !')).toBeNull());
      expect(world.mailbox.filter((mail) => mail.kind === 'reset')).toHaveLength(count);
    }
    expect(screen.getByText('Changer son mot de passe')).toBeOnTheScreen();
    expect(valueOf('Adresse mail')).toBe(email);
  });

  it('sends the address exactly as typed, and shows nothing when the service refuses it', async () => {
    // Silenced to keep the output readable, and asserted below because the log is the only trace
    // of a refusal.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sent, typeEmail } = await openChangePassword();
    // The spaces around the address make the memory service refuse it; they also prove that the
    // page does not trim.
    typeEmail(` ${email} `);
    fireEvent(screen.getByLabelText('Adresse mail'), 'submitEditing');

    await waitFor(() => expect(sent).toHaveBeenCalledWith(` ${email} `));
    expect(screen.queryByText('E-mail envoyé !')).toBeNull();
    expect(screen.queryByText('Erreur')).toBeNull();
    expect(warn).toHaveBeenCalledWith('The reset mail was refused', expect.anything());
  });
});
