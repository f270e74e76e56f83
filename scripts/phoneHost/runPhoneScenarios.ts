// Runs the exported Android and iOS bundles in the Hermes V1 VM, under the host in vm/ that stands in for
// React Native's native side, and checks what each start-up scenario drew and sent.
// `tsx scripts/phoneHost/runPhoneScenarios.ts <android bundle.js> <ios bundle.js>`; nativeChecks.mjs calls it
// with the bundles it has just exported.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { checkScenario, type ScenarioResult } from './scenarioChecks';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = join(root, 'app');
type Platform = 'android' | 'ios';

/** The VM: TARVO_HERMES, else shared/tools/hermes-v1/hermes in a folder above the checkout. */
export function findHermes(from: string = root): string | null {
  if (process.env.TARVO_HERMES) return existsSync(process.env.TARVO_HERMES) ? process.env.TARVO_HERMES : null;
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared/tools/hermes-v1/hermes');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** hermesc of the hermes-compiler React Native depends on, which must be the version its VM is. */
function hermesCompiler(): string {
  const reactNative = join(root, 'node_modules/react-native');
  const wanted = readFileSync(join(reactNative, 'sdks/.hermesv1version'), 'utf8').trim();
  const manifest = createRequire(join(reactNative, 'package.json')).resolve('hermes-compiler/package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  assert.equal(`hermes-v${version}`, wanted, 'hermes-compiler is not the Hermes V1 React Native names');
  return join(dirname(manifest), 'hermesc/linux64-bin/hermesc');
}

/** The app config a release build embeds (what expo-constants reads on the phone), for these settings. */
async function embeddedConfig(env: Record<string, string>): Promise<unknown> {
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: appDir,
    env: { ...process.env, CI: '1', TARVO_SERVER_URL: '', TARVO_EAS_PROJECT_ID: '', ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

/** TARVO_PHONE_DATE (an ISO instant) sets the phones' clock; otherwise the scenarios' own date. */
function phoneDate(): number | null {
  const text = process.env.TARVO_PHONE_DATE;
  if (!text) return null;
  const millis = Date.parse(text);
  assert.ok(Number.isFinite(millis), `TARVO_PHONE_DATE "${text}" is not a date`);
  return millis;
}

async function compile(platform: Platform, bundle: string, host: string, configs: string, dir: string) {
  const source = join(dir, `${platform}.js`);
  // Each scenario starts the bundle afresh, so it runs as a function the host calls.
  writeFileSync(
    source,
    `${host}\nfunction phoneBundle() {\n${readFileSync(bundle, 'utf8')}\n}\n` +
      `phoneHost.runAll(phoneBundle, ${JSON.stringify(platform)}, ${configs}, ${phoneDate()});\n`,
  );
  const compiled = join(dir, `${platform}.hbc`);
  await run(hermesCompiler(), ['-emit-binary', '-O', '-w', '-out', compiled, source], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return compiled;
}

async function scenarioResults(hermes: string, compiled: string): Promise<ScenarioResult[]> {
  // The phones of these scenarios are set to Paris, as the daily themes are.
  const { stdout } = await run(hermes, [compiled], {
    env: { ...process.env, TZ: 'Europe/Paris' },
    maxBuffer: 64 * 1024 * 1024,
    // Virtual time makes a run take seconds; a start-up that loops for ever stops here.
    timeout: 120_000,
  });
  return stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as ScenarioResult);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** A figure for the log: what a scenario's last screen showed. */
function shown(result: ScenarioResult): string {
  const last = result.frames.at(-1)?.texts ?? [];
  return `${last.slice(0, 6).join(' | ')}${last.length > 6 ? ` … (${last.length} texts)` : ''}`;
}

/** The host of vm/ as one script, bundled by the esbuild that tsx (which runs these scripts) comes with. */
async function hostScript(): Promise<string> {
  const tsx = createRequire(import.meta.url).resolve('tsx/package.json');
  const esbuildPath = createRequire(tsx).resolve('esbuild');
  const esbuild = (await import(pathToFileURL(esbuildPath).href)) as typeof import('esbuild');
  const result = await esbuild.build({
    entryPoints: [join(root, 'scripts/phoneHost/vm/main.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'phoneHost',
    target: 'es2020',
    write: false,
  });
  return result.outputFiles[0]?.text ?? '';
}

export async function runPhoneScenarios(bundles: Record<Platform, string>): Promise<void> {
  const hermes = findHermes();
  if (!hermes) {
    console.info(
      'Hermes scenarios skipped: no Hermes V1 VM (shared/tools/hermes-v1/hermes above the checkout, or TARVO_HERMES).',
    );
    return;
  }
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-hermes-'));
  try {
    const [host, noAddress, release] = await Promise.all([
      hostScript(),
      embeddedConfig({}),
      embeddedConfig({
        TARVO_SERVER_URL: 'https://tarvo.example',
        TARVO_EAS_PROJECT_ID: '00000000-0000-4000-8000-00000000ea50',
      }),
    ]);
    const configs = JSON.stringify({ noAddress, release });
    const platforms: Platform[] = ['android', 'ios'];
    const timings: string[] = [];
    const results = await Promise.all(
      platforms.map(async (platform) => {
        const compiling = Date.now();
        const compiled = await compile(platform, bundles[platform], host, configs, dir);
        const running = Date.now();
        const results = await scenarioResults(hermes, compiled);
        timings.push(
          `${platform}: compiled in ${seconds(running - compiling)}, ran in ${seconds(Date.now() - running)}`,
        );
        return results;
      }),
    );
    const failures: string[] = [];
    for (const result of results.flat()) {
      console.info(`hermes ${result.platform}, ${result.scenario}: ${shown(result)}`);
      try {
        checkScenario(result);
      } catch (error) {
        failures.push(`${result.platform}, ${result.scenario}: ${(error as Error).message}`);
      }
    }
    assert.equal(results.flat().length, platforms.length * 5, 'a scenario did not finish');
    console.info(
      `Hermes scenarios: ${results.flat().length} in ${seconds(Date.now() - started)} (${timings.join('; ')})`,
    );
    assert.deepEqual(failures, [], 'Hermes scenarios failed');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [android, ios] = process.argv.slice(2);
  if (!android || !ios) throw new Error('usage: runPhoneScenarios.ts <android bundle> <ios bundle>');
  runPhoneScenarios({ android, ios }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
