// No Storage emulator runs here (its rules runtime is downloaded from outside), so storage.rules is checked as
// text: the paths and writes the server's file table has, and the conditions of every upload.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { maxFileBytes, pictureTypes } from 'tarvo-protocol/src/files';

import { fileRuleTable } from '../server/src/rules/rules';

type Operation = 'read' | 'create' | 'update' | 'delete';

const text = readFileSync(join(__dirname, 'storage.rules'), 'utf8');
/**
 * Drops everything from two slashes to the line's end, so a commented-out rule doesn't count. Two
 * slashes inside a string would be cut as well.
 */
const code = text.replace(/\/\/.*$/gm, '');

/** Each match block's path under the bucket and the condition of each operation its allow lines name. */
function matchBlocks(): Map<string, Map<Operation, string>> {
  const blocks = new Map<string, Map<Operation, string>>();
  // A block runs to the first closing brace indented by exactly four spaces, so the indentation of
  // storage.rules matters to this test.
  for (const [, path = '', body = ''] of code.matchAll(/ {4}match \/(\S+) \{([^]*?)\n {4}\}/g)) {
    const operations = new Map<Operation, string>();
    // One allow line can name several operations: "allow create, update: if x;" stores x under
    // both. The condition runs to the semicolon and keeps its line breaks.
    for (const [, names = '', condition = ''] of body.matchAll(/allow ([a-z, ]+): if ([^;]+);/g)) {
      for (const name of names.split(',')) operations.set(name.trim() as Operation, condition);
    }
    blocks.set(path, operations);
  }
  return blocks;
}

/** A function's body, by name. */
function functionBody(name: string): string {
  // Relies on the same four-space closing brace. An unknown name gives an empty text, which fails
  // the match assertions made on it.
  return code.match(new RegExp(`function ${name}\\([^)]*\\) \\{([^]*?)\\n {4}\\}`))?.[1] ?? '';
}

const blocks = matchBlocks();

describe('storage.rules', () => {
  it('takes uploads at the server’s two file layouts only, and deletes none', () => {
    // Sorted on both sides, so order is free, but a path that only the rules or only the server's
    // table has fails.
    assert.deepEqual([...blocks.keys()].sort(), fileRuleTable.map((entry) => entry.pattern).sort());
    // The lists are exact: an added delete, or a block that is gone and yields an empty list,
    // fails.
    assert.deepEqual([...(blocks.get('users/{uid}')?.keys() ?? [])].sort(), ['create', 'read', 'update']);
    // A post's photo is written once: replacing names would let one account fill the bucket under one post.
    assert.deepEqual([...(blocks.get('posts/{uid}/{ms}')?.keys() ?? [])].sort(), ['create', 'read']);
  });

  it('reads for signed-in clients only', () => {
    for (const [path, operations] of blocks)
      assert.equal(operations.get('read'), 'request.auth != null', path);
  });

  it('writes for the path’s own account only, confirmed and signed up, and pictures only', () => {
    for (const [path, operations] of blocks) {
      for (const operation of ['create', 'update'] as const) {
        const condition = operations.get(operation);
        // Not every block allows both operations: a post's photo has no update.
        if (condition === undefined) continue;
        // The anchors here and below hold the order: the account check opens the condition and the
        // picture check closes it.
        assert.match(condition, /^ownAccount\(uid\)/, `${path} ${operation}`);
        assert.match(condition, /&& picture\(\)$/, `${path} ${operation}`);
      }
    }
    const account = functionBody('ownAccount');
    assert.match(account, /request\.auth\.uid == uid/);
    // The default of false makes a token without the claim count as unconfirmed.
    assert.match(account, /request\.auth\.token\.get\('email_verified', false\) == true/);
    assert.match(account, /firestore\.exists\(\/databases\/\(default\)\/documents\/users\/\$\(uid\)\)/);
  });

  it('names a post’s photo by a time within a day of its upload', () => {
    const condition = blocks.get('posts/{uid}/{ms}')?.get('create') ?? '';
    // Digits only, so that int(ms) in the window check can convert the name; sixteen of them fit a
    // 64-bit integer.
    assert.match(condition, /ms\.matches\('\[0-9\]\{1,16\}'\)/);
    const window = condition.match(
      /math\.abs\(int\(ms\) - request\.time\.toMillis\(\)\) <= ([0-9 *]+)\n/,
    )?.[1];
    // Multiplies the factors as written: "24 * 60 * 60 * 1000" gives 86,400,000. Number ignores
    // the spaces around each factor, and a window that was not found is undefined and fails.
    assert.equal(
      window?.split('*').reduce((product, factor) => product * Number(factor), 1),
      24 * 60 * 60 * 1000,
    );
  });

  it('takes the pictures the server recognises, not empty, up to its size cap', () => {
    const picture = functionBody('picture');
    const types = picture.match(/contentType\.matches\('image\/\(([a-z|]+)\)'\)/)?.[1]?.split('|');
    // Each alternative gets its prefix back before comparing, so "png" becomes "image/png". A type
    // added on one side only fails.
    assert.deepEqual(types?.map((type) => `image/${type}`).sort(), [...pictureTypes].sort());
    assert.match(picture, /request\.resource\.size > 0/);
    const cap = picture.match(/request\.resource\.size <= ([0-9 *]+)\n/)?.[1];
    // The rule may write the cap as a product; only its value has to equal the protocol's limit,
    // which is itself still allowed.
    assert.equal(
      cap?.split('*').reduce((product, factor) => product * Number(factor), 1),
      maxFileBytes,
    );
  });
});
