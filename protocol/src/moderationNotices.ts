// What a member is told when an operator hides their content or suspends their account: the reason chosen in
// the console, in an inbox entry of its own kind that the member may contest.
import { StoreTimestamp, type DocData } from './values';

export const moderationReasons = [
  'propos insultants',
  'harcèlement',
  'spam',
  'contenu illégal',
  'autre',
] as const;

export type ModerationReason = (typeof moderationReasons)[number];

export function isModerationReason(value: unknown): value is ModerationReason {
  return (moderationReasons as readonly unknown[]).includes(value);
}

/** The inbox entries of this type tell a moderation; only these may be contested. */
export const moderationNoticeType = 'moderation';

/** Where the entry's owner sets `contested` to true: its appeal, which operators see beside the reports. */
export const contestedKey = 'contested';

/** The longest text an operator gives with "autre". */
export const reasonDetailMaxLength = 300;

export type NoticeSubject = 'post' | 'comment' | 'profile' | 'account';

const subjectText: Record<NoticeSubject, string> = {
  post: 'Votre avis a été masqué',
  comment: 'Votre commentaire a été masqué',
  profile: 'Votre profil a été masqué',
  account: 'Votre compte a été suspendu',
};

/** The reason as the member reads it: the one chosen, or the operator's own words for "autre". */
export function reasonText(reason: ModerationReason, detail: string): string {
  return reason === 'autre' && detail.trim() !== '' ? detail.trim() : reason;
}

export function noticeText(subject: NoticeSubject, reason: ModerationReason, detail: string): string {
  return `${subjectText[subject]} par un opérateur. Raison : ${reasonText(reason, detail)}.`;
}

/** The inbox entry, in the shape of the others (its sender is its owner: no other account acted). */
export function moderationNotice(
  owner: string,
  subject: NoticeSubject,
  target: string,
  reason: ModerationReason,
  detail: string,
  now: StoreTimestamp = StoreTimestamp.now(),
): DocData {
  return {
    uid: owner,
    text: noticeText(subject, reason, detail),
    type: moderationNoticeType,
    seen: false,
    date: now,
    target,
    reason,
    [contestedKey]: false,
  };
}
