import assert from 'node:assert/strict';
import { test } from 'node:test';

import { trailPage } from './consolePages';

test('times are shown in Paris time, and say so, whatever the server’s own zone', () => {
  const entry = {
    operatorEmail: 'op@tarvo.example',
    action: 'hide',
    target: 'users/a/posts/p',
    note: '',
  } as const;
  // 23:30 UTC on 4 January is 00:30 in Paris (UTC+1) on the 5th; 22:15 UTC on 1 July is 00:15 (UTC+2) on the 2nd.
  const shown = trailPage(
    [
      { ...entry, at: Date.UTC(2027, 0, 4, 23, 30) },
      { ...entry, at: Date.UTC(2027, 6, 1, 22, 15) },
    ],
    'csrf',
    () => 'ann',
  );
  assert.match(shown, /<td>05\/01\/2027 00:30 \(heure de Paris\)<\/td>/);
  assert.match(shown, /<td>02\/07\/2027 00:15 \(heure de Paris\)<\/td>/);
});
