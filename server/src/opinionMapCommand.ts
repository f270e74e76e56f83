// `npm run opinion-map`: a day's opinion map as JSON, from a CSV of votes or from a tarvo-server data folder.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { isDayKey } from 'tarvo-protocol/src/frenchDates';
import { opinionMap, type OpinionMapOutcome } from 'tarvo-protocol/src/opinionMap/opinionMap';
import type { Vote } from 'tarvo-protocol/src/opinionMap/voteMatrix';
import { parseVotesCsv } from 'tarvo-protocol/src/opinionMap/votesCsv';

import { readDayVotes } from './jobs/dayVotes';
import { openDatabase } from './store/database';
import { DocumentDb } from './store/DocumentDb';

const usage = `Usage: npm run opinion-map -- --votes FILE.csv
       npm run opinion-map -- --day YYYY-MM-DD [--data DIR]
The CSV has one vote a line, "member,avis,vote" (vote 1 or -1); a first line "member,avis,vote" is a header.`;

/**
 * Errors go to stderr, which leaves stdout to the JSON alone for programs that parse it.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/** The printed form: the map, or empty lists and the reason there is none. */
export function printedMap(outcome: OpinionMapOutcome): object {
  // Without a map each field still gets an empty value, so readers find the same four keys; the
  // reason key is left out entirely when there is none.
  const { map } = outcome;
  return {
    groups: map?.groups ?? [],
    consensus: map?.consensus ?? [],
    divisive: map?.divisive ?? [],
    projection: map?.projection ?? {},
    ...(outcome.reason ? { reason: outcome.reason } : {}),
  };
}

/**
 * Picks one source of votes, reads them all into memory, then computes and prints the map. Each
 * wrong use ends in fail, so the print is reached only with votes assigned.
 */
function main(): void {
  let values;
  try {
    // Positionals are not allowed here, so a stray word throws just as an unknown option does.
    ({ values } = parseArgs({
      options: { votes: { type: 'string' }, day: { type: 'string' }, data: { type: 'string' } },
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  let votes: readonly Vote[];
  if (values.votes !== undefined) {
    if (values.day !== undefined) fail('Give --votes or --day, not both');
    try {
      // An unreadable file and a CSV the parser rejects are reported the same way.
      votes = parseVotesCsv(fs.readFileSync(values.votes, 'utf8'));
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  } else if (values.day !== undefined) {
    if (!isDayKey(values.day)) fail(`Not a day: ${values.day}`);
    const dataDir = path.resolve(
      values.data ?? process.env.TARVO_DATA ?? path.join(__dirname, '..', '..', '.data'),
    );
    // Checked before opening, so a mistyped folder ends in a clear message and openDatabase never
    // runs on it.
    if (!fs.existsSync(path.join(dataDir, 'tarvo.sqlite'))) fail(`No tarvo-server data in ${dataDir}`);
    const db = openDatabase(dataDir);
    try {
      votes = readDayVotes(db, new DocumentDb(db), values.day).votes;
    } finally {
      // Closes the database even when reading throws; the map is computed afterwards, from the
      // votes alone.
      db.close();
    }
  } else {
    fail('Give --votes or --day');
  }
  console.info(JSON.stringify(printedMap(opinionMap(votes))));
}

// Runs only when started as a script, so importing printedMap elsewhere parses no arguments and
// prints nothing.
if (require.main === module) main();
