// The web app: gzip size of the exported JS, of the JS the page fetches before its sign-in screen is drawn,
// and time until that screen is painted in headless Chromium, against a blank Expo SDK 56 app
// (bench/blank-app: a View and a Text) exported and measured the same way. Both are served precompressed by
// a real tarvo-server on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { expoExport, exportWebApp, precompress } from '../scripts/webBuild.mjs';
import { freshDataDir, spawnServer } from '../server/src/testing/testServer';
import { median } from '../server/src/testing/percentile';
import { kb, ms, ratioRow, report, resultsDir, runMain } from './lib/report';

const root = path.join(__dirname, '..');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const paintRuns = 7;
const paintTimeoutMs = 60_000;

interface Target {
  readonly label: string;
  readonly projectDir: string;
  readonly outputDir: string;
  /** A text of the first screen: its first paint is what is timed. */
  readonly marker: string;
  /** The export as `npm start` serves it (the app), or Expo's own export, precompressed (the blank app). */
  readonly build: (projectDir: string, outputDir: string, env: NodeJS.ProcessEnv) => Promise<void>;
}

const blankBuild = async (projectDir: string, outputDir: string, env: NodeJS.ProcessEnv) => {
  expoExport(projectDir, outputDir, env, ['ignore', 'ignore', 'inherit']);
  precompress(outputDir);
};
const appBuild = (projectDir: string, outputDir: string, env: NodeJS.ProcessEnv) =>
  exportWebApp(projectDir, outputDir, env, ['ignore', 'ignore', 'inherit']);

const targets: readonly Target[] = [
  {
    label: 'Tarvo',
    projectDir: path.join(root, 'app'),
    outputDir: path.join(resultsDir, 'web', 'app'),
    marker: 'LE DÉBAT COMMENCE ICI',
    build: appBuild,
  },
  {
    label: 'blank Expo app',
    projectDir: path.join(__dirname, 'blank-app'),
    outputDir: path.join(resultsDir, 'web', 'blank'),
    marker: 'Open up App.tsx to start working on your app!',
    build: blankBuild,
  },
];

/** The web export with the default settings: no TARVO_* variable of this shell leaks into it. */
async function exportWeb(target: Target): Promise<number> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TARVO_')));
  fs.rmSync(target.outputDir, { recursive: true, force: true });
  const started = performance.now();
  await target.build(target.projectDir, target.outputDir, env);
  return performance.now() - started;
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

const gzipSize = (file: string): number => zlib.gzipSync(fs.readFileSync(file)).length;

/** Every exported JS file. */
function jsSizes(outputDir: string): { total: number; files: number } {
  const files = jsFiles(outputDir);
  return { total: files.reduce((sum, file) => sum + gzipSize(file), 0), files: files.length };
}

// Runs in the page before its scripts: notes the frame in which the marker text is first drawn. It is a
// text, not a function of this file, because the TypeScript loader rewrites functions with its own helpers.
const watchForMarker = (marker: string): string => `{
  const found = (node) => (node.textContent || '').includes(${JSON.stringify(marker)});
  const observer = new MutationObserver((mutations) => {
    if (!mutations.some((mutation) => found(mutation.target) || [...mutation.addedNodes].some(found))) return;
    observer.disconnect();
    // The callback of the next frame runs just before that frame is painted.
    requestAnimationFrame(() => (window.markerPaintedAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

interface Paint {
  readonly marker: number;
  readonly fcp: number;
  /** The JS files the page had asked for when it drew the first screen, by address. */
  readonly scripts: readonly string[];
}

async function firstPaint(browser: Browser, url: string, marker: string): Promise<Paint> {
  // The page's policy refuses the evaluated texts that watch it (tarvo-server's policy has no 'unsafe-eval').
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'fr-FR',
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchForMarker(marker) });
    await page.goto(url);
    // The paint entry is reported a moment after the frame it names. Asked from here rather than with
    // waitForFunction, whose text predicate the page would have to evaluate: the app's policy forbids it.
    const deadline = Date.now() + paintTimeoutMs;
    while (
      !(await page.evaluate<boolean>(
        "'markerPaintedAt' in window && performance.getEntriesByName('first-contentful-paint').length > 0",
      ))
    ) {
      if (Date.now() > deadline) throw new Error(`${url} drew no "${marker}" in time`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return await page.evaluate<Paint>(
      `({
        marker: window.markerPaintedAt,
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= window.markerPaintedAt && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      })`,
    );
  } finally {
    await context.close();
  }
}

interface Measured {
  readonly marker: number;
  readonly fcp: number;
  /** Gzip size of the JS fetched before the first screen was drawn (the largest of the loads). */
  readonly loadedJs: number;
}

async function measurePaint(browser: Browser, target: Target): Promise<Measured> {
  // The server's child process takes its web folder from this variable.
  process.env.TARVO_WEB_DIR = target.outputDir;
  const server = await spawnServer(freshDataDir());
  try {
    // The first load only warms the server and the disk cache; each load has a cache of its own.
    await firstPaint(browser, server.url, target.marker);
    const runs = [];
    for (let i = 0; i < paintRuns; i++) runs.push(await firstPaint(browser, server.url, target.marker));
    const loaded = (paint: Paint) =>
      paint.scripts.reduce((sum, address) => sum + gzipSize(path.join(target.outputDir, address)), 0);
    return {
      marker: median(runs.map((run) => run.marker)),
      fcp: median(runs.map((run) => run.fcp)),
      loadedJs: Math.max(...runs.map(loaded)),
    };
  } finally {
    await server.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const exportMs: number[] = [];
  for (const target of targets) exportMs.push(await exportWeb(target));
  const [app, blank] = targets.map((target) => jsSizes(target.outputDir)) as [
    ReturnType<typeof jsSizes>,
    ReturnType<typeof jsSizes>,
  ];
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  let appPaint: Measured;
  let blankPaint: Measured;
  try {
    appPaint = await measurePaint(browser, targets[0]!);
    blankPaint = await measurePaint(browser, targets[1]!);
  } finally {
    await browser.close();
  }
  report(
    'webApp',
    'Web app — exported JS and first paint in headless Chromium, against a blank Expo SDK 56 app',
    [
      ratioRow('exported JS, gzip', kb(app.total), `blank ${kb(blank.total)}`, app.total / blank.total, {
        atMost: 2.5,
      }),
      ratioRow(
        'JS fetched before the sign-in screen, gzip',
        kb(appPaint.loadedJs),
        `blank ${kb(blankPaint.loadedJs)}`,
        appPaint.loadedJs / blankPaint.loadedJs,
        { atMost: 2 },
      ),
      ratioRow(
        'sign-in screen painted',
        ms(appPaint.marker),
        `blank ${ms(blankPaint.marker)}`,
        appPaint.marker / blankPaint.marker,
        { atMost: 2 },
      ),
      ratioRow(
        'first contentful paint',
        ms(appPaint.fcp),
        `blank ${ms(blankPaint.fcp)}`,
        appPaint.fcp / blankPaint.fcp,
        null,
      ),
    ],
    [
      `exports (--clear): Tarvo ${ms(exportMs[0]!)} with ${app.files} JS files, blank ${ms(exportMs[1]!)} with ${blank.files}`,
      `paint: median of ${paintRuns} loads after one warm-up, each in a fresh browser context (420×860), from navigation start to the frame that draws the first screen's text`,
      'JS fetched: every .js request the page made before that frame (not only its script tags), largest of the loads',
      'both served by tarvo-server --web-dir on 127.0.0.1, with the precompressed copies the export makes',
    ],
  );
}

runMain(main);
