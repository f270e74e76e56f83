/*
 * Drives the counter with a hand-set clock, so the window's edge and the dropping of keys are
 * checked exactly, without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FailureCounter } from './FailureCounter';

describe('the failure counter', () => {
  it('holds a key back at its limit until its oldest failure leaves the window', () => {
    let now = 0;
    const counter = new FailureCounter(3, 1000, () => now);
    for (const at of [0, 400, 800]) {
      now = at;
      assert.equal(counter.heldBack('ana'), false);
      counter.record('ana');
    }
    assert.equal(counter.heldBack('ana'), true);
    assert.equal(counter.heldBack('ben'), false);
    // Only times later than now minus the window count: 1000 - 1000 = 0, so the failure at 0 drops
    // out and two remain.
    now = 1000;
    assert.equal(counter.heldBack('ana'), false, 'the first failure has left the window');
    counter.record('ana');
    assert.equal(counter.heldBack('ana'), true);
    counter.clear('ana');
    assert.equal(counter.heldBack('ana'), false);
  });

  it('keeps a bounded number of keys, forgetting those whose latest failure is oldest', () => {
    let now = 0;
    // With a limit of 1, heldBack shows whether a key is still kept; the fourth key passes the cap
    // of 3 and pushes out 'a'.
    const counter = new FailureCounter(1, 60_000, () => now, 3);
    for (const key of ['a', 'b', 'c', 'd']) {
      now += 1;
      counter.record(key);
    }
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((key) => counter.heldBack(key)),
      [false, true, true, true],
    );
  });
});
