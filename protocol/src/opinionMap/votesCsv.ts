// A day's votes as CSV, one "member,avis,vote" line each: the console's export and the command's input.
import type { Vote } from './voteMatrix';

const header = 'member,avis,vote';

/** A cell quoted where it holds a comma, a quote or a line break (document ids may). */
const cell = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

export function votesToCsv(votes: readonly Vote[]): string {
  return `${[header, ...votes.map(({ member, avis, vote }) => `${cell(member)},${cell(avis)},${vote}`)].join('\n')}\n`;
}

/** The cells of a CSV text, a list per line; quoted cells may hold commas, quotes and line breaks. */
function csvLines(text: string): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  let value = '';
  let quoted = false;
  let at = 0;
  const endCell = () => {
    line.push(value);
    value = '';
  };
  while (at < text.length) {
    const char = text[at] as string;
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        value += '"';
        at += 1;
      } else if (char === '"') quoted = false;
      else value += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') endCell();
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[at + 1] === '\n') at += 1;
      endCell();
      lines.push(line);
      line = [];
    } else value += char;
    at += 1;
  }
  if (value !== '' || line.length > 0) {
    endCell();
    lines.push(line);
  }
  return lines;
}

/** The votes of a CSV text, with or without its header; a line that is not a vote stops with its number. */
export function parseVotesCsv(text: string): Vote[] {
  const votes: Vote[] = [];
  csvLines(text).forEach((cells, index) => {
    if (cells.length === 1 && cells[0]?.trim() === '') return;
    if (index === 0 && cells.map((c) => c.trim().toLowerCase()).join(',') === header) return;
    const [member, avis, vote] = cells.map((c) => c.trim());
    if (cells.length !== 3 || !member || !avis || (vote !== '1' && vote !== '-1'))
      throw new Error(`Line ${index + 1} is not "member,avis,1" or "member,avis,-1": ${cells.join(',')}`);
    votes.push({ member, avis, vote: vote === '1' ? 1 : -1 });
  });
  return votes;
}
