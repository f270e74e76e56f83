// The app reaches the emulators on the ports cloud/firebase.json gives them (`npm run cloud:emulators` starts
// them there).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { emulatorPorts } from './createFirebaseBackend';

it('are the ports of cloud/firebase.json', () => {
  const { emulators } = JSON.parse(
    readFileSync(join(__dirname, '../../../../cloud/firebase.json'), 'utf8'),
  ) as { emulators: Record<keyof typeof emulatorPorts, { port: number }> };
  const configured = Object.fromEntries(
    Object.keys(emulatorPorts).map((name) => [name, emulators[name as keyof typeof emulatorPorts].port]),
  );
  expect(emulatorPorts).toEqual(configured);
});
