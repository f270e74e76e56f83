// What the sign-in and account-creation forms say under themselves when the account service refuses.
import { errorCodeOf } from '@/backend/seams';

export const wrongCredentials = 'E-mail ou mot de passe incorrect.';
export const networkFailure = 'Connexion au serveur impossible : vérifiez votre connexion et réessayez.';
export const tooManyAttempts = 'Trop de tentatives : réessayez dans quelques minutes.';
export const emailInUse = 'Un compte existe déjà avec cette adresse e-mail.';
export const weakPassword = 'Le mot de passe doit faire au moins 6 caractères.';
export const invalidEmail = "Cette adresse e-mail n'est pas valide.";
export const suspendedAccount =
  'Ce compte est suspendu par un opérateur. Pour en connaître la raison ou la contester, écrivez-nous.';
// A new account cannot wait for an operator without a profile: its pseudonym is chosen again instead.
export const heldProfile = 'Ce pseudo ou ce prénom contient un mot refusé : choisissez-en un autre.';
export const otherFailure = "Quelque chose s'est mal passé : réessayez.";

/**
 * One text for a wrong password and an unknown address alike, so the form does not tell which addresses
 * have an account.
 */
export function signInFailureText(error: unknown, signInOnly: boolean): string {
  switch (errorCodeOf(error)) {
    case 'auth/wrong-password':
    case 'auth/user-not-found':
      return wrongCredentials;
    case 'auth/invalid-email':
      return signInOnly ? wrongCredentials : invalidEmail;
    case 'auth/email-already-in-use':
      return emailInUse;
    case 'auth/weak-password':
      return weakPassword;
    case 'auth/too-many-requests':
      return tooManyAttempts;
    case 'network/unavailable':
      return networkFailure;
    case 'store/held':
      return heldProfile;
    case 'auth/user-disabled':
      return suspendedAccount;
    default:
      return otherFailure;
  }
}
