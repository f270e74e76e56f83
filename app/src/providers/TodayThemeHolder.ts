import type { DocumentStore } from '@/backend/seams';
import { collectionThemeOfDay, keyDate, keySubject, keyTheme } from '@/models/keys';
import { Observable } from '@/providers/Observable';
import { todayThemeDate } from '@/util/DateFormatter';

type TopicField = typeof keyTheme | typeof keySubject;

/** Today's theme and its subject, for every screen that shows or posts on it. */
export class TodayThemeHolder extends Observable {
  private _theme: string | null = null;
  private _subject: string | null = null;

  /** Null until today's document has been found once; never cleared afterwards. */
  get theme(): string | null {
    return this._theme;
  }

  get subject(): string | null {
    return this._subject;
  }

  /** Settles once the read has been answered; a failed read keeps the values and notifies no one. */
  readTheme(store: DocumentStore): Promise<void> {
    return this._read(store, keyTheme);
  }

  readSubject(store: DocumentStore): Promise<void> {
    return this._read(store, keySubject);
  }

  // The date is taken at each call, so a call after midnight looks for the new day's document.
  private async _read(store: DocumentStore, field: TopicField): Promise<void> {
    const today = todayThemeDate();
    let result;
    try {
      result = await store.getQuery(store.collection(collectionThemeOfDay).whereEqual(keyDate, today));
    } catch (error) {
      console.warn(`Reading today's ${field} failed`, error);
      return;
    }
    // Several documents for one day: the last one wins, each one announced as it is read.
    for (const doc of result.docs) {
      const value = doc.data?.[field];
      const text = typeof value === 'string' ? value : '';
      if (field === keyTheme) this._theme = text;
      else this._subject = text;
      this.notifyListeners();
    }
    this.notifyListeners();
  }
}
