// What an operator does about reported content and accounts: one logic for tarvo-server's console and the
// Cloud Functions, each over a store of its own.
import { BackendError } from './errors';
import { parseCommentKey } from './relayMessages';

export type ModerationAction = 'hide' | 'restore' | 'dismiss' | 'suspend' | 'reinstate';

export const moderationActions: readonly ModerationAction[] = [
  'hide',
  'restore',
  'dismiss',
  'suspend',
  'reinstate',
];

/** What hide, restore and dismiss act on: a post or a profile (a document), or one comment (by its key). */
export type ModeratedContent = { kind: 'document'; path: string } | { kind: 'comment'; key: string };

const documentTarget = /^users\/[^/]+(\/posts\/[^/]+)?$/;
const commentTarget = /^commentreply\/([^/]+)$/;
const accountId = /^[^/]+$/;

/** The content a report's target names; null when it names none an operator can act on. */
export function moderatedContent(target: string): ModeratedContent | null {
  if (documentTarget.test(target)) return { kind: 'document', path: target };
  const key = target.match(commentTarget)?.[1];
  // Comments without a "time" all share the key "null": hiding it would hide every one of them.
  if (key !== undefined && parseCommentKey(key)) return { kind: 'comment', key };
  return null;
}

export type Operator = { uid: string; email: string };

export type ModerationRecord = {
  operator: Operator;
  action: ModerationAction;
  target: string;
  note: string;
};

/** The store as moderation sees it: tarvo-server's SQLite, or Firestore and Auth through the Admin SDK. */
export interface ModerationStore {
  /** Hides the stored content from everyone but operators, keeping it; false when there is no such content. */
  hide(content: ModeratedContent): Promise<boolean>;
  /** Shows content hidden by an operator again. */
  restore(content: ModeratedContent): Promise<void>;
  /**
   * Suspends an account (sign-in refused, its sessions ended, its posts, comments and replies hidden) or
   * reinstates it (what its suspension hid shown again, not what was hidden on its own); false when there is no
   * such account.
   */
  setSuspended(uid: string, suspended: boolean): Promise<boolean>;
  /** Adds the action to the trail, which nothing changes afterwards. */
  record(entry: ModerationRecord): Promise<void>;
}

/** Applies an operator's action, then records it in the trail; a bad target fails and changes nothing. */
export async function moderate(store: ModerationStore, entry: ModerationRecord): Promise<void> {
  const { action, target } = entry;
  switch (action) {
    case 'hide':
    case 'restore':
    case 'dismiss': {
      const content = moderatedContent(target);
      if (!content)
        throw new BackendError('store/invalid-argument', 'Only a post, a comment or a profile is moderated');
      if (action === 'hide' && !(await store.hide(content)))
        throw new BackendError('store/invalid-argument', 'There is no such content to hide');
      if (action === 'restore') await store.restore(content);
      break;
    }
    case 'suspend':
    case 'reinstate':
      if (!accountId.test(target) || !(await store.setSuspended(target, action === 'suspend')))
        throw new BackendError('auth/user-not-found', 'No such account');
      break;
    default:
      throw new BackendError('store/invalid-argument', `No action ${JSON.stringify(action)}`);
  }
  await store.record(entry);
}
