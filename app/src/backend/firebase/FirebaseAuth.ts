import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getIdToken,
  getIdTokenResult,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import {
  BackendError,
  errorCodeOf,
  type AuthService,
  type AuthUser,
  type Unsubscribe,
} from '@/backend/seams';

import { mapped } from './firebaseErrors';

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
}

/** E-mail/password accounts on Firebase Authentication. */
export class FirebaseAuth implements AuthService {
  /**
   * @param beforeLeaving runs while an account is still signed in, just before it signs out or is deleted: the
   *   device must stop receiving that account's notifications.
   */
  constructor(
    private readonly auth: Auth,
    private readonly beforeLeaving: (uid: string) => Promise<void>,
    /** The Function that gathers the signed-in account's data. */
    private readonly exportCall: () => Promise<unknown>,
  ) {
    // The verification and reset mails are written in French.
    auth.languageCode = 'fr';
  }

  createUserWithPassword(email: string, password: string): Promise<AuthUser> {
    return mapped(async () =>
      toAuthUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  async signInWithPassword(email: string, password: string): Promise<AuthUser> {
    try {
      return await mapped(async () =>
        toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
      );
    } catch (error) {
      // Without e-mail enumeration protection Firebase tells an unknown address apart: answer as the others do.
      if (errorCodeOf(error) === 'auth/user-not-found')
        throw new BackendError('auth/wrong-password', 'Wrong e-mail or password');
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (user) await this.beforeLeaving(user.uid);
    await mapped(() => signOut(this.auth));
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  watchAuthState(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const stop = onAuthStateChanged(this.auth, (user) => {
      if (active) listener(user ? toAuthUser(user) : null);
    });
    return () => {
      active = false;
      stop();
    };
  }

  async sendVerificationMail(): Promise<void> {
    const user = await this.requireUser();
    await mapped(() => sendEmailVerification(user));
  }

  async reloadUser(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return null;
    await mapped(async () => {
      await reload(user);
      // The store's rules read the confirmation from the sign-in token, which keeps its old claim until renewed.
      if (user.emailVerified && (await getIdTokenResult(user)).claims.email_verified !== true) {
        await getIdToken(user, true);
      }
    });
    return this.currentUser();
  }

  async deleteAccount(password?: string): Promise<void> {
    const user = await this.requireUser();
    // Firebase itself asks for a recent sign-in before a deletion: the password gives one.
    if (password !== undefined)
      await mapped(() =>
        reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password)),
      );
    await this.beforeLeaving(user.uid);
    await mapped(() => deleteUser(user));
  }

  async exportData(): Promise<string> {
    await this.requireUser();
    return JSON.stringify(await mapped(this.exportCall), null, 2);
  }

  sendResetMail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  private async requireUser(): Promise<User> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    return user;
  }
}
