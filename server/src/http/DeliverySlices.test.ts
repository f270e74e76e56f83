/*
 * Queues 100 fake connections in one turn, then steps the event loop by hand and counts what each
 * turn sends.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DeliverySlices } from './DeliverySlices';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('delivery slices', () => {
  it('send nothing in the turn of the commit, then every connection in order, a bounded slice a turn', async () => {
    let clock = 0;
    // Each connection's sends take 1 ms on this clock.
    const slices = new DeliverySlices(4, () => clock);
    const sent: number[] = [];
    const perTurn: number[] = [];
    for (let i = 0; i < 100; i++)
      slices.add({
        sendPending: () => {
          clock += 1;
          sent.push(i);
        },
      });
    assert.equal(sent.length, 0);
    // The cap on turns ends the loop if a send never comes.
    while (sent.length < 100 && perTurn.length < 100) {
      const before = sent.length;
      await nextTurn();
      perTurn.push(sent.length - before);
    }
    assert.deepEqual(
      sent,
      Array.from({ length: 100 }, (_, i) => i),
    );
    assert.ok(perTurn.length > 1, `one turn sent them all: ${perTurn.join(', ')}`);
    // The clock is read after every 16th visit, when 16 ms have passed against a budget of 4, so
    // the turns send six times 16, then 4.
    assert.ok(Math.max(...perTurn) <= 16, `a turn sent ${Math.max(...perTurn)}`);
  });
});
