// npm run bench:start: the app's start-up beside an empty Ionic Angular app built from the same
// lockfile with the same production options (bench/empty-app), in one run:
//  - JS: gzip -9 of every script Chromium fetched before the first screen was visible;
//  - cold start, in memory: navigation to the first screen visible, fresh in-memory browser
//    context, 4x CPU slow-down;
//  - cold start, on disk: the same on a new on-disk profile each round (a tablet's first run);
//  - warm start: a second visit in that profile; the app's files come from its offline worker
//    (the run waits until the worker holds them), the empty app's, which has no worker, from the
//    browser's cache.
// Medians of the rounds, variants alternating within each round.
// Both apps are served by the demo back end's own server code (compressed, same headers).
// Options: --rounds N (7), --no-build, --files (list each script), --port-app P, --port-empty P
// (free ports by default), --also DIR (another build of the app, e.g. an older one, measured beside).
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';
import { APP_DIST, REPO_ROOT } from '../server/app';
import { listen } from '../server/listen';
import { ngBuildProduction } from './ng-build';

const FIXTURE = join(REPO_ROOT, 'bench', 'empty-app');
const EMPTY_DIST = join(REPO_ROOT, 'dist', 'bench-empty-app', 'browser');
const GOAL_JS = 1.4;
const GOAL_COLD = 1.2;
const GOAL_WARM = 1.1;
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const CPU_SLOWDOWN = 4;

interface Options {
  rounds: number;
  build: boolean;
  files: boolean;
  also?: string;
  portApp: number;
  portEmpty: number;
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { rounds: 7, build: true, files: false, portApp: 0, portEmpty: 0 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const num = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${a} needs a whole number`);
      return n;
    };
    if (a === '--rounds') opts.rounds = Math.max(1, num());
    else if (a === '--no-build') opts.build = false;
    else if (a === '--files') opts.files = true;
    else if (a === '--also') opts.also = argv[++i];
    else if (a === '--port-app') opts.portApp = num();
    else if (a === '--port-empty') opts.portEmpty = num();
    else throw new Error(`unknown option ${a}`);
  }
  return opts;
}

/** The fixture's workspace: the app's own production options, its own sources and output. */
function writeFixtureWorkspace(): void {
  const main = JSON.parse(readFileSync(join(REPO_ROOT, 'angular.json'), 'utf8'));
  const build = main.projects['kovalo-print-app'].architect.build;
  const up = (p: string) => (p.startsWith('node_modules/') ? '../../' + p : p);
  const { assets: _assets, serviceWorker: _sw, browser: _browser, tsConfig: _ts, styles, ...options } = build.options;
  // The app's own start-up file among the production polyfills is not the fixture's.
  const { budgets: _budgets, polyfills: _polyfills, ...production } = build.configurations.production;
  const workspace = {
    version: 1,
    cli: { packageManager: 'npm', analytics: false, cache: { enabled: true, path: '.angular/cache' } },
    projects: {
      'empty-app': {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: build.builder,
            options: {
              ...options,
              outputPath: '../../dist/bench-empty-app',
              index: 'src/index.html',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              // Ionic's style sheets as the app has them; the app's own sheet becomes the fixture's.
              styles: (styles as string[]).map((s) => (s.startsWith('node_modules/') ? up(s) : 'src/styles.scss')),
              polyfills: (options.polyfills as string[]).map(up),
            },
            configurations: { production },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
  writeFileSync(join(FIXTURE, 'angular.json'), JSON.stringify(workspace, null, 2) + '\n');
}

function build(cwd: string): void {
  if (!ngBuildProduction(cwd, REPO_ROOT, ['ignore', 'ignore', 'inherit'])) throw new Error(`ng build failed in ${cwd}`);
}

function buildBoth(): void {
  console.log('Building the app (production)...');
  build(REPO_ROOT);
  console.log('Building the empty app (same options)...');
  writeFixtureWorkspace();
  build(FIXTURE);
}

interface Sample {
  ms: number;
  scripts: string[];
  /** The page was served by a worker. */
  controlled: boolean;
}

/**
 * What counts as the first screen: the element laid out, shown, and its page transition done.
 * Plain text, not a function: the script runner's helpers would not exist in the page.
 */
const VISIBLE_PROBE = `(selector) => {
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const look = () => {
    if (window.__firstScreen) return;
    if (shown(document.querySelector(selector))) {
      const at = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      window.__firstScreen = { at, scripts, controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** One visit in `context`: navigation to the first screen visible, 4x CPU slow-down. */
async function visit(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as { __firstScreen?: unknown }).__firstScreen, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const result = (await handle.jsonValue()) as { at: number; scripts: string[]; controlled: boolean };
    return { ms: result.at, scripts: [...new Set(result.scripts)], controlled: result.controlled };
  } finally {
    await page.close();
  }
}

async function prepare(context: BrowserContext, selector: string, setup?: string): Promise<void> {
  if (setup) await context.addInitScript(setup);
  await context.addInitScript(`(${VISIBLE_PROBE})(${JSON.stringify(selector)})`);
}

/** Today's measure: a fresh in-memory context, no worker. */
async function coldInMemory(browser: Browser, v: Variant): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    await prepare(context, v.selector, v.setup);
    return await visit(context, v.url);
  } finally {
    await context.close();
  }
}

/**
 * Waits until the offline worker controls the app and holds every file of its prefetched groups
 * (as listed in its ngsw.json); a fetch each turn wakes the worker's own start-up.
 */
async function workerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      async () => {
        const sw = navigator.serviceWorker;
        if (!sw || !sw.controller) return false;
        await fetch('index.html').catch(() => undefined);
        const manifest = (await (await fetch('ngsw.json?bench=' + Date.now())).json()) as {
          assetGroups: { name: string; installMode: string; urls: string[] }[];
        };
        const names = await caches.keys();
        for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
          const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
          if (!name) return false;
          const held = await (await caches.open(name)).keys();
          if (held.length < group.urls.length) return false;
        }
        return true;
      },
      undefined,
      { timeout: 90_000, polling: 500 },
    );
  } finally {
    await page.close();
  }
}

/** A tablet's first run on a new on-disk profile, then its second start in the same profile. */
async function onDisk(v: Variant): Promise<{ cold: Sample; warm: Sample }> {
  const profile = mkdtempSync(join(tmpdir(), 'kovalo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    viewport: { width: 1280, height: 800 },
  });
  try {
    await prepare(context, v.selector, v.setup);
    const cold = await visit(context, v.url);
    if (v.worker) await workerReady(context, v.url);
    const warm = await visit(context, v.url);
    if (v.worker && !warm.controlled) throw new Error(`${v.name}: the second visit was not served by the worker`);
    return { cold, warm };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Variant {
  name: string;
  url: string;
  selector: string;
  dist: string;
  setup?: string;
  /** The build registers the offline worker. */
  worker: boolean;
  app: boolean;
}

/** gzip -9 of each script as built (the path under /app/ names the file in the build). */
function gzipSize(dist: string, scripts: string[]): number {
  // `/app/main.js` is read as `main.js` in the build folder. Files are compressed one by one and
  // the lengths added, as each is a separate download; a path with no file in the build throws.
  return scripts.reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p.replace(/^\/app\//, ''))), { level: 9 }).length, 0);
}

/**
 * Sorts a copy, so the samples keep their round order for the report. With an even count it takes
 * the mean of the middle two: 700, 800, 900, 1000 gives 850.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const fmtB = (n: number) => n.toLocaleString('en-US') + ' B';
const fmtMs = (n: number) => Math.round(n).toLocaleString('en-US') + ' ms';

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.build) buildBoth();
  const data = mkdtempSync(join(tmpdir(), 'kovalo-bench-'));
  const appServer = await listen({ data, port: opts.portApp });
  const emptyServer = await listen({ data: ':memory:', port: opts.portEmpty, appDir: EMPTY_DIST });
  const alsoServer = opts.also ? await listen({ data: ':memory:', port: 0, appDir: opts.also }) : null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const appVariant = { selector: 'app-login .login-submit', dist: APP_DIST, worker: true, app: true };
  const variants: Variant[] = [
    { name: 'app, demo (simulated devices)', url: appServer.url + '/app/', ...appVariant },
    {
      name: 'app, browser devices',
      url: appServer.url + '/app/',
      ...appVariant,
      setup: "localStorage.setItem('kovalo.devices', 'browser')",
    },
    ...(alsoServer && opts.also
      ? [{ name: 'other build (--also)', url: alsoServer.url + '/app/', ...appVariant, dist: opts.also, app: false }]
      : []),
    {
      name: 'empty Ionic app',
      url: emptyServer.url + '/app/',
      selector: 'app-home .home-button',
      dist: EMPTY_DIST,
      worker: false,
      app: false,
    },
  ];
  const memory = new Map<string, Sample[]>(variants.map((v) => [v.name, []]));
  const cold = new Map<string, Sample[]>(variants.map((v) => [v.name, []]));
  const warm = new Map<string, Sample[]>(variants.map((v) => [v.name, []]));
  try {
    // One warm-up each (the server compresses each file once), then the rounds, interleaved.
    for (const v of variants) await coldInMemory(browser, v);
    for (let round = 0; round < opts.rounds; round++) {
      for (const v of variants) memory.get(v.name)!.push(await coldInMemory(browser, v));
      for (const v of variants) {
        const disk = await onDisk(v);
        cold.get(v.name)!.push(disk.cold);
        warm.get(v.name)!.push(disk.warm);
      }
    }
  } finally {
    await browser.close();
    await appServer.close();
    await emptyServer.close();
    await alsoServer?.close();
    rmSync(data, { recursive: true, force: true });
  }

  const figure = (samples: Sample[]) => ({ median: median(samples.map((x) => x.ms)), all: samples.map((x) => Math.round(x.ms)) });
  const figures = variants.map((v) => {
    const s = memory.get(v.name)!;
    const scripts = s[s.length - 1].scripts;
    return {
      v,
      js: gzipSize(v.dist, scripts),
      files: scripts.length,
      memory: figure(s),
      cold: figure(cold.get(v.name)!),
      warm: figure(warm.get(v.name)!),
    };
  });
  const empty = figures[figures.length - 1];
  if (opts.files) {
    for (const v of variants) {
      const s = memory.get(v.name)!;
      console.log(`\n${v.name}: scripts before the first screen (gzip -9)`);
      for (const p of s[s.length - 1].scripts) console.log(`  ${gzipSize(v.dist, [p]).toString().padStart(7)}  ${p}`);
    }
  }
  let within = true;
  const check = (f: (typeof figures)[number], ratio: number, goal: number) => {
    if (f.v.app && ratio > goal) within = false;
    return ratio.toFixed(2) + 'x';
  };
  console.log(`\nStart to the first screen: ${opts.rounds} rounds, CPU ${CPU_SLOWDOWN}x slower, medians\n`);
  console.log('In-memory context (fresh each round, no worker):\n');
  console.log('| measure | JS before first screen (gzip -9) | ratio | cold start | ratio | rounds (ms) |');
  console.log('|---|---|---|---|---|---|');
  for (const f of figures) {
    console.log(
      `| ${f.v.name} | ${fmtB(f.js)} (${f.files} files) | ${check(f, f.js / empty.js, GOAL_JS)} | ${fmtMs(f.memory.median)} | ${check(f, f.memory.median / empty.memory.median, GOAL_COLD)} | ${f.memory.all.join(', ')} |`,
    );
  }
  console.log(
    '\nNew on-disk profile each round (a first run), then a second start in it (warm: the app from its worker, the empty app from the browser cache):\n',
  );
  console.log('| measure | cold start | ratio | rounds (ms) | warm start | ratio | rounds (ms) |');
  console.log('|---|---|---|---|---|---|---|');
  for (const f of figures) {
    console.log(
      `| ${f.v.name} | ${fmtMs(f.cold.median)} | ${check(f, f.cold.median / empty.cold.median, GOAL_COLD)} | ${f.cold.all.join(', ')} | ${fmtMs(f.warm.median)} | ${check(f, f.warm.median / empty.warm.median, GOAL_WARM)} | ${f.warm.all.join(', ')} |`,
    );
  }
  console.log(
    `\nGoals: JS at most ${GOAL_JS}x, cold start at most ${GOAL_COLD}x (both profiles), warm start at most ${GOAL_WARM}x the empty app's: ${within ? 'met' : 'NOT met'}.`,
  );
  if (!within) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
