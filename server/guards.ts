// What keeps the demo back end to the machines and pages that should drive it: the Host names it
// answers to (DNS rebinding), no framing (clickjacking), a body size enforced while the body
// streams in, and an access key for the console and the simulator once it listens beyond loopback.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie, setCookie } from 'hono/cookie';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';

/** The app's calls are small records; 256,000 bytes is far above the largest. */
export const PRINT_APP_BODY_LIMIT = 256_000;
/** The simulated printer posts one operation's bytes as Base64 (up to 4,000,000 characters). */
export const SIM_BODY_LIMIT = 5 * 1024 * 1024;

export const ACCESS_COOKIE = 'kovalo_console_key';
export const ACCESS_HEADER = 'X-Console-Key';

export interface GuardOptions {
  /** The listen address (default 127.0.0.1). */
  host?: string;
  /** Required by the console and /sim/* when set. */
  accessKey?: string;
}

function bare(name: string): string {
  const n = name.trim().toLowerCase().replace(/\.$/, '');
  return n.startsWith('[') && n.endsWith(']') ? n.slice(1, -1) : n;
}

/** Names that only ever lead to this machine. */
export function isLoopbackName(name: string): boolean {
  const n = bare(name);
  return (
    n === 'localhost' || n.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(n) || n === '::1' || /^::ffff:127(\.\d{1,3}){3}$/.test(n)
  );
}

function isWildcard(host: string): boolean {
  const h = bare(host);
  return h === '0.0.0.0' || h === '::' || h === '';
}

/** The machine's own addresses and names, as a LAN device may reach it when listening on every interface. */
function machineNames(): Set<string> {
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(bare(a.address.split('%')[0]));
  }
  const h = bare(hostname());
  if (h) {
    names.add(h);
    names.add(h + '.local');
  }
  return names;
}

/** Whether a Host name names this server: loopback names, and the listen address (every own address for 0.0.0.0). */
export function hostNamer(listenHost = '127.0.0.1'): (name: string) => boolean {
  const own = bare(listenHost);
  let cached = { at: 0, names: new Set<string>() };
  return (name) => {
    const n = bare(name);
    if (isLoopbackName(n) || n === own) return true;
    if (!isWildcard(listenHost)) return false;
    // Interfaces come and go (DHCP, VPN): look again now and then.
    if (Date.now() - cached.at > 5000) cached = { at: Date.now(), names: machineNames() };
    return cached.names.has(n);
  };
}

export function hostCheck(listenHost?: string): MiddlewareHandler {
  const names = hostNamer(listenHost);
  return async (c, next) => {
    if (!names(new URL(c.req.url).hostname)) {
      return c.text('This server does not answer to that host name.', 421, { 'Cache-Control': 'no-store' });
    }
    return next();
  };
}

/** Neither the console nor the app may be shown inside another site's page. */
export function noFraming(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const csp = c.res.headers.get('Content-Security-Policy');
    c.header('X-Frame-Options', 'DENY');
    c.header('Content-Security-Policy', csp ? `${csp}; frame-ancestors 'none'` : "frame-ancestors 'none'");
  };
}

function tooLarge(limit: number): string {
  return `The request body is too large (at most ${limit} bytes)`;
}

export function randomAccessKey(): string {
  return randomBytes(18).toString('base64url');
}

function sameKey(given: string | undefined, key: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What stays open without the key: the tablet's provisioning code and its printer reports. */
function openToTablets(c: Context): boolean {
  const p = c.req.path;
  if (c.req.method === 'GET' && (p === '/sim/provisioning' || p === '/sim/provisioning.svg')) return true;
  return c.req.method === 'POST' && p === '/sim/printer';
}

export function accessKeyCheck(key: string): MiddlewareHandler {
  return async (c, next) => {
    if (openToTablets(c)) return next();
    if (sameKey(getCookie(c, ACCESS_COOKIE), key) || sameKey(c.req.header(ACCESS_HEADER), key)) return next();
    // Only the console's printed address carries the key, and it is redirected away at once so
    // it stays out of history and logs; every other path needs the cookie or the header.
    if (c.req.method === 'GET' && c.req.path === '/' && sameKey(c.req.query('key'), key)) {
      setCookie(c, ACCESS_COOKIE, key, { httpOnly: true, sameSite: 'Strict', path: '/' });
      return c.redirect('/', 303);
    }
    if (c.req.path.startsWith('/sim/')) {
      return c.json({ ok: false, error: 'The access key is missing or wrong: use the address npm start printed' }, 401);
    }
    return c.html(
      '<!doctype html><meta charset="utf-8"><title>Access key needed</title>' +
        '<p>This console is reachable from the network, so it needs its access key: open the console address that <code>npm start</code> printed (it ends in <code>?key=</code>&hellip;).</p>',
      401,
    );
  };
}

/** Installs every guard; call before any route. */
export function installGuards(app: Hono, opts: GuardOptions): void {
  app.use('*', hostCheck(opts.host));
  app.use('*', noFraming());
  // The key before the limits: without it nothing is read.
  if (opts.accessKey) {
    const check = accessKeyCheck(opts.accessKey);
    app.use('/', check);
    app.use('/console/*', check);
    app.use('/sim/*', check);
  }
  app.use(
    '/print-app/*',
    bodyLimit({
      maxSize: PRINT_APP_BODY_LIMIT,
      onError: (c) => c.json({ status: false, msg: tooLarge(PRINT_APP_BODY_LIMIT) }, 200, { Connection: 'close' }),
    }),
  );
  app.use(
    '/sim/*',
    bodyLimit({
      maxSize: SIM_BODY_LIMIT,
      onError: (c) => c.json({ ok: false, error: tooLarge(SIM_BODY_LIMIT) }, 413, { Connection: 'close' }),
    }),
  );
}
