// The web app: gzip size of the exported JS and time until the sign-in screen is painted in headless
// Chromium, against a blank Expo SDK 56 app (bench/blank-app: a View and a Text) exported and measured
// the same way. Both are served by a real tarvo-server on loopback.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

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
}

const targets: readonly Target[] = [
  {
    label: 'Tarvo',
    projectDir: path.join(root, 'app'),
    outputDir: path.join(resultsDir, 'web', 'app'),
    marker: 'LE DÉBAT COMMENCE ICI',
  },
  {
    label: 'blank Expo app',
    projectDir: path.join(__dirname, 'blank-app'),
    outputDir: path.join(resultsDir, 'web', 'blank'),
    marker: 'Open up App.tsx to start working on your app!',
  },
];

/** The web export with the default settings: no TARVO_* variable of this shell leaks into it. */
function exportWeb(target: Target): number {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TARVO_')));
  const started = performance.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', target.outputDir], {
    cwd: target.projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, CI: '1' },
  });
  return performance.now() - started;
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** Every exported JS file, and those the page loads first (its script tags). */
function jsSizes(outputDir: string): { total: number; entry: number; files: number } {
  const html = fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const entryFiles = new Set(
    [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) => path.join(outputDir, match[1]!)),
  );
  let total = 0;
  let entry = 0;
  const files = jsFiles(outputDir);
  for (const file of files) {
    const size = zlib.gzipSync(fs.readFileSync(file)).length;
    total += size;
    if (entryFiles.has(file)) entry += size;
  }
  return { total, entry, files: files.length };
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

async function firstPaint(
  browser: Browser,
  url: string,
  marker: string,
): Promise<{ marker: number; fcp: number }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchForMarker(marker) });
    await page.goto(url);
    // The paint entry is reported a moment after the frame it names.
    await page.waitForFunction(
      "'markerPaintedAt' in window && performance.getEntriesByName('first-contentful-paint').length > 0",
      undefined,
      { timeout: paintTimeoutMs },
    );
    return await page.evaluate<{ marker: number; fcp: number }>(
      "({ marker: window.markerPaintedAt, fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime })",
    );
  } finally {
    await context.close();
  }
}

async function measurePaint(browser: Browser, target: Target): Promise<{ marker: number; fcp: number }> {
  // The server's child process takes its web folder from this variable.
  process.env.TARVO_WEB_DIR = target.outputDir;
  const server = await spawnServer(freshDataDir());
  try {
    // The first load only warms the server and the disk cache; each load has a cache of its own.
    await firstPaint(browser, server.url, target.marker);
    const runs = [];
    for (let i = 0; i < paintRuns; i++) runs.push(await firstPaint(browser, server.url, target.marker));
    return { marker: median(runs.map((run) => run.marker)), fcp: median(runs.map((run) => run.fcp)) };
  } finally {
    await server.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const exportMs = targets.map(exportWeb);
  const [app, blank] = targets.map((target) => jsSizes(target.outputDir)) as [
    ReturnType<typeof jsSizes>,
    ReturnType<typeof jsSizes>,
  ];
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  let appPaint: { marker: number; fcp: number };
  let blankPaint: { marker: number; fcp: number };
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
        'JS loaded by the page, gzip',
        kb(app.entry),
        `blank ${kb(blank.entry)}`,
        app.entry / blank.entry,
        null,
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
      'both served by tarvo-server --web-dir on 127.0.0.1 (no compression on the wire)',
    ],
  );
}

runMain(main);
