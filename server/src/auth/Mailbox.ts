import { printable } from './printable';
import type { Sqlite } from '../store/database';

export type MailKind = 'verify' | 'reset';

export type Mail = { id: number; to: string; kind: MailKind; subject: string; sentAt: string; link: string };

type MailRow = {
  id: number;
  recipient: string;
  kind: MailKind;
  subject: string;
  link: string;
  sent_at: number;
};

/** Mails never leave the machine: they are kept here and listed by the dev mailbox page. */
export class Mailbox {
  private readonly insert;
  private readonly selectAll;

  constructor(
    db: Sqlite,
    private readonly log: (line: string) => void,
  ) {
    this.insert = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO mails (recipient, kind, subject, link, sent_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectAll = db.prepare<[], MailRow>('SELECT * FROM mails ORDER BY id DESC LIMIT 200');
  }

  send(to: string, kind: MailKind, subject: string, link: string, mailboxUrl: string): void {
    this.insert.run(to, kind, subject, link, Date.now());
    // The link is a credential: the log names the recipient and where to read the mail, nothing more.
    this.log(`Mail "${subject}" sent to ${printable(to)}; read it at ${mailboxUrl}`);
  }

  /** Newest first. */
  list(): Mail[] {
    return this.selectAll.all().map((row) => ({
      id: row.id,
      to: row.recipient,
      kind: row.kind,
      subject: row.subject,
      sentAt: new Date(row.sent_at).toISOString(),
      link: row.link,
    }));
  }
}
