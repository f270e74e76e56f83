// The Functions' runtime against firebase-tools' own table of runtimes (the one its deploy checks at prepare):
// a runtime it deprecates or decommissions by today fails here first, offline, before a deploy is refused.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

type RuntimeEntry = { friendly: string; status: string; deprecationDate: string; decommissionDate: string };

const requireTools = createRequire(require.resolve('firebase-tools/package.json'));
const { RUNTIMES } = requireTools('./lib/deploy/functions/runtimes/supported/types.js') as {
  RUNTIMES: Record<string, RuntimeEntry>;
};
const config = JSON.parse(readFileSync(join(__dirname, 'firebase.json'), 'utf8')) as {
  functions: { runtime: string }[];
};
const manifest = JSON.parse(readFileSync(join(__dirname, 'functions', 'package.json'), 'utf8')) as {
  engines: { node: string };
};

/** Why firebase-tools would warn about or refuse this runtime on that day, or null when it takes it quietly. */
function runtimeProblem(runtime: string, today: Date): string | null {
  const entry = RUNTIMES[runtime];
  if (entry === undefined) return `${runtime} is not in firebase-tools' table`;
  if (entry.status === 'decommissioned' || entry.status === 'deprecated')
    return `${entry.friendly} is ${entry.status}`;
  if (today >= new Date(entry.decommissionDate))
    return `${entry.friendly} was decommissioned on ${entry.decommissionDate}`;
  if (today >= new Date(entry.deprecationDate))
    return `${entry.friendly} was deprecated on ${entry.deprecationDate}`;
  return null;
}

describe('the Functions’ runtime', () => {
  it('is one firebase-tools neither deprecates nor decommissions today', () => {
    assert.ok(config.functions.length > 0);
    for (const { runtime } of config.functions) assert.equal(runtimeProblem(runtime, new Date()), null);
  });

  it('is the Node.js version of the functions’ engines', () => {
    for (const { runtime } of config.functions) assert.equal(runtime, `nodejs${manifest.engines.node}`);
  });

  it('is judged by the table’s dates, not by its status alone', () => {
    const cases: [string, string, boolean][] = [
      ['nodejs20', '2027-01-05', true],
      ['nodejs22', '2027-01-05', false],
      ['nodejs22', '2027-04-30', true],
      ['nodejs24', '2028-03-01', false],
      ['nodejs24', '2028-11-01', true],
      ['nodejs18', '2024-01-01', true],
      ['nodejs99', '2027-01-05', true],
    ];
    for (const [runtime, day, refused] of cases)
      assert.equal(runtimeProblem(runtime, new Date(day)) !== null, refused, `${runtime} on ${day}`);
  });
});
