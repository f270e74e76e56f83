// The console's pages, drawn on the server: plain HTML and forms, no script, every value escaped.
import { ArrayUnion, type DocData, type StoreValue } from 'tarvo-protocol/src/values';

import type { ModerationAction } from 'tarvo-protocol/src/moderation';

import { moderationReasons, reasonDetailMaxLength } from 'tarvo-protocol/src/moderationNotices';

import type { Appeal, OperatorAction, QueueItem, TrailEntry } from './moderation';
import type { CalendarDay } from './themeCalendar';
import type { DaySigns } from './vitalSigns';
import { escapeHtml as esc } from '../http/pages';
import type { Write } from '../store/DocumentDb';
import type { HeldWrite } from '../store/heldWrites';

// Operators read the community's own time, whatever zone the server runs in.
const when = new Intl.DateTimeFormat('fr-FR', {
  dateStyle: 'short',
  timeStyle: 'short',
  timeZone: 'Europe/Paris',
});
/** A stored date may be anything a client wrote: one no Date holds is said so, not thrown. */
const shownDate = (ms: number): string =>
  Number.isFinite(new Date(ms).getTime())
    ? `${esc(when.format(new Date(ms)))} (heure de Paris)`
    : 'date illisible';

/**
 * The keys are the values the forms post and the trail stores; the French text is only what
 * operators see. Typed as a full Record, so adding an action to OperatorAction stops compiling
 * here until it has a label.
 */
export const actionLabels: Record<OperatorAction, string> = {
  hide: 'Masquer',
  restore: 'Rétablir',
  dismiss: 'Classer sans suite',
  suspend: 'Suspendre le compte',
  reinstate: 'Rétablir le compte',
  theme: 'Thème du jour',
  publish: 'Publier',
  refuse: 'Refuser',
  grant: 'Accepter la contestation',
  reject: 'Rejeter la contestation',
};

/** The reason its owner is told, chosen with the action that tells them (masking, suspending). */
function reasonFields(): string {
  // The reason's own text is both the option's value and its label, so rewording a reason also
  // changes what the form posts.
  const options = moderationReasons
    .map((reason) => `<option value="${esc(reason)}">${esc(reason)}</option>`)
    .join('');
  // The first option has an empty value, which is what makes `required` work: the browser won't
  // submit until another option is picked. Without it the first reason would be preselected and
  // could be sent by accident.
  return `<label>Raison <select name="reason" required><option value="">—</option>${options}</select></label>
<input name="detail" placeholder="Précisez (pour « autre »)" aria-label="Précision de la raison" maxlength="${reasonDetailMaxLength}">`;
}

const kindLabels: Record<QueueItem['kind'], string> = {
  post: 'Post',
  comment: 'Commentaire',
  profile: 'Profil',
};

/**
 * Pasted unescaped into the style element of each page, so it must stay fixed text. Some selectors
 * depend on markup further down: `form.actions` lays out the button rows, `input[name=note]` lets
 * the note field take the spare width, and `pre-wrap` on blockquote keeps the line breaks members
 * typed.
 */
const style = `*{box-sizing:border-box}body{font-family:system-ui,sans-serif;margin:0;color:#111;background:#f6f6f6}
header{background:#111;color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;gap:.8rem;align-items:center}
header a,header button{color:#fff;background:none;border:0;font:inherit;text-decoration:underline;cursor:pointer;padding:0}
main{max-width:52rem;margin:0 auto;padding:1rem}
article{background:#fff;border-radius:.5rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 2px #0002}
blockquote{margin:.5rem 0;padding:.5rem .8rem;border-left:4px solid #ccc;background:#fafafa;white-space:pre-wrap}
img{max-width:100%;height:auto;border-radius:.3rem}
form.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:.5rem}
input,button,textarea{font-size:1rem;padding:.5rem;border-radius:.3rem;border:1px solid #999}
button{background:#fff;cursor:pointer}input[name=note]{flex:1 1 12rem}
.badge{display:inline-block;background:#c0392b;color:#fff;border-radius:1rem;padding:0 .6rem;font-weight:bold}
.hidden{color:#c0392b;font-weight:bold}small{color:#555}
/* Target paths are long unbroken words: on a phone they wrap rather than widen the page. */
small,td{overflow-wrap:anywhere}
table{border-collapse:collapse;width:100%;background:#fff}td,th{padding:.4rem;border-bottom:1px solid #ddd;text-align:left;vertical-align:top}
.error{color:#c0392b}`;

/**
 * Wraps a finished body in the common shell. The title is escaped here, but the body goes in as it
 * is, so callers must escape each value they put in it. Pass the title raw: escaped twice, an "&"
 * would show as "&amp;".
 */
function page(title: string, body: string, csrf: string | null): string {
  // A null token means nobody is signed in: the links and the sign-out form, which needs the
  // token, are left out together.
  const nav =
    csrf === null
      ? ''
      : `<header><strong>Tarvo — console</strong><a href="/_admin">File d’attente</a><a href="/_admin/themes">Thèmes</a><a href="/_admin/signes-vitaux">Signes vitaux</a><a href="/_admin/journal">Journal</a>
<form method="post" action="/_admin/signout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button>Se déconnecter</button></form></header>`;
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${style}</style></head><body>${nav}<main>${body}</main></body></html>`;
}

/**
 * Shown with no problem at first, then again with a message when one is passed. It has no session
 * token yet, hence the null given to the shell.
 */
export function signInPage(problem: string | null = null): string {
  return page(
    'Console Tarvo',
    `<h1>Console des opérateurs</h1>
<p>Connectez-vous avec l’adresse e-mail et le mot de passe de votre compte Tarvo.</p>
${problem ? `<p class="error" role="alert">${esc(problem)}</p>` : ''}
<form method="post" action="/_admin/signin">
<p><label>Adresse e-mail<br><input type="email" name="email" autocomplete="username" required></label></p>
<p><label>Mot de passe<br><input type="password" name="password" autocomplete="current-password" required></label></p>
<p><button>Se connecter</button></p></form>`,
    null,
  );
}

export function forbiddenPage(): string {
  return page(
    'Accès refusé',
    `<h1>Accès refusé</h1><p>Cette page est réservée aux opérateurs connectés.</p><p><a href="/_admin">Se connecter</a></p>`,
    null,
  );
}

/**
 * Takes plain text, not HTML: any markup in the title or message is shown literally.
 */
export function messagePage(title: string, message: string, csrf: string): string {
  return page(title, `<h1>${esc(title)}</h1><p>${esc(message)}</p><p><a href="/_admin">Retour</a></p>`, csrf);
}

/**
 * Stored fields have no guaranteed type, so a missing or non-string value becomes an empty string.
 * That keeps "undefined" off the page and lets callers test the result to decide whether to draw
 * an image or a fallback.
 */
const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value : '');

/**
 * Draws one form with a button per action. The buttons share the name `action` and a browser sends
 * only the one clicked, so a single form serves several choices. The target is a content path or
 * an account's uid, depending on the caller; label and target are escaped here, so pass them raw.
 */
function actionForm(csrf: string, actions: ModerationAction[], target: string, label: string): string {
  const buttons = actions
    .map((action) => `<button name="action" value="${action}">${esc(actionLabels[action])}</button>`)
    .join('');
  // Only hiding and suspending ask for a reason. For example ['hide', 'dismiss'] gets the reason
  // fields, while ['restore'] gets only the note.
  const tells = actions.includes('hide') || actions.includes('suspend');
  return `<form class="actions" method="post" action="/_admin/action" aria-label="${esc(label)}">
<input type="hidden" name="csrf" value="${esc(csrf)}"><input type="hidden" name="target" value="${esc(target)}">
${tells ? reasonFields() : ''}<input name="note" placeholder="Note (facultative)" maxlength="500">${buttons}</form>`;
}

/**
 * Posts to its own address, with `decision` instead of `action`, and identifies the appeal by its
 * own path. The contested target is only displayed, not sent.
 */
function appealArticle(appeal: Appeal, csrf: string, names: Names): string {
  return `<article data-appeal="${esc(appeal.path)}">
<p>Contestation de <strong>@${esc(names(appeal.owner))}</strong> <small>décision du ${shownDate(appeal.date)} — ${esc(
    appeal.target,
  )}</small></p>
<blockquote>${esc(appeal.text)}</blockquote>
<form class="actions" method="post" action="/_admin/appeal" aria-label="Contestation de @${esc(names(appeal.owner))}">
<input type="hidden" name="csrf" value="${esc(csrf)}"><input type="hidden" name="path" value="${esc(appeal.path)}">
<input name="note" placeholder="Note (facultative)" maxlength="500"><button name="decision" value="grant">${esc(
    actionLabels.grant,
  )}</button><button name="decision" value="reject">${esc(actionLabels.reject)}</button></form></article>`;
}

/**
 * Turns a uid into the name to display. The result is raw text that each use here escapes. It can
 * be called with an empty string, when stored content has no usable uid, so it must return
 * something for that too.
 */
export type Names = (uid: string) => string;

/**
 * Draws the reported content according to its kind; whatever is neither a comment nor a profile
 * falls through to the post layout at the end.
 */
function content(item: QueueItem, names: Names): string {
  const data: DocData | null = item.content;
  // The first report that carries a text wins: with texts null, 'abc', 'def', the quote is 'abc'.
  // It is used only when the content itself is gone, so the operator can still see what was
  // reported.
  const quoted = item.reports.find((report) => report.text !== null)?.text;
  if (!data) {
    return `<p><small>Ce contenu n’existe plus.</small></p>${
      quoted
        ? `<p><small>Texte cité par le signalement :</small></p><blockquote>${esc(quoted)}</blockquote>`
        : ''
    }`;
  }
  if (item.kind === 'comment') {
    return `<p>Par <strong>@${esc(names(text(data.uid)))}</strong>${
      typeof data.date === 'number' ? ` <small>le ${shownDate(data.date)}</small>` : ''
    }</p>
<blockquote>${esc(text(data.text))}</blockquote>`;
  }
  // A profile is named from its own stored fields, not through `names`. The fallback for a blank
  // description is added after escaping because it is markup itself.
  if (item.kind === 'profile') {
    return `<p><strong>@${esc(text(data.surname))}</strong> ${esc(text(data.name))}</p>
${text(data.imageUrl) ? `<img src="${esc(text(data.imageUrl))}" alt="Photo de profil" width="120">` : ''}
<blockquote>${esc(text(data.description)) || '<small>Pas de description.</small>'}</blockquote>`;
  }
  // A post whose comments are missing or not an array is treated as having none, and the whole
  // details block is then left out.
  const comments = Array.isArray(data.comments) ? data.comments : [];
  const commentItems = comments
    .map((entry) => {
      // A malformed entry, such as null or a bare string, becomes an empty object. It still gets a
      // line, so the number of lines matches the count in the summary.
      const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as DocData;
      return `<li><strong>@${esc(names(text(fields.uid)))}</strong> : ${esc(text(fields.text))}</li>`;
    })
    .join('');
  return `<p>Par <strong>@${esc(names(text(data.uid)))}</strong>${
    typeof data.date === 'number' ? ` <small>le ${shownDate(data.date)}</small>` : ''
  }</p>
<blockquote>${esc(text(data.text))}</blockquote>
${text(data.imageUrl) ? `<img src="${esc(text(data.imageUrl))}" alt="Photo du post">` : ''}
${commentItems ? `<details><summary>${comments.length} commentaire(s)</summary><ul>${commentItems}</ul></details>` : ''}`;
}

/**
 * Top-level string fields shown to the operator for a held write. Other strings, such as a uid,
 * are skipped, so a new publicly readable text field must be added here to be seen before
 * publishing.
 */
const shownFields = ['text', 'name', 'surname', 'description'];

/** The texts a held write would publish: its fields read by others, and the comments it adds. */
function heldTexts(write: Write): string[] {
  // A delete carries no data to read and publishes no text.
  if (write.kind === 'delete') return [];
  // For example, { text: 'a', uid: 'u1', comments: ArrayUnion of { text: 'b' } } gives ['a', 'b']:
  // `text` is a listed field, `uid` is not, and the added element contributes its own text.
  return Object.entries(write.data).flatMap(([field, value]): string[] => {
    if (typeof value === 'string') return shownFields.includes(field) ? [value] : [];
    if (!(value instanceof ArrayUnion)) return [];
    // Additions are read whatever the field's name; elements without a string `text` are dropped.
    return value.elements.flatMap((element) =>
      typeof element === 'object' && element !== null && 'text' in element && typeof element.text === 'string'
        ? [element.text]
        : [],
    );
  });
}

/**
 * One held item may group several writes; their texts are flattened into a single article because
 * the operator publishes or refuses them together, by the item's id.
 */
function heldArticle(held: HeldWrite, csrf: string, names: Names): string {
  const texts = held.writes.flatMap(heldTexts).map((shown) => `<blockquote>${esc(shown)}</blockquote>`);
  return `<article data-held="${held.id}">
<p>Texte retenu <span class="badge">${esc(held.insults.join(', '))}</span> par <strong>@${esc(
    names(held.uid),
  )}</strong> <small>le ${shownDate(held.at)}</small></p>
${texts.join('')}
<form class="actions" method="post" action="/_admin/held" aria-label="Texte retenu ${held.id}">
<input type="hidden" name="csrf" value="${esc(csrf)}"><input type="hidden" name="id" value="${held.id}">
<input name="note" placeholder="Note (facultative)" maxlength="500"><button name="decision" value="publish">${esc(
    actionLabels.publish,
  )}</button><button name="decision" value="refuse">${esc(actionLabels.refuse)}</button></form></article>`;
}

/**
 * Draws the reports, appeals and held texts in the order given, without sorting. `owner` maps a
 * target to the account behind it, or null when there is none.
 */
export function queuePage(
  items: QueueItem[],
  csrf: string,
  names: Names,
  owner: (target: string) => { uid: string; suspended: boolean } | null,
  held: HeldWrite[] = [],
  appeals: Appeal[] = [],
): string {
  const articles = items
    .map((item) => {
      const reports = item.reports
        .map(
          (report) => `<li>@${esc(names(report.reporter))} <small>le ${shownDate(report.date)}</small></li>`,
        )
        .join('');
      // Hidden content can only be restored; visible content can be hidden or its reports
      // dismissed.
      const actions: ModerationAction[] = item.hidden ? ['restore'] : ['hide', 'dismiss'];
      const account = owner(item.target);
      // A second, separate form acting on the author rather than the content: its target is the
      // uid, not the item's path. The button offered is the opposite of the account's current
      // state.
      const accountForm = account
        ? actionForm(
            csrf,
            [account.suspended ? 'reinstate' : 'suspend'],
            account.uid,
            `Compte de @${names(account.uid)}`,
          )
        : '';
      return `<article data-target="${esc(item.target)}">
<p>${esc(kindLabels[item.kind])} <span class="badge">${item.reports.length} signalement(s)</span>
${item.hidden ? '<span class="hidden">Masqué</span>' : ''} <small>${esc(item.target)}</small></p>
${content(item, names)}
<details><summary>Signalements</summary><ul>${reports}</ul></details>
${actionForm(csrf, actions, item.target, `Actions sur ${item.target}`)}
${account ? `<p><small>Compte de @${esc(names(account.uid))}${account.suspended ? ' (suspendu)' : ''}</small></p>${accountForm}` : ''}
</article>`;
    })
    .join('');
  // Each empty list joins to an empty string, which is falsy, so the `||` shows its "none" message
  // instead. The last form reaches an account with no report against it, and sends a `pseudo`
  // where the other action forms send a `target`.
  return page(
    'File d’attente — console Tarvo',
    `<h1>File d’attente</h1>${articles || '<p>Aucun signalement en attente.</p>'}
<h2>Contestations</h2>${
      appeals.map((appeal) => appealArticle(appeal, csrf, names)).join('') || '<p>Aucune contestation.</p>'
    }
<h2>Textes retenus par le filtre</h2>${
      held.map((waiting) => heldArticle(waiting, csrf, names)).join('') || '<p>Aucun texte retenu.</p>'
    }
<article><h2>Un compte</h2>
<form class="actions" method="post" action="/_admin/action" aria-label="Un compte par son pseudo">
<input type="hidden" name="csrf" value="${esc(csrf)}"><input name="pseudo" placeholder="Pseudo" aria-label="Pseudo" required>
${reasonFields()}<input name="note" placeholder="Note (facultative)" maxlength="500"><button name="action" value="suspend">${esc(
      actionLabels.suspend,
    )}</button><button name="action" value="reinstate">${esc(actionLabels.reinstate)}</button></form></article>`,
    csrf,
  );
}

export function trailPage(entries: TrailEntry[], csrf: string, names: Names): string {
  // An action with no label is shown under its stored key rather than as "undefined". A target
  // without a slash is taken for a uid and gets a name beside it: 'u1' does, 'users/a/posts/p'
  // does not.
  const rows = entries
    .map(
      (entry) =>
        `<tr><td>${shownDate(entry.at)}</td><td>${esc(entry.operatorEmail)}</td><td>${esc(
          actionLabels[entry.action] ?? entry.action,
        )}</td><td>${esc(entry.target)}${
          /^[^/]+$/.test(entry.target) ? ` <small>@${esc(names(entry.target))}</small>` : ''
        }</td><td>${esc(entry.note)}</td></tr>`,
    )
    .join('');
  // The text promises newest first, but rows keep the order received, so the caller must sort
  // them. The `tabindex` lets keyboard users scroll a wide table.
  return page(
    'Journal — console Tarvo',
    `<h1>Journal des actions</h1><p>Chaque action d’un opérateur, la plus récente en premier. Ce journal ne se modifie pas.</p>
<div style="overflow-x:auto" tabindex="0" role="region" aria-label="Journal des actions"><table><thead><tr><th>Quand</th><th>Qui</th><th>Quoi</th><th>Cible</th><th>Note</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">Aucune action pour l’instant.</td></tr>'}</tbody></table></div>`,
    csrf,
  );
}

const sourceLabels: Record<CalendarDay['source'], string> = {
  chosen: 'Choisi par un opérateur',
  list: 'Suivant de la liste',
};

export function themesPage(days: CalendarDay[], csrf: string, problem: string | null = null): string {
  // The first day passed in is taken as today, so the list must start there. It marks the row and
  // sets the earliest date the picker accepts.
  const today = days[0]?.day ?? '';
  const rows = days
    .map(
      (day) =>
        `<tr data-day="${esc(day.day)}"><td>${esc(day.dateText)}${day.day === today ? ' <strong>(aujourd’hui)</strong>' : ''}</td>
<td>${esc(day.theme)}</td><td>${esc(day.subject)}</td><td><small>${esc(sourceLabels[day.source])}</small></td></tr>`,
    )
    .join('');
  // The heading's 30 days is fixed text; the table has as many rows as `days`. An unticked
  // `confirmToday` box is not sent at all, so its absence means no confirmation.
  return page(
    'Thèmes — console Tarvo',
    `<h1>Thèmes des 30 prochains jours</h1>
${problem ? `<p class="error" role="alert">${esc(problem)}</p>` : ''}
<article><h2>Choisir le thème d’un jour</h2>
<form method="post" action="/_admin/themes">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<p><label>Jour<br><input type="date" name="day" min="${esc(today)}" required></label></p>
<p><label>Thème<br><input name="theme" maxlength="200" required style="width:100%"></label></p>
<p><label>Sujet<br><textarea name="subject" maxlength="1000" rows="3" required style="width:100%"></textarea></label></p>
<p><label>Note (facultative)<br><input name="note" maxlength="500" style="width:100%"></label></p>
<p><label><input type="checkbox" name="confirmToday" value="oui"> Je change le thème d’aujourd’hui, que tout le monde voit déjà</label></p>
<p><button>Enregistrer</button></p></form></article>
<div style="overflow-x:auto" tabindex="0" role="region" aria-label="Calendrier des thèmes"><table><thead><tr><th>Jour</th><th>Thème</th><th>Sujet</th><th>Origine</th></tr></thead>
<tbody>${rows}</tbody></table></div>`,
    csrf,
  );
}

/**
 * Drives both the headers and the cells, so the two stay aligned and keep this order. `day` is
 * excluded because it is drawn separately as the first column. A new field in DaySigns compiles
 * without a column until it is added here.
 */
const signColumns: [keyof Omit<DaySigns, 'day'>, string][] = [
  ['signUps', 'Inscriptions'],
  ['confirmed', 'Confirmés'],
  ['posts', 'Posts'],
  ['comments', 'Commentaires'],
  ['likes', 'J’aime'],
  ['active', 'Actifs'],
];

export function vitalSignsPage(days: DaySigns[], liveConnections: number, csrf: string): string {
  // The tallest bar sets the scale. The floor of 1 avoids dividing by zero when no day had
  // activity, and gives a usable value for an empty list. With 4, 10 and 0 active, the heights are
  // 40%, 100% and 0%.
  const most = Math.max(1, ...days.map((day) => day.active));
  // Copied before reversing because `reverse` works in place and the table below still needs the
  // original order. The chart therefore runs opposite to the table: days given newest first read
  // oldest to newest from left to right.
  const bars = [...days]
    .reverse()
    .map(
      (day) =>
        `<div title="${esc(day.day)} : ${day.active} actifs" style="flex:1;background:#2c7be5;height:${Math.round(
          (day.active / most) * 100,
        )}%"></div>`,
    )
    .join('');
  const rows = days
    .map(
      (day) =>
        `<tr><td>${esc(day.day)}</td>${signColumns.map(([key]) => `<td>${day[key]}</td>`).join('')}<td><a href="/carte-des-avis/${esc(day.day)}">Carte</a> · <a href="/_admin/votes/${esc(day.day)}.csv" download>Votes (CSV)</a></td></tr>`,
    )
    .join('');
  // The chart is hidden from screen readers, since the table gives the same active counts as text.
  return page(
    'Signes vitaux — console Tarvo',
    `<h1>Signes vitaux</h1>
<p>Connexions en direct maintenant : <strong data-live-connections>${liveConnections}</strong></p>
<p><small>Comptes actifs par jour, sur 30 jours</small></p>
<div style="display:flex;align-items:flex-end;gap:2px;height:6rem;background:#fff;padding:.3rem" aria-hidden="true">${bars}</div>
<div style="overflow-x:auto" tabindex="0" role="region" aria-label="Signes vitaux par jour"><table><thead><tr><th>Jour</th>${signColumns
      .map(([, label]) => `<th>${esc(label)}</th>`)
      .join('')}<th>Carte des avis</th></tr></thead><tbody>${rows}</tbody></table></div>
<p><small>J’aime : ceux des posts d’un autre, tels que le relais les a notifiés. Actifs : comptes qui ont posté, commenté ou ouvert l’application ce jour-là (dernière utilisation d’une session).</small></p>`,
    csrf,
  );
}
