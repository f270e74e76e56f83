// The app reaches the emulators on the ports cloud/firebase.json gives them (`npm run cloud:emulators` starts
// them there), or on those its setting names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { emulatorPorts, emulatorPortsFrom } from './createFirebaseBackend';

describe('the emulators’ ports', () => {
  it('are those of cloud/firebase.json by default', () => {
    const { emulators } = JSON.parse(
      readFileSync(join(__dirname, '../../../../cloud/firebase.json'), 'utf8'),
    ) as { emulators: Record<keyof typeof emulatorPorts, { port: number }> };
    const configured = Object.fromEntries(
      Object.keys(emulatorPorts).map((name) => [name, emulators[name as keyof typeof emulatorPorts].port]),
    );
    expect(emulatorPortsFrom('')).toEqual(configured);
  });

  it('take the ones the setting names', () => {
    expect(emulatorPortsFrom(' auth=4000, firestore=4001 ')).toEqual({
      ...emulatorPorts,
      auth: 4000,
      firestore: 4001,
    });
  });

  it.each(['hosting=5000', 'auth=', 'auth=99999', 'auth=12.5', 'auth'])('refuse "%s"', (setting) => {
    expect(() => emulatorPortsFrom(setting)).toThrow('TARVO_FIREBASE_EMULATOR_PORTS');
  });
});
