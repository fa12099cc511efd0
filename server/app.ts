import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printAppRoutes } from './api';
import { LoginBrake } from './login-brake';
import { Clock, dateTimeText, systemClock } from './clock';
import type { FaultKind, JournalEntry, ServerContext } from './context';
import { Db, isEmpty, openDb, wipe } from './db';
import { Rng, seedDemo } from './seed/generator';
import { compress } from './compress';
import { simRoutes } from './sim';
import { installGuards } from './guards';
import { readStatic } from './static';
import { DEMO_SERVER_TIMING, demoCookieName } from '../src/app/platform/demo-cookie';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = join(here, '..');
export const APP_DIST = join(REPO_ROOT, 'dist', 'kovalo-print-app', 'browser');
const CONSOLE_DIR = join(here, 'console');

/** The policy for the app and the console: no inline or foreign script; requests may reach any back end. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  // The order view shows the back end's markup in a sandboxed frame, which inherits this
  // policy: its pictures may come from the provisioned back end, wherever that is.
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: data:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'self' blob: data: about:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

export interface ServerOptions {
  /** A data folder, or ':memory:' (tests). */
  data: string | ':memory:';
  clock?: Clock;
  /** Seed of the random order generator; fixed for reproducible tests. */
  seed?: number;
  /** Where the built app lives; default dist/kovalo-print-app/browser. */
  appDir?: string;
  /** The listen address: Host names are checked against it. */
  host?: string;
  /** When set, the console and /sim/* need it (a server that listens beyond loopback). */
  accessKey?: string;
  /** The failed-login brake; tests pass one with their own clock and pauses. */
  loginBrake?: LoginBrake;
}

export interface DemoServer {
  app: Hono;
  ctx: ServerContext;
  db: Db;
  close(): void;
}

/** Enough for a whole shift of a busy evening. */
const MAX_JOURNAL = 50_000;

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

export function createServer(opts: ServerOptions): DemoServer {
  const db = openDb(opts.data);
  const base = opts.clock ?? systemClock;
  const clock: Clock = () => new Date(base().getTime() + ctx.clockOffsetMs);
  const ctx: ServerContext = {
    db,
    clock,
    seed: opts.seed,
    rng: new Rng(opts.seed ?? Date.now()),
    faults: [],
    jobs: [],
    nextJobId: 1,
    clockOffsetMs: 0,
    faultRate: null,
    answers: 0,
    journal: [],
    nextJournalSeq: 1,
    brake: opts.loginBrake ?? new LoginBrake(),
    note(entry) {
      ctx.journal.push({ ...entry, seq: ctx.nextJournalSeq++, real: Date.now(), at: dateTimeText(clock()) } as JournalEntry);
      if (ctx.journal.length > MAX_JOURNAL) ctx.journal.splice(0, ctx.journal.length - MAX_JOURNAL);
    },
    reset(o = {}) {
      ctx.clockOffsetMs = o.at ? o.at.getTime() - base().getTime() : 0;
      db.transaction(() => {
        wipe(db);
        seedDemo(db, clock());
      })();
      ctx.faults.length = 0;
      ctx.faultRate = null;
      ctx.answers = 0;
      ctx.jobs.length = 0;
      ctx.journal.length = 0;
      ctx.brake.clear();
      ctx.rng = new Rng(o.seed ?? opts.seed ?? Date.now());
    },
  };
  if (isEmpty(db)) seedDemo(db, clock());

  const appDir = opts.appDir ?? APP_DIST;
  const app = new Hono();
  installGuards(app, { host: opts.host, accessKey: opts.accessKey });

  app.use('*', compress());

  const nextFault = (path: string): { kind: FaultKind; seconds: number } | null => {
    const at = ctx.faults.findIndex((f) => f.path === undefined || f.path === path);
    const queued = ctx.faults[at];
    if (queued) {
      queued.count--;
      if (queued.count <= 0) ctx.faults.splice(at, 1);
      return queued;
    }
    const r = ctx.faultRate;
    if (!r || r.kinds.length === 0 || r.rng.next() >= r.rate) return null;
    return { kind: r.kinds[Math.floor(r.rng.next() * r.kinds.length)], seconds: r.seconds };
  };

  app.use('/print-app/*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders: ['Content-Type'] }));
  // Fault injection: spoils the next answers of the app's calls, one fault after the other.
  app.use('/print-app/*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    ctx.answers++;
    const fault = nextFault(c.req.path);
    if (!fault) return next();
    ctx.note({ kind: 'fault', path: c.req.path, fault: fault.kind });
    switch (fault.kind) {
      case 'http500':
        return c.text('Internal Server Error (simulated)', 500);
      case 'not-json':
        return c.html('<html><body>Gateway hiccup (simulated)</body></html>', 200);
      case 'code401':
        return c.json({ status: false, code: '401', msg: 'Session expired (simulated)' });
      case 'delay':
        await sleep(fault.seconds * 1000);
        return next();
      case 'refuse':
        // A "no" that is not about the credentials: nothing is done.
        return c.json({ status: false, msg: 'The restaurant server refused this request (simulated)' });
      case 'lost':
        // Done, but the answer never reaches the app.
        await next();
        c.res = new Response('Bad Gateway (simulated)', { status: 502 });
        return;
    }
  });
  app.route('/print-app', printAppRoutes(ctx));
  app.route('/sim', simRoutes(ctx));

  const demoDevices = (c: import('hono').Context) => c.json({ simulated: true }, 200, { 'Cache-Control': 'no-store' });
  app.get('/demo-devices.json', demoDevices);
  app.get('/app/demo-devices.json', demoDevices);

  const page = (body: Buffer | string | null, type: string, status = 200, cache = 'no-cache', more: Record<string, string> = {}) =>
    new Response(body === null || typeof body === 'string' ? body : new Uint8Array(body), {
      status,
      headers: {
        'Content-Type': type,
        'Content-Security-Policy': CSP,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': cache,
        ...more,
      },
    });
  // Tells the app before it starts that the demo serves it, so it picks the simulated devices
  // without a round trip; kept a year so an installed app started offline still knows.
  const appPage = (
    c: import('hono').Context,
    body: Buffer | string | null,
    type: string,
    status = 200,
    cache = 'no-cache',
    more: Record<string, string> = {},
  ) =>
    page(body, type, status, cache, {
      'Set-Cookie': `${demoCookieName(new URL(c.req.url).port)}=simulated; Path=/app/; Max-Age=31536000; SameSite=Lax`,
      // The same word where the page reads it without asking the browser for its cookies.
      'Server-Timing': `${DEMO_SERVER_TIMING};desc=simulated`,
      ...more,
    });
  // A hashed file's name changes with its content: kept a year, never asked again. Every other
  // file (the index page, the manifest, the worker and its list, the catalogue) is checked each
  // time against its tag, which answers 304 while it is unchanged.
  const appFile = (c: import('hono').Context, rel: string, body: Buffer, type: string) => {
    if (isHashedName(rel)) return appPage(c, body, type, 200, 'public, max-age=31536000, immutable');
    // Weak: the compressed answers carry the same tag as the plain one.
    const tag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
    if (etagMatches(c.req.header('If-None-Match'), tag)) return appPage(c, null, type, 304, 'no-cache', { ETag: tag });
    return appPage(c, body, type, 200, 'no-cache', { ETag: tag });
  };

  app.get('/', async () => {
    const f = await readStatic(CONSOLE_DIR, 'index.html');
    return f ? page(f.body, f.type) : page('Console missing', 'text/plain', 500);
  });
  app.get('/console/*', async (c) => {
    const f = await readStatic(CONSOLE_DIR, c.req.path.slice('/console/'.length));
    return f ? page(f.body, f.type) : page('Not found', 'text/plain; charset=utf-8', 404);
  });

  app.get('/favicon.ico', async () => {
    const f = await readStatic(join(REPO_ROOT, 'public'), 'favicon.ico');
    return f ? page(f.body, f.type) : page('Not found', 'text/plain; charset=utf-8', 404);
  });

  app.get('/app', (c) => c.redirect('/app/'));
  app.get('/app/*', async (c) => {
    if (!existsSync(join(appDir, 'index.html'))) {
      return appPage(
        c,
        '<!doctype html><title>Not built</title><p>The app is not built yet: run <code>npm start</code>.</p>',
        'text/html; charset=utf-8',
        503,
      );
    }
    const rel = c.req.path.slice('/app/'.length);
    const f = await readStatic(appDir, rel === '' ? 'index.html' : rel);
    if (f) return appFile(c, rel, f.body, f.type);
    // Routes of the app itself (no file extension) get its index page.
    const last = rel.split('/').pop() ?? '';
    if (!last.includes('.')) {
      const index = await readStatic(appDir, 'index.html');
      if (index) return appFile(c, 'index.html', index.body, index.type);
    }
    return page('Not found', 'text/plain; charset=utf-8', 404);
  });

  app.notFound(() => page('Not found', 'text/plain; charset=utf-8', 404));

  return { app, ctx, db, close: () => db.close() };
}

/**
 * The build's content-hashed outputs: `main-`, `polyfills-`, `styles-`, `chunk-`, `worker-` and
 * the files under `media/`, each `<name>-<8 hash characters>.<ext>`.
 */
export function isHashedName(rel: string): boolean {
  return /^(?:(?:main|polyfills|styles|chunk|worker)-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+)$/.test(rel);
}

/** If-None-Match against one tag: `*`, or the tag among a list, compared weakly. */
function etagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}
