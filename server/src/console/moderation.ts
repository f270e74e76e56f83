// The operators' work on reported content and accounts, and the trail of everything they did.
import {
  moderate,
  moderatedContent,
  type ModerationAction,
  type ModerationStore,
  type Operator,
} from 'tarvo-protocol/src/moderation';
import { BackendError } from 'tarvo-protocol/src/errors';
import {
  contestedKey,
  moderationNotice,
  moderationNoticeType,
  reasonText,
  type ModerationReason,
  type NoticeSubject,
} from 'tarvo-protocol/src/moderationNotices';
import { newDocumentId, StoreTimestamp } from 'tarvo-protocol/src/values';
import { decodeData } from 'tarvo-protocol/src/wire';
import { parseCommentKey } from 'tarvo-protocol/src/relayMessages';
import type { ReportKind } from 'tarvo-protocol/src/reports';
import type { DocData } from 'tarvo-protocol/src/values';

import type { Accounts } from '../auth/Accounts';
import type { Sqlite } from '../store/database';
import type { PushHub } from '../push/PushHub';
import type { DocumentDb } from '../store/DocumentDb';

export type FiledReport = { reporter: string; date: number; text: string | null };

/** A reported target as the queue shows it: its open reports, newest first, and whether it is hidden. */
export type QueueItem = {
  target: string;
  kind: ReportKind;
  reports: FiledReport[];
  newest: number;
  hidden: boolean;
  /** The target as stored (a comment's entry or reply, for a comment); null when it is gone. */
  content: DocData | null;
};

/** What an operator does from the queue (a report, or a text the filter held), or a theme set on its own page. */
export type OperatorAction = ModerationAction | HeldDecision | AppealDecision | 'theme';

export type HeldDecision = 'publish' | 'refuse';

/** What an operator decides on a member's appeal: the content or account back, or the decision kept. */
export type AppealDecision = 'grant' | 'reject';

/** A decision on a member's content or account, and the reason the member is told. */
export type Told = { reason: ModerationReason; detail: string };

/** A contested notice, as the queue shows it beside the reports. */
export type Appeal = {
  path: string;
  owner: string;
  target: string;
  reason: string;
  text: string;
  date: number;
};

export type TrailEntry = {
  at: number;
  operatorEmail: string;
  action: OperatorAction;
  target: string;
  note: string;
};

type TrailRow = { at: number; operator_email: string; action: OperatorAction; target: string; note: string };

/** What an account's suspension hid, so that reinstating it shows exactly that again. */
const suspensionReason = (uid: string): string => `suspended:${uid}`;

const ownerOfPath = /^users\/([^/]+)/;

export class Moderation {
  constructor(
    private readonly db: Sqlite,
    private readonly docs: DocumentDb,
    private readonly accounts: Accounts,
    private readonly push: PushHub | null = null,
  ) {}

  /**
   * Reported targets with reports filed since an operator last decided on them, and the hidden ones:
   * most reported first, then the newest.
   */
  queue(): QueueItem[] {
    const decided = new Map(
      this.db
        .prepare<[], { target: string; at: number }>(
          "SELECT target, MAX(at) AS at FROM operator_trail WHERE action IN ('hide', 'restore', 'dismiss') GROUP BY target",
        )
        .all()
        .map((row) => [row.target, row.at]),
    );
    const byTarget = new Map<string, QueueItem>();
    for (const { data } of this.docs.children('reports')) {
      const { target, kind, uid, date } = data;
      if (typeof target !== 'string' || typeof uid !== 'string' || typeof date !== 'number') continue;
      const hidden = this.docs.isHidden(target);
      if (!hidden && date <= (decided.get(target) ?? -Infinity)) continue;
      let item = byTarget.get(target);
      if (!item) {
        item = {
          target,
          kind: kind === 'post' || kind === 'comment' ? kind : 'profile',
          reports: [],
          newest: 0,
          hidden,
          content: this.content(target),
        };
        byTarget.set(target, item);
      }
      item.reports.push({ reporter: uid, date, text: typeof data.text === 'string' ? data.text : null });
      item.newest = Math.max(item.newest, date);
    }
    for (const item of byTarget.values()) item.reports.sort((a, b) => b.date - a.date);
    return [...byTarget.values()].sort((a, b) => b.reports.length - a.reports.length || b.newest - a.newest);
  }

  /** A post or profile, or the comment (an entry of a post, or a reply) a comment record's path names. */
  private content(target: string): DocData | null {
    const moderated = moderatedContent(target);
    if (moderated?.kind !== 'comment') return this.docs.get(target)?.data ?? null;
    return this.docs.findComment(parseCommentKey(moderated.key) as StoreTimestamp) ?? null;
  }

  /** The account a target belongs to: a post's author, a profile's owner, a comment's writer. */
  ownerOf(target: string): string | null {
    if (moderatedContent(target)?.kind === 'comment') {
      const writer = this.content(target)?.uid;
      return typeof writer === 'string' ? writer : null;
    }
    return target.match(ownerOfPath)?.[1] ?? null;
  }

  /** The account holding the pseudonym, or null. */
  accountByPseudonym(surname: string): string | null {
    return (
      this.db
        .prepare<[string], string>(
          "SELECT id FROM docs WHERE parent = 'users' AND json_extract(data, '$.surname') = ? LIMIT 1",
        )
        .pluck()
        .get(surname) ?? null
    );
  }

  pseudonym(uid: string): string {
    const surname = this.docs.get(`users/${uid}`)?.data.surname;
    return typeof surname === 'string' ? surname : uid;
  }

  /**
   * Applies an operator's action, then records it in the trail. Content hidden and an account suspended are
   * told to their owner, with the reason (kept in the trail too), in the inbox and by a push.
   */
  async act(
    operator: Operator,
    action: ModerationAction,
    target: string,
    note: string,
    told?: Told,
  ): Promise<void> {
    const tells = action === 'hide' || action === 'suspend';
    if (tells && !told)
      throw new BackendError('store/invalid-argument', 'Choose the reason the owner is told');
    const owner = action === 'suspend' ? target : this.ownerOf(target);
    const shownNote = told
      ? [`Raison : ${reasonText(told.reason, told.detail)}`, note].filter(Boolean).join(' · ')
      : note;
    await moderate(this.store, { operator, action, target, note: shownNote });
    if (!tells || !told || !owner || !this.accounts.account(owner)) return;
    const subject: NoticeSubject = action === 'suspend' ? 'account' : (this.queueKind(target) ?? 'post');
    const notice = moderationNotice(owner, subject, target, told.reason, told.detail);
    this.docs.commit(
      [
        {
          kind: 'set',
          path: `notifications/${owner}/singleNotif/${newDocumentId()}`,
          data: notice,
          merge: false,
        },
      ],
      'server',
    );
    this.push?.send(owner, { data: { route: '/notifications' }, title: 'Tarvo', body: String(notice.text) });
  }

  /** The notices their owners contested and no operator has decided on yet, oldest first. */
  appeals(): Appeal[] {
    return this.db
      .prepare<[], { path: string; data: string }>(
        `SELECT path, data FROM docs WHERE parent LIKE 'notifications/%/singleNotif'
         AND json_extract(data, '$.type') = '${moderationNoticeType}'
         AND json_extract(data, '$.${contestedKey}') = 1 AND json_extract(data, '$.appeal') IS NULL`,
      )
      .all()
      .map(({ path, data }) => {
        const notice = decodeData(JSON.parse(data));
        const date = notice.date instanceof StoreTimestamp ? notice.date.toMillis() : 0;
        return {
          path,
          owner: path.split('/')[1] as string,
          target: typeof notice.target === 'string' ? notice.target : '',
          reason: typeof notice.reason === 'string' ? notice.reason : '',
          text: typeof notice.text === 'string' ? notice.text : '',
          date,
        };
      })
      .sort((a, b) => a.date - b.date);
  }

  /** Grants an appeal (the content shown again, the account reinstated) or rejects it; both in the trail. */
  async decideAppeal(
    operator: Operator,
    path: string,
    decision: AppealDecision,
    note: string,
  ): Promise<void> {
    const appeal = this.appeals().find((waiting) => waiting.path === path);
    if (!appeal) throw new BackendError('store/invalid-argument', 'This appeal is no longer waiting');
    if (decision === 'grant')
      await this.act(operator, appeal.target === appeal.owner ? 'reinstate' : 'restore', appeal.target, note);
    this.docs.commit(
      [{ kind: 'update', path, data: { appeal: decision === 'grant' ? 'granted' : 'rejected' } }],
      'server',
    );
    this.record(
      operator,
      decision,
      path,
      [`Contestation de : ${appeal.text}`, note].filter(Boolean).join(' · '),
    );
  }

  private queueKind(target: string): NoticeSubject | null {
    const content = moderatedContent(target);
    if (!content) return null;
    if (content.kind === 'comment') return 'comment';
    return content.path.includes('/posts/') ? 'post' : 'profile';
  }

  private readonly store: ModerationStore = {
    hide: async (content) => {
      if (content.kind === 'comment')
        return this.docs.hideComment(parseCommentKey(content.key) as StoreTimestamp);
      if (!this.docs.get(content.path)) return false;
      this.docs.hide([content.path], 'operator');
      return true;
    },
    restore: async (content) => {
      if (content.kind === 'comment')
        this.docs.restoreComment(parseCommentKey(content.key) as StoreTimestamp);
      else this.docs.restore({ paths: [content.path] });
    },
    setSuspended: async (uid, suspended) => {
      if (!this.accounts.account(uid)) return false;
      this.accounts.setSuspended(uid, suspended);
      const reason = suspensionReason(uid);
      if (suspended) {
        const posts = this.docs.children(`users/${uid}/posts`).map((post) => post.path);
        this.docs.hide(posts, reason);
        this.docs.hideCommentsOf(uid, reason);
      } else {
        this.docs.restoreComments(reason);
        this.docs.restore({ reason });
      }
      return true;
    },
    record: async ({ operator, action, target, note }) => this.record(operator, action, target, note),
  };

  /**
   * Publishes a held write as its author sent it (the rules still apply, the filter no more) or refuses it
   * (kept, never shown); either is in the trail.
   */
  decideHeld(operator: Operator, id: number, decision: HeldDecision, note: string): void {
    const held = this.docs.held.find(id);
    if (!held || held.status !== 'waiting')
      throw new BackendError('store/invalid-argument', 'This text is no longer waiting');
    if (decision === 'publish') {
      if (!this.accounts.account(held.uid))
        throw new BackendError('auth/user-not-found', 'Its author’s account no longer exists');
      this.docs.commit(held.writes, { actor: { uid: held.uid, emailVerified: true }, reviewed: true });
    }
    this.docs.held.decide(id, decision === 'publish' ? 'published' : 'refused');
    this.record(
      operator,
      decision,
      `held/${id}`,
      [held.insults.join(', '), note].filter(Boolean).join(' · '),
    );
  }

  /** Writes an operator's action to the trail, which nothing changes afterwards. */
  record(operator: Operator, action: OperatorAction, target: string, note: string): void {
    this.db
      .prepare(
        'INSERT INTO operator_trail (at, operator_uid, operator_email, action, target, note) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(Date.now(), operator.uid, operator.email, action, target, note);
  }

  /** The newest first. */
  trail(limit = 500): TrailEntry[] {
    return this.db
      .prepare<[number], TrailRow>(
        'SELECT at, operator_email, action, target, note FROM operator_trail ORDER BY id DESC LIMIT ?',
      )
      .all(limit)
      .map((row) => ({
        at: row.at,
        operatorEmail: row.operator_email,
        action: row.action,
        target: row.target,
        note: row.note,
      }));
  }
}
