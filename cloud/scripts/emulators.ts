// `npm run cloud:emulators`: the Auth, Firestore and Functions emulators wired together for development, on the
// ports of cloud/firebase.json, with the functions built first. firebase-tools starts the three itself (so the
// Firestore triggers reach the Functions emulator), but its own Firestore emulator needs Java 21 and a download:
// it runs Google Cloud CLI's Debian package instead (FIRESTORE_EMULATOR_BINARY_PATH), through a small `java`
// stand-in that starts that jar by its main class and answers firebase-tools' version check (the jar runs on
// Java 17). Ctrl-C stops them all.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..', '..');
const cloud = join(root, 'cloud');
const launcher =
  process.env.TARVO_FIRESTORE_EMULATOR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const jar = join(dirname(launcher), 'cloud-firestore-emulator.jar');
const projectId = process.env.TARVO_FIREBASE_PROJECT_ID || 'demo-tarvo';

if (!existsSync(jar)) {
  console.error(
    `No Firestore emulator at ${jar}: install the Debian package google-cloud-cli-firestore-emulator, or name ` +
      'its launcher in TARVO_FIRESTORE_EMULATOR.',
  );
  process.exit(1);
}
if (!projectId.startsWith('demo-')) {
  console.error(
    'The emulators run a demo project only (TARVO_FIREBASE_PROJECT_ID=demo-…): nothing reaches a real one.',
  );
  process.exit(1);
}

const built = spawnSync('npm', ['run', 'build', '-w', 'tarvo-cloud-functions'], {
  cwd: root,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

const systemJava = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
if (!systemJava) {
  console.error('The Firestore emulator needs a Java runtime (17 or later) on the PATH.');
  process.exit(1);
}

const shimDir = mkdtempSync(join(tmpdir(), 'tarvo-java-'));
const shim = join(shimDir, 'java');
// A copy: firebase-tools makes the file it is given executable, which a system file may refuse.
const jarCopy = join(shimDir, 'cloud-firestore-emulator.jar');
copyFileSync(jar, jarCopy);
writeFileSync(
  shim,
  `#!/bin/bash
[[ " $* " == *" -version "* ]] && { echo 'openjdk version "21" (Debian package emulator on the system Java)' >&2; exit 0; }
args=()
while (($#)); do
  if [[ $1 == -jar ]]; then args+=(-cp "$2" com.google.cloud.datastore.emulator.firestore.CloudFirestore); shift 2
  else args+=("$1"); shift; fi
done
exec '${systemJava}' "\${args[@]}"
`,
);
chmodSync(shim, 0o755);

const emulators = spawn(
  join(root, 'node_modules', '.bin', 'firebase'),
  ['emulators:start', '--only', 'auth,firestore,functions', '--project', projectId, ...process.argv.slice(2)],
  {
    cwd: cloud,
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${shimDir}:${process.env.PATH ?? ''}`,
      FIRESTORE_EMULATOR_BINARY_PATH: jarCopy,
    },
  },
);
const cleanUp = () => rmSync(shimDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => emulators.kill(signal));
emulators.once('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
