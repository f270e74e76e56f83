// Insults and slurs caught before anything is published: texts are cut into words, and each word is compared
// with the list whatever its case, accents, stretched letters ("connnnard") or digits and signs written for
// letters ("s4l0pe"). Only whole words match, so an ordinary word holding one ("concours", "député") passes.
import insultList from './frenchInsults.json';

/** The signs written for letters, and the letters each may stand for. */
const lookalikes: Record<string, string> = {
  '0': 'o',
  '1': 'il',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '@': 'a',
  $: 's',
  '€': 'e',
};

const wordSigns = /[a-z0-9@$€]+/g;

/** Lower case, without accents or ligatures: the text the words are cut from. */
export function plainText(text: string): string {
  return text.toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae').normalize('NFD').replace(/\p{M}/gu, '');
}

function wordsOf(text: string): string[] {
  return plainText(text).match(wordSigns) ?? [];
}

const standsFor = (sign: string, letter: string): boolean =>
  sign === letter || (lookalikes[sign]?.includes(letter) ?? false);

type Run = { letter: string; count: number };

function runsOf(word: string): Run[] {
  const runs: Run[] = [];
  for (const letter of word) {
    const last = runs[runs.length - 1];
    if (last?.letter === letter) last.count += 1;
    else runs.push({ letter, count: 1 });
  }
  return runs;
}

/**
 * Whether the written word is the listed one: each of its letters as often or more (stretched), a sign for a
 * letter in its place, and at most a plural's "s" or "x" and a number after it.
 */
function sameWord(written: string, listed: readonly Run[]): boolean {
  let at = 0;
  for (const { letter, count } of listed) {
    let seen = 0;
    while (at < written.length && standsFor(written[at] as string, letter)) {
      seen += 1;
      at += 1;
    }
    if (seen < count) return false;
  }
  // Pseudonyms often end in a number ("Connard75").
  const rest = written.slice(at).replace(/[0-9]+$/, '');
  return rest === '' || (rest.length === 1 && ['s', 'x'].some((letter) => standsFor(rest, letter)));
}

type Entry = { text: string; words: Run[][] };

const entries: Entry[] = (insultList as string[]).map((text) => ({
  text,
  words: wordsOf(text).map(runsOf),
}));

/** The listed insults the text holds, each once, in the list's order. */
export function insultsIn(text: string): string[] {
  const words = wordsOf(text);
  if (words.length === 0) return [];
  return entries
    .filter(({ words: listed }) =>
      words.some((_, start) =>
        listed.every((runs, offset) => {
          const written = words[start + offset];
          return written !== undefined && sameWord(written, runs);
        }),
      ),
    )
    .map((entry) => entry.text);
}

type Data = Record<string, unknown>;

/** The fields members write and others read, by the kind of document. */
const checkedFields: [RegExp, readonly string[]][] = [
  [/^users\/[^/]+$/, ['name', 'surname', 'description']],
  [/^users\/[^/]+\/posts\/[^/]+$/, ['text']],
  [/^commentreply\/[^/]+\/replies\/[^/]+$/, ['text']],
];

const postPath = /^users\/[^/]+\/posts\/[^/]+$/;

function commentTexts(data: Data | undefined): string[] {
  const comments = data?.comments;
  if (!Array.isArray(comments)) return [];
  return comments.flatMap((entry: unknown) => {
    const text = typeof entry === 'object' && entry !== null ? (entry as Data).text : undefined;
    return typeof text === 'string' ? [text] : [];
  });
}

/**
 * The insults a write brings into texts others read: a post, a comment added to a post, a reply, a profile's
 * name, pseudonym or description. Texts already there are not looked at again.
 */
export function insultsWritten(path: string, before: Data | undefined, after: Data | undefined): string[] {
  if (!after) return [];
  const texts: string[] = [];
  const fields = checkedFields.find(([pattern]) => pattern.test(path))?.[1] ?? [];
  for (const field of fields) {
    const value = after[field];
    if (typeof value === 'string' && value !== before?.[field]) texts.push(value);
  }
  if (postPath.test(path)) {
    const earlier = new Set(commentTexts(before));
    texts.push(...commentTexts(after).filter((text) => !earlier.has(text)));
  }
  return [...new Set(texts.flatMap(insultsIn))];
}
