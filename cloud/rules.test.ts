// The Firestore emulator (a Java archive) cannot run here, so the rules' logic is not executed by any test. What is
// checked: the rules files and tarvo-server's rule table name the same paths and allow the same kinds of writes,
// so an entry added on one side and forgotten on the other fails here; what is public, and the picture types and
// size cap of uploads, agree too.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { maxFileBytes, pictureTypes } from 'tarvo-protocol/src/files';

import { fileRuleTable, ruleTable } from '../server/src/rules/rules';

type Operation = 'read' | 'create' | 'update' | 'delete';

/**
 * Each match block's whole path (nested blocks joined) and the operations its allow lines name, each with its
 * condition (the line's text after "if").
 */
function matchBlocks(file: string, root: string): Map<string, Map<Operation, string>> {
  const blocks = new Map<string, Map<Operation, string>>();
  const stack: { path: string; depth: number }[] = [];
  let depth = 0;
  for (const line of readFileSync(join(__dirname, file), 'utf8').split('\n')) {
    const code = line.replace(/\/\/.*$/, '');
    const match = code.match(/^\s*match\s+(\S+)\s*\{/);
    let rest = code;
    if (match) {
      const path = `${stack.at(-1)?.path ?? ''}${match[1]}`;
      stack.push({ path, depth });
      blocks.set(path, new Map());
      rest = code.slice((match.index ?? 0) + match[0].length - 1);
    }
    const allow = code.match(/^\s*allow\s+([a-z, ]+):\s*if\s*(.*)$/);
    if (allow && stack.length > 0) {
      const operations = blocks.get(stack.at(-1)?.path ?? '');
      for (const name of (allow[1] ?? '').split(',').map((part) => part.trim())) {
        const expanded: Operation[] = name === 'write' ? ['create', 'update', 'delete'] : [name as Operation];
        const condition = allow[2] ?? '';
        if (condition !== 'false;') for (const operation of expanded) operations?.set(operation, condition);
      }
    }
    for (const character of rest) {
      if (character === '{') depth += 1;
      if (character === '}') {
        depth -= 1;
        if (stack.at(-1)?.depth === depth) stack.pop();
      }
    }
  }
  const relative = new Map<string, Map<Operation, string>>();
  for (const [path, operations] of blocks) {
    if (path.startsWith(`${root}/`)) relative.set(path.slice(root.length + 1), operations);
  }
  return relative;
}

const firestore = matchBlocks('firestore.rules', '/databases/{database}/documents');
const storage = matchBlocks('storage.rules', '/b/{bucket}/o');

// The Firebase side's own collections: the pseudonym records and the functions' records.
const cloudOnly: Record<string, Operation[]> = {
  'surnames/{key}': ['read', 'create', 'update', 'delete'],
  'commentowners/{key}': [],
  'pushdevices/{id}': [],
};

describe('the cloud rules mirror the server’s table', () => {
  for (const entry of ruleTable) {
    it(`allows on ${entry.pattern} what the server allows`, () => {
      const expected: Operation[] = ['read'];
      if (entry.create) expected.push('create');
      if (entry.update) expected.push('update');
      if (entry.delete) expected.push('delete');
      const found = [...(firestore.get(entry.pattern)?.keys() ?? [])];
      assert.deepEqual(found.sort(), expected.sort(), `firestore.rules, match /${entry.pattern}`);
    });
  }

  it('has no other collection than the server’s and its own', () => {
    const known = new Set([...ruleTable.map((entry) => entry.pattern), ...Object.keys(cloudOnly)]);
    assert.deepEqual(
      [...firestore.keys()].filter((path) => !known.has(path)),
      [],
    );
    for (const [path, operations] of Object.entries(cloudOnly)) {
      assert.deepEqual([...(firestore.get(path)?.keys() ?? [])].sort(), [...operations].sort(), path);
    }
  });

  it('lets signed-out clients read the pseudonym records alone, what the server shows them of the users', () => {
    const signedOutReads = [...firestore]
      .filter(([, operations]) => !/^signedIn\(\)/.test(operations.get('read') ?? 'signedIn()'))
      .map(([path, operations]) => [path, operations.get('read')]);
    assert.deepEqual(signedOutReads, [['surnames/{key}', 'true;']]);
    assert.deepEqual(
      ruleTable.flatMap((entry) => (entry.signedOutFields ? [[entry.pattern, entry.signedOutFields]] : [])),
      [['users/{uid}', ['surname']]],
    );
  });

  it('takes uploads at the server’s two file layouts only', () => {
    assert.deepEqual([...storage.keys()].sort(), fileRuleTable.map((entry) => entry.pattern).sort());
    for (const operations of storage.values())
      assert.deepEqual([...operations.keys()].sort(), ['create', 'read', 'update']);
  });

  it('takes the pictures the server recognises, up to its size cap', () => {
    const text = readFileSync(join(__dirname, 'storage.rules'), 'utf8');
    const types = text.match(/contentType\.matches\('image\/\(([a-z|]+)\)'\)/)?.[1]?.split('|');
    assert.deepEqual(types?.map((type) => `image/${type}`).sort(), [...pictureTypes].sort());
    const cap = text.match(/request\.resource\.size <= ([0-9 *]+)\n/)?.[1];
    assert.equal(
      cap?.split('*').reduce((product, factor) => product * Number(factor), 1),
      maxFileBytes,
    );
  });
});
