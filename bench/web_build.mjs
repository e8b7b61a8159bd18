// The web build as a first visit gets it: builds the app for the web, serves it with the real service on
// loopback, opens it in Chromium on a phone-sized page and counts what the page downloads (as sent, so
// compressed where the service compresses) until the home screen shows, then runs Lighthouse's mobile
// audit (slow 4G, 4x CPU slowdown) against the same service.
//
//   node bench/web_build.mjs                      (from the repository root)
//   SKIP_BUILD=1 node bench/web_build.mjs         (measure app/dist as it stands)
//   LIGHTHOUSE_RUNS=0 node bench/web_build.mjs    (no Lighthouse; default 3 runs, the median is shown)
//   BASELINE_DIR=/tmp/old-dist node bench/web_build.mjs
//                                                 (also another build, e.g. of an older commit: Lighthouse runs
//                                                  against both in turns, so the machine's load weighs on both alike)
//
// Goals: JavaScript, CSS and fonts under 400 KB in all, the main script under 250 KB, Lighthouse
// performance at least 85 and accessibility 100. Chromium is VANTRO_CHROMIUM or the first on PATH.

import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService } from './service.mjs';
import { benchPackage } from './harness.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'app', 'dist');
const GOALS = { firstVisitBytes: 400_000, mainScriptBytes: 250_000, performance: 85, accessibility: 100 };
const CHROMIUM_FLAGS = [
  '--headless',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function readCount(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number (got "${text}")`);
  return value;
}

function findChromium() {
  if (process.env.VANTRO_CHROMIUM) return process.env.VANTRO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

function chromiumFlags(userDataDir) {
  const flags = [...CHROMIUM_FLAGS, `--user-data-dir=${userDataDir}`];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (ok) => (ok ? 'met' : 'missed');

/** The port a Chromium started with --remote-debugging-port=0 got, from the file it writes into its profile. */
async function devToolsPort(userDataDir, browser) {
  const file = path.join(userDataDir, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (browser.exitCode !== null) throw new Error(`Chromium exited early with code ${browser.exitCode}`);
    // Its first line is the port; the file may be there before its content is.
    const port = Number((existsSync(file) ? readFileSync(file, 'utf8') : '').split('\n')[0]);
    if (port > 0) return port;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port in time');
}

function build() {
  const started = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build:web', '--workspace', 'app'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the web build failed');
  return Date.now() - started;
}

/** The built files a browser may fetch, with the sizes of their compressed twins where the build made them. */
function listBuild() {
  const rows = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.(br|gz)$/.test(entry.name) && !entry.name.startsWith('.')) {
        const twin = (ext) => (existsSync(full + ext) ? statSync(full + ext).size : undefined);
        rows.push({ file: path.relative(DIST, full), bytes: statSync(full).size, br: twin('.br'), gz: twin('.gz') });
      }
    }
  };
  walk(DIST);
  return rows.sort((a, b) => b.bytes - a.bytes);
}

/** The service serving the web build in `webDir`; links name the port it gets. */
function serveBuild(webDir) {
  return startService({ VANTRO_DATABASE_URL: '', VANTRO_WEB_DIR: webDir, VANTRO_PUBLIC_URL: 'http://127.0.0.1:0' });
}

/** Opens the page as a new visitor and adds up the bytes of each kind the browser received until the home screen showed. */
async function firstVisit(url, chromium) {
  const { chromium: launcher } = await import('playwright-core');
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'vantro-bench-chromium-'));
  const context = await launcher.launchPersistentContext(userDataDir, {
    executablePath: chromium,
    args: chromiumFlags(userDataDir).filter((flag) => !flag.startsWith('--user-data-dir')),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const responses = [];
    page.on('requestfinished', (request) => responses.push(request));
    const started = Date.now();
    await page.goto(url);
    await page.getByText('Quick Actions').waitFor({ timeout: 60_000 });
    const homeMs = Date.now() - started;
    await page.waitForLoadState('networkidle');
    const byKind = {};
    const files = [];
    for (const request of responses) {
      if (request.url().startsWith('data:')) continue;
      const response = await request.response();
      const { responseBodySize } = await request.sizes();
      const kind = request.resourceType();
      byKind[kind] = (byKind[kind] ?? 0) + responseBodySize;
      files.push({
        url: new URL(request.url()).pathname,
        kind,
        bytes: responseBodySize,
        encoding: response?.headers()['content-encoding'] ?? '',
      });
    }
    return { homeMs, byKind, files };
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function lighthouseRun(lighthouse, url, chromium) {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'vantro-bench-lighthouse-'));
  const browser = spawn(chromium, [...chromiumFlags(userDataDir), '--remote-debugging-port=0', 'about:blank'], {
    stdio: 'ignore',
  });
  try {
    const port = await devToolsPort(userDataDir, browser);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' });
    const { categories, audits, runtimeError } = result.lhr;
    // A run Lighthouse could not finish scores 0 everywhere: it is reported, not counted.
    if (runtimeError) return { error: runtimeError.code };
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      seo: Math.round(categories.seo.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      si: audits['speed-index'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
      failing: [...new Set(Object.values(categories).flatMap((c) => c.auditRefs.map((ref) => ref.id)))]
        .map((id) => audits[id])
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 0.9 &&
            !['informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode),
        )
        .map((a) => a.id),
    };
  } finally {
    browser.kill('SIGTERM');
    await new Promise((r) => (browser.exitCode !== null ? r() : browser.once('exit', r)));
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** Lighthouse `runs` times against each of the URLs, taking them in turns. */
async function lighthouseRuns(urls, chromium, runs) {
  const { default: lighthouse } = await benchPackage('lighthouse');
  const results = urls.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [at, url] of urls.entries()) results[at].push(await lighthouseRun(lighthouse, url, chromium));
  }
  return results;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function printLighthouse(label, all) {
  const failed = all.filter((r) => r.error);
  const results = all.filter((r) => !r.error);
  if (failed.length > 0)
    console.log(
      `\n${failed.length} Lighthouse run${failed.length === 1 ? '' : 's'} of ${label} failed: ${failed.map((r) => r.error).join(', ')}`,
    );
  if (results.length === 0) return;
  const runs = results.length;
  const middle = [...results].sort((a, b) => a.performance - b.performance)[Math.floor(runs / 2)];
  console.log(
    `\nLighthouse, mobile, ${label} (${runs} run${runs === 1 ? '' : 's'}; performance of each: ${results.map((r) => r.performance).join(', ')}; median run below):`,
  );
  console.log(
    `  performance ${middle.performance} (goal >= ${GOALS.performance}: ${verdict(middle.performance >= GOALS.performance)}), accessibility ${middle.accessibility} (goal ${GOALS.accessibility}: ${verdict(middle.accessibility >= GOALS.accessibility)}), best practices ${middle.bestPractices}, SEO ${middle.seo}`,
  );
  console.log(
    `  first contentful paint ${(middle.fcp / 1000).toFixed(1)} s, largest contentful paint ${(middle.lcp / 1000).toFixed(1)} s, total blocking time ${Math.round(middle.tbt)} ms, speed index ${(middle.si / 1000).toFixed(1)} s, ${Math.round(middle.bytes / 1024)} KiB transferred`,
  );
  console.log(
    `  medians of each figure: first contentful paint ${(median(results.map((r) => r.fcp)) / 1000).toFixed(2)} s, largest contentful paint ${(median(results.map((r) => r.lcp)) / 1000).toFixed(2)} s, total blocking time ${Math.round(median(results.map((r) => r.tbt)))} ms, speed index ${(median(results.map((r) => r.si)) / 1000).toFixed(2)} s`,
  );
  if (middle.failing.length > 0) console.log(`  audits below 0.9: ${middle.failing.join(', ')}`);
}

function entryScriptNames() {
  const index = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  return [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

async function main() {
  if (!process.env.SKIP_BUILD) console.log(`web build: ${(build() / 1000).toFixed(1)} s`);
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('app/dist has no index.html: build it first');

  console.log('\nbuilt files (bytes; brotli and gzip twins where built):');
  for (const row of listBuild().filter((r) => r.bytes >= 1000)) {
    console.log(
      `  ${row.file.padEnd(72)} ${String(row.bytes).padStart(9)}  br ${String(row.br ?? '-').padStart(8)}  gz ${String(row.gz ?? '-').padStart(8)}`,
    );
  }

  const chromium = findChromium();
  if (!chromium) {
    console.log(
      '\nNo Chromium found: the first-visit figures and Lighthouse need one (VANTRO_CHROMIUM or chromium on PATH).',
    );
    return;
  }
  const baselineDir = process.env.BASELINE_DIR;
  if (baselineDir && !existsSync(path.join(baselineDir, 'index.html')))
    throw new Error(`BASELINE_DIR ${baselineDir} has no index.html`);
  const service = await serveBuild(DIST);
  let baseline;
  try {
    if (baselineDir) baseline = await serveBuild(baselineDir);
    const visit = await firstVisit(service.url, chromium);
    const entryScripts = new Set(entryScriptNames());
    console.log(`\nfirst visit (Chromium, as sent; home screen after ${(visit.homeMs / 1000).toFixed(1)} s):`);
    for (const file of visit.files.filter((f) => f.kind !== 'fetch' && f.kind !== 'xhr')) {
      console.log(
        `  ${file.kind.padEnd(10)} ${file.url.padEnd(72)} ${String(file.bytes).padStart(9)} ${file.encoding}`,
      );
    }
    const js = visit.byKind.script ?? 0;
    const css = visit.byKind.stylesheet ?? 0;
    const fonts = visit.byKind.font ?? 0;
    const total = js + css + fonts;
    const entry = visit.files.filter((f) => entryScripts.has(f.url)).reduce((sum, f) => sum + f.bytes, 0);
    const main = visit.files.filter((f) => /\/main-[0-9a-f]+\.js$/.test(f.url)).reduce((sum, f) => sum + f.bytes, 0);
    console.log(
      `  JavaScript ${kb(js)}, CSS ${kb(css)}, fonts ${kb(fonts)}: ${kb(total)} in all (goal < ${kb(GOALS.firstVisitBytes)}: ${verdict(total < GOALS.firstVisitBytes)})`,
    );
    console.log(
      `  main script ${kb(main)} (goal < ${kb(GOALS.mainScriptBytes)}: ${verdict(main < GOALS.mainScriptBytes)}); with the scripts the page loads beside it (runtime, shared code) ${kb(entry)}`,
    );
    console.log(
      `  also: images ${kb(visit.byKind.image ?? 0)}, page ${kb(visit.byKind.document ?? 0)}, API answers ${kb((visit.byKind.fetch ?? 0) + (visit.byKind.xhr ?? 0))}`,
    );

    const runs = readCount('LIGHTHOUSE_RUNS', 3);
    if (runs === 0) return;
    const [results, baselineResults] = await lighthouseRuns(
      baseline ? [service.url, baseline.url] : [service.url],
      chromium,
      runs,
    );
    printLighthouse('this build', results);
    if (baselineResults) printLighthouse(`the build in ${baselineDir}, in turns with this one`, baselineResults);
  } finally {
    await service.stop();
    await baseline?.stop();
  }
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
