// The few HTML pages the server shows itself: the dev mailbox and the targets of mail links.
import type { Mail } from '../auth/Mailbox';

/**
 * Replaces the five characters with numeric references in a single pass, so the ampersands it
 * inserts are not escaped again: `<b>` becomes `&#60;b&#62;`. Both quote marks are covered, which
 * lets the result stand in a quoted attribute as well as between tags.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as it is, so each caller must escape the values
 * it puts into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}
li{margin:0 0 1rem}small{color:#555}input,button{font-size:1rem;padding:.4rem}label{font-weight:600}</style>
</head><body>${body}</body></html>`;
}

export function mailboxPage(mails: Mail[]): string {
  // The mails keep the order they come in, so the caller must pass the newest first for the page's
  // sentence to hold. No mails join to an empty string, which is falsy and brings up the
  // placeholder item below.
  const items = mails
    .map(
      (mail) =>
        `<li><strong>${escapeHtml(mail.subject)}</strong><br><small>À ${escapeHtml(mail.to)} — ${escapeHtml(
          mail.sentAt,
        )}</small><br><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></li>`,
    )
    .join('');
  return page(
    'Boîte aux lettres de développement',
    `<h1>Boîte aux lettres de développement</h1>
<p>Les e-mails de Tarvo ne quittent pas cette machine : les voici, du plus récent au plus ancien.</p>
<ul>${items || '<li>Aucun e-mail pour l’instant.</li>'}</ul>`,
  );
}

/** The way back from a mail link's page: the app this server serves. */
const backToTarvo = '<p><a href="/">Retour à Tarvo</a></p>';

/**
 * Takes plain text: a title escaped beforehand would be escaped twice and show `&#38;` where `&`
 * was meant.
 */
export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${backToTarvo}`);
}

export const passwordsDiffer = 'Les deux mots de passe ne sont pas identiques.';

/**
 * The code travels in the form's address and the two passwords in the posted body.
 * Percent-encoding keeps the code a single parameter: `a&b` is sent as `a%26b`. The length rule is
 * enforced by the browser only, and nothing here compares the two fields, so whatever receives the
 * post must check both.
 */
export function resetPasswordPage(code: string, error?: string): string {
  return page(
    'Nouveau mot de passe',
    `<h1>Choisissez un nouveau mot de passe</h1>
${error ? `<p role="alert"><strong>${escapeHtml(error)}</strong></p>` : ''}
<form method="post" action="/_auth/action?mode=reset&amp;code=${encodeURIComponent(code)}">
<p><label for="newPassword">Nouveau mot de passe</label><br>
<input type="password" id="newPassword" name="newPassword" minlength="6" required autocomplete="new-password" aria-describedby="rule"><br>
<small id="rule">Au moins 6 caractères.</small></p>
<p><label for="confirmPassword">Confirmez le mot de passe</label><br>
<input type="password" id="confirmPassword" name="confirmPassword" minlength="6" required autocomplete="new-password"></p>
<button type="submit">Enregistrer</button></form>
${backToTarvo}`,
  );
}

/** For members without the app: their account removed after they sign in on this page. */
export function accountDeletionPage(error?: string): string {
  // After an error the form comes back blank, because the submitted address is not passed in.
  return page(
    'Supprimer mon compte',
    `<h1>Supprimer mon compte Tarvo</h1>
<p>Votre compte, votre profil, vos avis, commentaires et réponses, vos réactions, vos abonnements, vos
notifications et vos photos seront supprimés définitivement. Un commentaire auquel d’autres ont répondu reste
à sa place, avec le texte « [supprimé] » : leurs réponses restent lisibles.</p>
${error ? `<p role="alert"><strong>${escapeHtml(error)}</strong></p>` : ''}
<form method="post" action="/supprimer-mon-compte">
<p><label>Adresse e-mail<br><input type="email" name="email" autocomplete="username" required></label></p>
<p><label>Mot de passe<br><input type="password" name="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Supprimer définitivement mon compte</button></p></form>`,
  );
}
