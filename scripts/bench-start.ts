// npm run bench:start: the app's start-up beside an empty Ionic Angular app built from the same
// lockfile with the same production options (bench/empty-app), in one run:
//  - JS: gzip -9 of every script Chromium fetched before the first screen was visible;
//  - cold start: navigation to the first screen visible, fresh browser context, 4x CPU slow-down,
//    median of the rounds.
// Both apps are served by the demo back end's own server code (compressed, same headers).
// Options: --rounds N (5), --no-build, --files (list each script), --port-app P, --port-empty P
// (free ports by default), --also DIR (another build of the app, e.g. an older one, measured beside).
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';
import { APP_DIST, REPO_ROOT } from '../server/app';
import { listen } from '../server/listen';

const FIXTURE = join(REPO_ROOT, 'bench', 'empty-app');
const EMPTY_DIST = join(REPO_ROOT, 'dist', 'bench-empty-app', 'browser');
/**
 * Both goals are ratios to the empty app and inclusive: if the empty app loads 200,000 B of
 * script, the app passes at exactly 280,000 B and misses at one byte more.
 */
const GOAL_JS = 1.4;
const GOAL_START = 1.3;
const CPU_SLOWDOWN = 4;

interface Options {
  rounds: number;
  build: boolean;
  files: boolean;
  also?: string;
  portApp: number;
  portEmpty: number;
}

/**
 * Walks the arguments once. Options that take a value move the shared index on, so the loop never
 * sees that value as an option of its own. When an option is repeated, the last one wins, and an
 * unknown word throws before anything is built.
 */
function parseArgs(argv: string[]): Options {
  const opts: Options = { rounds: 5, build: true, files: false, portApp: 0, portEmpty: 0 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // `a` is read before the index moves, so the message names the option and not its value. A
    // missing value becomes NaN and fails the same check as a fraction or a negative number.
    const num = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${a} needs a whole number`);
      return n;
    };
    // At least one round, so `--rounds 0` runs one: main reads the last sample of each variant and
    // takes a median, and both need an entry.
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
  // The fixture sits two folders below the repository root, so `node_modules/x.css` becomes
  // `../../node_modules/x.css`; other paths pass unchanged.
  const up = (p: string) => (p.startsWith('node_modules/') ? '../../' + p : p);
  // The underscore names are only there to drop those keys from the rest object. What stays in
  // `options` is copied to the fixture, so a build option added to the app later reaches the empty
  // app by itself.
  const { assets: _assets, serviceWorker: _sw, browser: _browser, tsConfig: _ts, styles, ...options } = build.options;
  // The size budgets are left out; every other production setting is shared.
  const { budgets: _budgets, ...production } = build.configurations.production;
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
  // Overwrites the fixture's workspace file on each build, so edits made there by hand are lost.
  writeFileSync(join(FIXTURE, 'angular.json'), JSON.stringify(workspace, null, 2) + '\n');
}

/**
 * Hides the command's normal output but lets its errors through. The status is null when the
 * process could not start or was ended by a signal, and that counts as a failure too.
 */
function run(cmd: string, args: string[], cwd: string): void {
  const done = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (done.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * The workspace has to be written before the second build, which reads it from the fixture folder.
 * Both builds use the repository's own Angular CLI under the Node binary that runs this script.
 */
function buildBoth(): void {
  const ng = join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  console.log('Building the app (production)...');
  run(process.execPath, [ng, 'build', '--configuration', 'production'], REPO_ROOT);
  console.log('Building the empty app (same options)...');
  writeFixtureWorkspace();
  run(process.execPath, [ng, 'build', '--configuration', 'production'], FIXTURE);
}

/**
 * One page load: milliseconds from the page's time origin to the first screen, and the distinct
 * script paths requested up to then.
 */
interface Sample {
  ms: number;
  scripts: string[];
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
      window.__firstScreen = { at, scripts };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/**
 * Loads the page once in a context of its own, so no HTTP cache or storage carries over from an
 * earlier load. Setup, probe and slow-down must all be in place before the navigation, or the
 * first part of the start would escape them.
 */
async function coldStart(browser: Browser, url: string, selector: string, setup?: string): Promise<Sample> {
  // Without a service worker, scripts come from the server on each load and none are answered or
  // prefetched in the background.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    // Runs ahead of the page's own scripts, so a value put in localStorage is there when the app
    // first reads it.
    if (setup) await context.addInitScript(setup);
    // The probe is text, so it is wrapped in brackets and called on the spot; JSON.stringify turns
    // the selector into a valid string literal.
    await context.addInitScript(`(${VISIBLE_PROBE})(${JSON.stringify(selector)})`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Returns once the response has arrived, without waiting for the load event; the probe decides
    // when the start is over.
    await page.goto(url, { waitUntil: 'commit' });
    // The time was already taken inside the page, so polling every 100 ms only delays the pick-up
    // and does not coarsen the figure. If the screen does not show within 60 s this throws and the
    // run ends.
    const handle = await page.waitForFunction(() => (window as { __firstScreen?: unknown }).__firstScreen, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const result = (await handle.jsonValue()) as { at: number; scripts: string[] };
    return { ms: result.at, scripts: [...new Set(result.scripts)] };
  } finally {
    await context.close();
  }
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // The order and the names matter. The empty app must stay last, because the figures take the
  // last entry as the base of the ratios; names starting with `app,` are held to the goals; and
  // each name is a key in the sample map, so it must be unique.
  const variants = [
    { name: 'app, demo (simulated devices)', url: appServer.url + '/app/', selector: 'app-login .login-submit', dist: APP_DIST },
    {
      name: 'app, browser devices',
      url: appServer.url + '/app/',
      selector: 'app-login .login-submit',
      dist: APP_DIST,
      setup: "localStorage.setItem('kovalo.devices', 'browser')",
    },
    ...(alsoServer && opts.also
      ? [{ name: 'other build (--also)', url: alsoServer.url + '/app/', selector: 'app-login .login-submit', dist: opts.also }]
      : []),
    { name: 'empty Ionic app', url: emptyServer.url + '/app/', selector: 'app-home .home-button', dist: EMPTY_DIST },
  ];
  const samples = new Map<string, Sample[]>(variants.map((v) => [v.name, []]));
  try {
    // One warm-up each (the server compresses each file once), then the rounds, interleaved.
    for (const v of variants) await coldStart(browser, v.url, v.selector, v.setup);
    // Taking the variants in turn within a round spreads a slow spell of the machine over all of
    // them instead of loading it onto one.
    for (let round = 0; round < opts.rounds; round++) {
      for (const v of variants) samples.get(v.name)!.push(await coldStart(browser, v.url, v.selector, v.setup));
    }
  } finally {
    // Runs after a failed load as well. The data folder is removed only after the server using it
    // has closed.
    await browser.close();
    await appServer.close();
    await emptyServer.close();
    await alsoServer?.close();
    rmSync(data, { recursive: true, force: true });
  }

  const figures = variants.map((v) => {
    const s = samples.get(v.name)!;
    // The script list comes from the last round alone, while the start time uses every round.
    const scripts = s[s.length - 1].scripts;
    return { name: v.name, js: gzipSize(v.dist, scripts), files: scripts.length, start: median(s.map((x) => x.ms)), all: s.map((x) => Math.round(x.ms)) };
  });
  const empty = figures[figures.length - 1];
  if (opts.files) {
    for (const v of variants) {
      const s = samples.get(v.name)!;
      console.log(`\n${v.name}: scripts before the first screen (gzip -9)`);
      for (const p of s[s.length - 1].scripts) console.log(`  ${gzipSize(v.dist, [p]).toString().padStart(7)}  ${p}`);
    }
  }
  console.log(`\nCold start to the first screen: ${opts.rounds} rounds, CPU ${CPU_SLOWDOWN}x slower, fresh context each\n`);
  console.log('| measure | JS before first screen (gzip -9) | ratio | cold start (median) | ratio | rounds (ms) |');
  console.log('|---|---|---|---|---|---|');
  let within = true;
  for (const f of figures) {
    const jsRatio = f.js / empty.js;
    const startRatio = f.start / empty.start;
    // One miss in either ratio keeps this false for the rest of the loop. The `--also` build and
    // the empty app are printed but not judged.
    if (f.name.startsWith('app,')) within &&= jsRatio <= GOAL_JS && startRatio <= GOAL_START;
    console.log(
      `| ${f.name} | ${fmtB(f.js)} (${f.files} files) | ${jsRatio.toFixed(2)}x | ${fmtMs(f.start)} | ${startRatio.toFixed(2)}x | ${f.all.join(', ')} |`,
    );
  }
  console.log(`\nGoals: JS at most ${GOAL_JS}x, cold start at most ${GOAL_START}x the empty app's: ${within ? 'met' : 'NOT met'}.`);
  // Sets the code without ending the process, so a missed goal exits with 1 after the full table
  // is out.
  if (!within) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
