// cloud/firestore.rules cannot import the pseudonym rule, so its copy is read as text and held to the one the app
// and tarvo-server share; the access table then runs it on the emulator.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  pseudonymMaxLength,
  pseudonymRefusedCategories,
  pseudonymRefusedSigns,
} from 'tarvo-protocol/src/textLimits';

const rules = readFileSync(join(__dirname, 'firestore.rules'), 'utf8');

describe('the Firestore rules’ pseudonym rule', () => {
  const [, refused = '', min, max] =
    rules.match(
      /function isPseudonym\(surname\) \{\s*return surname is string && surname\.matches\('\[\^(.*?)\]\{(\d+),(\d+)\}'\);/,
    ) ?? [];

  it('is a refused character class and a length', () => {
    assert.ok(refused, 'isPseudonym matches one negated class with a length');
    assert.deepEqual([Number(min), Number(max)], [1, pseudonymMaxLength]);
  });

  it('refuses the same signs and categories', () => {
    const categories = [...refused.matchAll(/\\\\p\{(\w+)\}/g)].map(([, name]) => name);
    const signs = refused.replace(/\\\\p\{\w+\}/g, '');
    assert.deepEqual([...signs].sort(), [...pseudonymRefusedSigns].sort());
    assert.deepEqual(categories.sort(), [...pseudonymRefusedCategories].sort());
  });
});
