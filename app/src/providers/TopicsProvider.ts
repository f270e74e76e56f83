import { Observable } from '@/providers/Observable';

/** Today's theme and its subject, for every screen that shows or posts on it. */
export class TopicsProvider extends Observable {
  private _theme: string | null = null;
  private _subject: string | null = null;

  get theme(): string | null {
    return this._theme;
  }

  get subject(): string | null {
    return this._subject;
  }

  protected setTopic(theme: string | null, subject: string | null): void {
    if (theme === this._theme && subject === this._subject) return;
    this._theme = theme;
    this._subject = subject;
    this.notifyListeners();
  }
}
