// Checks of the native app that need no device: the Android and iOS bundles (what they hold), the web bundle
// (the phones' packages it must leave out) and the native projects prebuild generates from the app config
// (manifest, Info.plist, icons and splash). Prebuild runs in a temporary copy of the app, so no android/ or
// ios/ folder is left in the tree.
// `node scripts/nativeChecks.mjs` runs them all and fails on the first broken rule.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of generated code per source file of a (v3, unindexed) source map. */
function bytesPerSource(map, code) {
  const lines = code.split('\n');
  const bytes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const starts = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push({ column, source: fields.length > 1 ? source : -1 });
      // The remaining fields (line, column, name) are not needed for sizes.
    }
    const length = lines[lineIndex]?.length ?? 0;
    starts.forEach((start, i) => {
      if (start.source < 0) return;
      const end = i + 1 < starts.length ? starts[i + 1].column : length;
      const name = map.sources[start.source];
      bytes.set(name, (bytes.get(name) ?? 0) + end - start.column);
    });
  });
  return bytes;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Exports the app for a native platform as plain JavaScript with a source map, and tells how many bytes of
 * it come from each package of interest. With `keep`, the export stays for the caller, who removes `outDir`.
 */
export function exportNativeBundle(appDir, platform, env = {}, { keep = false } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), `tarvo-export-${platform}-`));
  try {
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
        '--no-bytecode',
        '--source-maps',
        '--clear',
      ],
      { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', ...env } },
    );
    const bundles = filesUnder(outDir).filter((file) => /\.(js|hbc)$/.test(file) && !file.endsWith('.map'));
    let total = 0;
    const perPackage = new Map();
    const sources = [];
    for (const bundle of bundles) {
      const code = readFileSync(bundle, 'utf8');
      total += new TextEncoder().encode(code).length;
      const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
      for (const [source, size] of bytesPerSource(map, code)) {
        sources.push(source);
        const name = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1] ?? '(app)';
        perPackage.set(name, (perPackage.get(name) ?? 0) + size);
      }
    }
    return {
      platform,
      total,
      perPackage,
      sources,
      bundles: bundles.map((file) => relative(outDir, file)),
      ...(keep && { outDir, bundlePaths: bundles }),
    };
  } finally {
    if (!keep) rmSync(outDir, { recursive: true, force: true });
  }
}

/** Which of these packages (e.g. "firebase", "@firebase/") a bundle's sources come from. */
export function packagesIn(report, names) {
  return names.filter((name) => report.sources.some((source) => source.includes(`node_modules/${name}`)));
}

/** The bytes of a bundle that come from packages whose name starts with one of `prefixes`. */
export function bytesFrom(report, prefixes) {
  let bytes = 0;
  for (const [name, size] of report.perPackage)
    if (prefixes.some((prefix) => name.startsWith(prefix))) bytes += size;
  return bytes;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');

// The documented rule (README, "On a phone"): version 1.3.5 is build 10305.
const [major, minor, patch] = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version.split(
  '.',
);
const buildNumber = String(Number(major) * 10000 + Number(minor) * 100 + Number(patch));

/**
 * Runs `expo prebuild` for both platforms on a copy of the app (its own files, the checkout's node_modules)
 * with these build settings, and hands the generated projects' folder to `inspect` before removing it.
 */
export function withPrebuiltProjects(env, inspect) {
  const copy = mkdtempSync(join(tmpdir(), 'tarvo-prebuild-'));
  try {
    for (const entry of readdirSync(appDir)) {
      if (['node_modules', 'dist', '.expo', 'android', 'ios'].includes(entry)) continue;
      cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, CI: '1', ...env },
    });
    if (prebuild.status !== 0) throw new Error(`expo prebuild failed:\n${prebuild.stderr}`);
    process.stderr.write(prebuild.stderr);
    return inspect(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The files of Expo's bare template (the one prebuild starts from), by path inside the template. */
function templateDigests() {
  const unpacked = mkdtempSync(join(tmpdir(), 'tarvo-template-'));
  try {
    execFileSync('tar', ['xzf', join(root, 'node_modules/expo/template.tgz'), '-C', unpacked]);
    const base = join(unpacked, 'package');
    return new Map(filesUnder(base).map((file) => [relative(base, file), digest(file)]));
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
  }
}

/** A picture prebuild wrote from the app's own art: present, and not the template's file of that name. */
function assertOwnPicture(project, path, template) {
  const file = join(project, path);
  assert.ok(existsSync(file), `${path} is missing`);
  const templatePath = path.replace(/^ios\/TARVO\//, 'ios/HelloWorld/');
  assert.notEqual(digest(file), template.get(templatePath), `${path} is still the template's`);
}

function androidChecks(project, { cleartext }, template) {
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const intents = queries.split('</intent>');
  for (const scheme of ['mailto', 'https']) {
    assert.ok(
      intents.some(
        (intent) =>
          intent.includes('<action android:name="android.intent.action.VIEW"/>') &&
          intent.includes(`<data android:scheme="${scheme}"/>`),
      ),
      `the manifest's <queries> has no VIEW intent for ${scheme}`,
    );
  }
  const permission = (name) =>
    [
      ...manifest.matchAll(
        new RegExp(`<uses-permission android:name="android.permission.${name}"([^>]*)/>`, 'g'),
      ),
    ].map((match) => match[1]);
  // CAMERA comes with expo-image-picker's own manifest, merged by Gradle.
  for (const name of ['INTERNET', 'VIBRATE']) {
    assert.ok(
      permission(name).some((rest) => !rest.includes('tools:node="remove"')),
      `${name} should be asked for`,
    );
  }
  for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
    const entries = permission(name);
    assert.ok(
      entries.length > 0 && entries.every((rest) => rest.includes('tools:node="remove"')),
      `${name} should be removed`,
    );
  }
  // Android 16 ignores the portrait lock on large screens: the activity must take the resize as a change of
  // layout (the centred column), not be made again and lose its state.
  const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  assert.match(activity, /android:screenOrientation="portrait"/, 'phones should stay in portrait');
  const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1].split('|') ?? [];
  for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']) {
    assert.ok(changes.includes(change), `the activity is made again when ${change} changes`);
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  assert.match(
    application,
    new RegExp(`android:usesCleartextTraffic="${cleartext}"`),
    `cleartext should be ${cleartext}`,
  );
  assert.match(manifest, /expo.modules.notifications.default_notification_icon/, 'no notification icon');
  assert.match(manifest, /expo.modules.notifications.default_notification_color/, 'no notification colour');
  const res = 'android/app/src/main/res';
  assertOwnPicture(project, `${res}/mipmap-xxxhdpi/ic_launcher.webp`, template);
  assertOwnPicture(project, `${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`, template);
  assertOwnPicture(project, `${res}/drawable-xxxhdpi/splashscreen_logo.png`, template);
  assertOwnPicture(project, `${res}/drawable-xxxhdpi/notification_icon.png`, template);
  const colours = readFileSync(join(project, `${res}/values/colors.xml`), 'utf8');
  assert.match(
    colours,
    /<color name="iconBackground">#565FAC<\/color>/i,
    'the adaptive icon background is not the primary colour',
  );
  assert.match(
    colours,
    /<color name="splashscreen_background">#565FAC<\/color>/i,
    'the splash background is not the primary colour',
  );
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  assert.match(
    gradle,
    new RegExp(`versionCode ${buildNumber}\\b`),
    'versionCode does not follow package.json',
  );
}

function plistValue(plist, key) {
  return new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<true/>|<false/>|<array>([\\s\\S]*?)</array>|<dict>([\\s\\S]*?)</dict>)`,
  ).exec(plist);
}

function iosChecks(project, { cleartext }, template) {
  const plist = readFileSync(join(project, 'ios/TARVO/Info.plist'), 'utf8');
  assert.match(
    plistValue(plist, 'LSApplicationQueriesSchemes')?.[3] ?? '',
    /<string>mailto<\/string>/,
    'no mailto query scheme',
  );
  assert.equal(
    plistValue(plist, 'NSCameraUsageDescription')?.[2],
    "Tarvo utilise l'appareil photo pour prendre votre photo de profil.",
  );
  assert.equal(
    plistValue(plist, 'NSPhotoLibraryUsageDescription')?.[2],
    'Tarvo accède à vos photos pour que vous choisissiez votre photo de profil.',
  );
  assert.equal(
    plistValue(plist, 'NSMicrophoneUsageDescription'),
    null,
    'the microphone should not be asked for',
  );
  assert.equal(
    plistValue(plist, 'CFBundleVersion')?.[2],
    buildNumber,
    'the build number does not follow package.json',
  );
  const security = plistValue(plist, 'NSAppTransportSecurity')?.[4] ?? '';
  assert.match(security, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/, 'arbitrary loads should be off');
  assert.equal(
    /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(security),
    cleartext,
    `local networking should be ${cleartext}`,
  );
  assert.match(
    plist,
    /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/,
    'the export-encryption answer is missing',
  );
  assert.match(plist, /<key>UIRequiresFullScreen<\/key>\s*<false\/>/, 'iPad multitasking is off');
  const ipadOrientations = plistValue(plist, 'UISupportedInterfaceOrientations~ipad')?.[3] ?? '';
  for (const side of ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight']) {
    assert.match(
      ipadOrientations,
      new RegExp(`<string>UIInterfaceOrientation${side}</string>`),
      `iPad: no ${side}`,
    );
  }
  privacyChecks(project);
  const assets = 'ios/TARVO/Images.xcassets';
  assertOwnPicture(project, `${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`, template);
  assert.ok(
    filesUnder(join(project, `${assets}/SplashScreenLogo.imageset`)).some((file) => file.endsWith('.png')),
    'no splash picture',
  );
}

// The required-reason APIs React Native and Expo's modules use, with a reason each must be declared with.
const requiredReasons = {
  UserDefaults: 'CA92.1',
  FileTimestamp: 'C617.1',
  SystemBootTime: '35F9.1',
  DiskSpace: 'E174.1',
};

/** The app's privacy manifest: in the project and its resources, no tracking, a reason for each API above. */
function privacyChecks(project) {
  const file = join(project, 'ios/TARVO/PrivacyInfo.xcprivacy');
  assert.ok(existsSync(file), 'no privacy manifest');
  assert.match(
    readFileSync(join(project, 'ios/TARVO.xcodeproj/project.pbxproj'), 'utf8'),
    /PrivacyInfo\.xcprivacy in Resources/,
    'the privacy manifest is not among the resources',
  );
  const manifest = readFileSync(file, 'utf8');
  assert.match(
    manifest,
    /<key>NSPrivacyTracking<\/key>\s*<false\/>/,
    'the privacy manifest does not say: no tracking',
  );
  // One <dict> per category, from the key on (its entries hold arrays, which a lazy match would stop at).
  const accessed = manifest.split('<key>NSPrivacyAccessedAPITypes</key>')[1]?.split('<dict>') ?? [];
  for (const [category, reason] of Object.entries(requiredReasons)) {
    assert.ok(
      accessed.some(
        (entry) =>
          entry.includes(`<string>NSPrivacyAccessedAPICategory${category}</string>`) &&
          entry.includes(`<string>${reason}</string>`),
      ),
      `the privacy manifest gives no reason ${reason} for ${category}`,
    );
  }
}

/** Whether a bundle holds the memory adapter, which only a build that selects it carries. */
const holdsMemoryAdapter = (report) =>
  report.sources.some((source) => source.includes('src/backend/memory/createMemoryBackend'));

/**
 * Both bundles: no Firebase SDK nor memory adapter unless selected, and nothing of the web's renderer; then
 * their start-ups in the Hermes V1 VM (scripts/phoneHost).
 */
function bundleChecks() {
  const reports = ['android', 'ios'].map((platform) =>
    exportNativeBundle(appDir, platform, {}, { keep: true }),
  );
  try {
    checkBundles(reports);
    const [android, ios] = reports.map((report) => report.bundlePaths.find((file) => file.endsWith('.js')));
    execFileSync('npx', ['tsx', join(root, 'scripts/phoneHost/runPhoneScenarios.ts'), android, ios], {
      cwd: root,
      stdio: 'inherit',
    });
  } finally {
    for (const report of reports) rmSync(report.outDir, { recursive: true, force: true });
  }
}

function checkBundles(reports) {
  for (const report of reports) {
    assert.deepEqual(
      packagesIn(report, ['firebase/', '@firebase/']),
      [],
      `${report.platform}: the Firebase SDK is bundled`,
    );
    assert.equal(holdsMemoryAdapter(report), false, `${report.platform}: the memory adapter is bundled`);
    assert.deepEqual(
      packagesIn(report, ['react-dom/', 'react-native-web/']),
      [],
      `${report.platform}: web packages are bundled`,
    );
    console.info(`${report.platform} bundle: ${report.total} bytes of JavaScript`);
  }
}

// The browser's page stack, bottom bar and history are the app's own: these come only with the phones'
// navigators and their container (whose linking would bring the library's address parsing along).
const phoneNavigatorPackages = [
  '@react-navigation/native/',
  '@react-navigation/elements/',
  '@react-navigation/bottom-tabs/',
  '@react-navigation/native-stack/',
  'react-native-screens/',
  'color/',
  'color-convert/',
  'color-name/',
  'color-string/',
];

/**
 * The web bundle: none of the phones' navigator packages, and no Firebase SDK nor memory adapter unless
 * selected; a build that selects the memory backend carries it.
 */
function webBundleChecks() {
  const report = exportNativeBundle(appDir, 'web');
  assert.deepEqual(
    packagesIn(report, phoneNavigatorPackages),
    [],
    "web: packages of the phones' navigators are bundled",
  );
  assert.deepEqual(packagesIn(report, ['firebase/', '@firebase/']), [], 'web: the Firebase SDK is bundled');
  assert.equal(holdsMemoryAdapter(report), false, 'web: the memory adapter is bundled');
  console.info(`web bundle: ${report.total} bytes of JavaScript`);
  const memory = exportNativeBundle(appDir, 'web', { TARVO_BACKEND: 'memory' });
  assert.equal(holdsMemoryAdapter(memory), true, 'web: a build of the memory backend lacks its adapter');
}

function projectChecks() {
  const template = templateDigests();
  const cases = [
    { env: {}, cleartext: false },
    { env: { TARVO_SERVER_URL: 'http://192.168.1.20:8080' }, cleartext: true },
    { env: { TARVO_SERVER_URL: 'http://tarvo.example:8080' }, cleartext: false },
    { env: { TARVO_RELEASE_BUILD: '1', TARVO_SERVER_URL: 'https://tarvo.example' }, cleartext: false },
  ];
  for (const { env, cleartext } of cases) {
    withPrebuiltProjects(env, (project) => {
      androidChecks(project, { cleartext }, template);
      iosChecks(project, { cleartext }, template);
    });
    console.info(`native projects with ${JSON.stringify(env)}: as expected`);
  }
  releaseWithoutAddressCheck();
}

/** A release build of the local backend without an https address stops at prebuild, saying why in French. */
function releaseWithoutAddressCheck() {
  let refusal = '';
  try {
    withPrebuiltProjects({ TARVO_RELEASE_BUILD: '1', TARVO_SERVER_URL: 'http://192.168.1.20:8080' }, () => {
      throw new Error('a release build without an https address was prebuilt');
    });
  } catch (error) {
    refusal = error.message;
  }
  assert.match(refusal, /a besoin de l'adresse https du serveur Tarvo/, `not refused in French: ${refusal}`);
  console.info('a release build without an https address: refused');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  bundleChecks();
  webBundleChecks();
  projectChecks();
}
