// How long typed texts may be and what a pseudonym may hold, for the app's fields and tarvo-server's rules.
// cloud/firestore.rules keeps its own copy of the pseudonym rule (rules import nothing), which a test holds to this one.

/** Counted in characters as the user sees them, not in UTF-16 units. */
export const pseudonymMaxLength = 15;

/** The first name the sign-up form takes. */
export const nameMaxLength = 15;
/** A profile's description, as the profile form takes it. */
export const descriptionMaxLength = 60;
/** A post's opinion, as the new-post form takes it. */
export const opinionMaxLength = 370;
/** A post's source link, as the new-post form takes it. */
export const sourceMaxLength = 70;
/** A comment or a reply, as the comment field takes it. */
export const commentMaxLength = 260;
/** A theme's title, as the console and the theme list take it. */
export const themeMaxLength = 200;

/** The visible signs a pseudonym may not hold. */
export const pseudonymRefusedSigns = '@!"éçà|():/.;?#&*°,';

/** The Unicode categories a pseudonym may not hold: control and invisible characters, spaces and separators. */
export const pseudonymRefusedCategories = ['C', 'Z'] as const;

const refusedClass = `[${pseudonymRefusedSigns.replace(/[\\\]^-]/g, '\\$&')}${pseudonymRefusedCategories
  .map((category) => `\\p{${category}}`)
  .join('')}]`;
const refusedOne = new RegExp(refusedClass, 'u');
const refusedAll = new RegExp(refusedClass, 'gu');

export const characterCount = (text: string): number => Array.from(text).length;

/** Characters beyond the limit are cut off, counted as the user sees them. */
export function limitLength(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? characters.slice(0, max).join('') : text;
}

/** Why a pseudonym is refused, or null when it may be taken. */
export function pseudonymProblem(surname: unknown): string | null {
  if (typeof surname !== 'string' || surname.length === 0) return '"surname" must be a non-empty text';
  if (characterCount(surname) > pseudonymMaxLength)
    return `"surname" has more than ${pseudonymMaxLength} characters`;
  return refusedOne.test(surname) ? '"surname" holds a character a pseudonym may not have' : null;
}

/** What typing or pasting leaves in the pseudonym field: the refused characters dropped, then the length cut. */
export function filterPseudonym(text: string): string {
  return limitLength(text.replace(refusedAll, ''), pseudonymMaxLength);
}
