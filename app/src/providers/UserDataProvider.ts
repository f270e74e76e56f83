import { Observable } from '@/providers/Observable';

/** The signed-in user's id and the share of likes among their posts' reactions. */
export class UserDataProvider extends Observable {
  private _uid: string | null = null;

  get uid(): string | null {
    return this._uid;
  }

  setUid(uid: string | null): void {
    if (uid === this._uid) return;
    this._uid = uid;
    this.notifyListeners();
  }
}
