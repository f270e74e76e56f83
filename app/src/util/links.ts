// Outside links: the pre-filled report mail, and opening mail links and web addresses.
import { config } from '@/config';
import { canOpen, openInAppBrowser, openMailLink } from '@/util/linkOpener';

export const mailFailure = "Désolé, quelque chose s'est mal passé... Vous pouvez réesayer.";
export const browserFailure = "Nous n'avons pas pu vous rediriger vers ce site";

export type ReportKind = 'post' | 'comment' | 'profile';

// The fixed pieces are written already percent-encoded; the "à" stays a plain character.
const reportForms: Record<ReportKind, { subject: string; word: string }> = {
  post: { subject: "Demande%20signalement%20d'un%20post", word: 'mail' },
  comment: { subject: "Demande%20signalement%20d'un%20commentaire", word: 'mail' },
  profile: { subject: "Demande%20signalement%20d'un%20profil", word: 'lien' },
};

export interface ReportTarget {
  /** The reported user's pseudonym and id. */
  readonly surname: string | undefined;
  readonly uid: string | undefined;
  /** The post's or comment's text; unused for a profile. */
  readonly text?: string | undefined;
}

/**
 * The mail to the moderation mailbox for a post, a comment or a profile. The inserted values are encoded
 * so that their "&", "?", "#", "%" and line breaks stay text and cannot add fields to the link.
 */
export function reportLink(
  kind: ReportKind,
  { surname, uid, text }: ReportTarget,
  mailbox = config.moderationMail,
): string {
  const { subject, word } = reportForms[kind];
  const encode = (value: string | undefined) => encodeURIComponent(value ?? '');
  const opening =
    `[Merci%20de%20ne%20rien%20modifier%20et%20d'envoyer%20le%20${word}` +
    "%20tel%20quel%20pour%20le%20signalement]%0D%0A%0D%0ANom%20d'utilisateur%20à%20signaler%20:%20";
  const quoted = kind === 'profile' ? '' : `%0D%0A%0D%0APost%20en%20question%20:%20${encode(text)}`;
  return (
    `mailto:${mailbox}?subject=${subject}&body=${opening}${encode(surname)}` +
    `%0D%0Auid%20:%20${encode(uid)}${quoted}`
  );
}

/**
 * What to write by hand when no mail application takes a mail link: the address, the subject and the
 * body, decoded.
 */
export function mailByHand(link: string): string {
  const [address = '', query = ''] = link.replace(/^mailto:/, '').split('?');
  const fields = new Map(
    query.split('&').map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as const;
    }),
  );
  const subject = fields.get('subject');
  const body = fields.get('body');
  return [`Vous pouvez aussi écrire vous-même à ${address}`, subject && `Objet : ${subject}`, body]
    .filter((part) => part)
    .join('\n\n');
}

/** Only http and https addresses are opened: other schemes (javascript:, file:, intent:) could harm. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address.trim());
}

/** Hands a mail link to the mail application; fails with the French message when it cannot. */
export async function makeMail(link: string): Promise<void> {
  if (!(await canOpen(link))) throw new Error(mailFailure);
  await openMailLink(link).catch(() => {
    throw new Error(mailFailure);
  });
}

/** Opens a web address in an in-app browser; fails with the French message when it cannot. */
export async function launchBrowser(address: string): Promise<void> {
  const target = address.trim();
  if (!isWebAddress(target) || !(await canOpen(target))) throw new Error(browserFailure);
  await openInAppBrowser(target).catch(() => {
    throw new Error(browserFailure);
  });
}
