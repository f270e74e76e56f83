// The signed-in user's record, replaced as a whole at each snapshot of their document.
import type { User } from '@/models/User';
import { Observable } from '@/providers/Observable';

export class SignedInUserHolder extends Observable {
  private _user: User | undefined;

  /** Undefined until the main shell receives the user's document, and again after sign-out. */
  get user(): User | undefined {
    return this._user;
  }

  set(user: User): void {
    this._user = user;
    this.notifyListeners();
  }

  /** Called at an account change so that no page shows the previous account. */
  clear(): void {
    if (this._user === undefined) return;
    this._user = undefined;
    this.notifyListeners();
  }
}
