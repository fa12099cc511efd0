/*
 * Tests who may reach the demo server: which host names it answers to, that no site may frame it,
 * and which paths ask for the access key. Most tests build a fresh in-memory server and call
 * app.request, where the URL supplies the host name and the host option opens no socket. The last
 * test goes through listen on real ports, because the key is made there. Refusals are checked by
 * their effect as well as their status, by reading the fault queue afterwards.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { ACCESS_COOKIE, ACCESS_HEADER, hostNamer } from './guards';
import { listen } from './listen';

/**
 * The app directory does not exist, so /app/ answers the same whether or not the app has been
 * built on this machine.
 */
const server = (opts: { host?: string; accessKey?: string } = {}) =>
  createServer({ data: ':memory:', seed: 1, appDir: '/nonexistent-app-dir', ...opts });

/**
 * Sends no key, so it works only on a server made without one.
 */
const faults = async (s: ReturnType<typeof server>) => (await (await s.app.request('/sim/state')).json()).faults;

describe('Host names', () => {
  it('a rebinding page (Host and Origin both its own name) can neither queue faults nor read the printer', async () => {
    const s = server();
    // After DNS rebinding the browser takes the page for same-origin, so Host and Origin agree and
    // comparing them would let it in. Only checking the name against the server's own names
    // refuses it.
    const evil = 'http://evil.test:8100';
    const fault = await s.app.request(evil + '/sim/fault', {
      method: 'POST',
      body: JSON.stringify({ kind: 'code401', count: 1000 }),
      headers: { Origin: evil, 'Content-Type': 'application/json' },
    });
    expect(fault.status).toBe(421);
    // The status alone would not show that the fault was left out of the queue. This request uses
    // a bare path, which app.request sends to localhost.
    expect(await faults(s)).toEqual([]);
    for (const path of ['/sim/printer', '/sim/printer/preview', '/', '/app/', '/print-app/language/list']) {
      expect((await s.app.request(evil + path)).status).toBe(421);
    }
  });

  const own = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  it.each([
    [
      '127.0.0.1',
      ['localhost', '127.0.0.1', '127.0.0.2', '::1', '[::1]', 'LOCALHOST', 'app.localhost'],
      ['evil.test', '192.168.1.50', '127.0.0.1.evil.test', 'localhost.evil.test'],
    ],
    ['192.168.7.20', ['192.168.7.20', 'localhost'], ['192.168.7.21', 'evil.test']],
    ['0.0.0.0', ['localhost', ...(own ? [own] : [])], ['evil.test', '10.255.255.254.nip.test']],
  ])('listening on %s accepts %j and refuses %j', (host, accepted, refused) => {
    const names = hostNamer(host);
    // The second argument puts the name into the failure message, as one case loops over several.
    for (const n of accepted) expect(names(n), n).toBe(true);
    for (const n of refused) expect(names(n), n).toBe(false);
  });
});

describe('framing', () => {
  // The paths cover the console, the app, the simulator, the API and an unknown address, so error
  // answers need the headers too.
  it.each(['/', '/console/console.js', '/app/', '/sim/state', '/print-app/language/list', '/no-such-page'])(
    '%s may not be framed by any site',
    async (path) => {
      const res = await server().app.request(path);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      // The pattern wants the directive at the end of the policy; adding another one after it
      // would fail here.
      expect(res.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'$/);
    },
  );
});

describe('access key beyond loopback', () => {
  const key = 'k3y-for-tests';

  it('the simulator and the console refuse a request without the key, changing nothing', async () => {
    const s = server({ host: '0.0.0.0', accessKey: key });
    const withKey = { headers: { [ACCESS_HEADER]: key } };
    // This fault, queued with the key, is the witness for the loop below: a reset that got through
    // would remove it, and a fault that got through would join it.
    await s.app.request('/sim/fault', { method: 'POST', body: '{"kind":"delay","count":1}', ...withKey });
    for (const [method, path] of [
      ['POST', '/sim/reset'],
      ['POST', '/sim/fault'],
      ['GET', '/sim/printer'],
      ['GET', '/sim/state'],
      ['GET', '/'],
      ['GET', '/console/console.js'],
    ]) {
      // A GET request may not carry a body, so only POST gets one.
      const res = await s.app.request(path, { method, body: method === 'POST' ? '{"kind":"code401","count":1000}' : undefined });
      expect(res.status, path).toBe(401);
      // Offers a wrong key in all three places at once: address, header and cookie.
      const wrong = await s.app.request(path + '?key=guess', {
        method,
        headers: { [ACCESS_HEADER]: 'guess', Cookie: `${ACCESS_COOKIE}=guess` },
      });
      expect(wrong.status, path).toBe(401);
    }
    const state = await (await s.app.request('/sim/state', withKey)).json();
    // The request gave no seconds; the 5 is filled in by the server.
    expect(state.faults).toEqual([{ kind: 'delay', count: 1, seconds: 5 }]);
  });

  it('the printed address hands the key to the browser once; its cookie opens the console and the simulator', async () => {
    const s = server({ host: '0.0.0.0', accessKey: key });
    const first = await s.app.request(`/?key=${key}`);
    expect(first.status).toBe(303);
    // The redirect goes to the bare address, so the page the browser ends on does not show the
    // key.
    expect(first.headers.get('location')).toBe('/');
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toContain(`${ACCESS_COOKIE}=${key}`);
    // HttpOnly hides the cookie from page scripts, and SameSite=Strict keeps the browser from
    // sending it with requests that other sites start.
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // app.request keeps no cookies between calls, so the header is written by hand.
    const jar = { headers: { Cookie: `${ACCESS_COOKIE}=${key}` } };
    expect((await s.app.request('/', jar)).status).toBe(200);
    expect((await s.app.request('/sim/reset', { method: 'POST', ...jar })).status).toBe(200);
  });

  it('only the console address takes the key from the address; every other path wants the cookie or the header', async () => {
    const s = server({ host: '0.0.0.0', accessKey: key });
    // The right key is used throughout, so each refusal is due to where it was sent. POST to /
    // shows that the method counts as well as the path.
    for (const [method, path] of [
      ['GET', '/sim/state'],
      ['GET', '/sim/printer'],
      ['POST', '/sim/reset'],
      ['GET', '/console/console.js'],
      ['POST', '/'],
    ]) {
      const res = await s.app.request(`${path}?key=${key}`, { method });
      expect(res.status, `${method} ${path}`).toBe(401);
      // A refused request must not hand out the cookie either, or the next one would get in with
      // it.
      expect(res.headers.get('set-cookie'), path).toBeNull();
    }
    expect((await s.app.request('/sim/state', { headers: { [ACCESS_HEADER]: key } })).status).toBe(200);
  });

  it('the tablet keeps the app, its calls, the provisioning code and its printer reports without a key', async () => {
    const s = server({ host: '0.0.0.0', accessKey: key });
    expect((await s.app.request('/sim/provisioning')).status).toBe(200);
    expect((await s.app.request('/sim/provisioning.svg')).status).toBe(200);
    expect((await s.app.request('/demo-devices.json')).status).toBe(200);
    expect((await s.app.request('/app/')).status).toBe(503); // served (not built in this test), not refused
    const login = await s.app.request('/print-app/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'demo@kovalo.test', password: 'kovalo-demo', device_id: 'tab' }),
    });
    expect((await login.json()).status).toBe(true);
    // Reporting a print is open while reading the printer with GET needs the key, so the rule
    // depends on the method.
    const printed = await s.app.request('/sim/printer', { method: 'POST', body: JSON.stringify({ bytes: 'SGk=' }) });
    expect(printed.status).toBe(200);
  });

  it('npm start makes a key only when listening beyond loopback', async () => {
    const local = await listen({ data: ':memory:', port: 0, seed: 1 });
    const wide = await listen({ data: ':memory:', port: 0, seed: 1, host: '0.0.0.0' });
    try {
      expect(local.accessKey).toBeUndefined();
      expect((await fetch(local.url + '/sim/state')).status).toBe(200);
      // 24 characters of the URL-safe Base64 alphabet, so the key fits into ?key= without
      // escaping.
      expect(wide.accessKey).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect((await fetch(wide.url + '/sim/state')).status).toBe(401);
      const keyed = await fetch(wide.url + '/sim/state', { headers: { [ACCESS_HEADER]: wide.accessKey! } });
      expect(keyed.status).toBe(200);
      // The first network address is the machine's `.local` name, which the app takes over plain
      // http: asked by that name, the provisioning code carries it too.
      const first = new URL(wide.networkUrls[0]);
      expect(first.hostname).toMatch(/\.local$/);
      // Asks a second, in-process server by that name, so nothing has to resolve .local on the
      // network. The code must carry the name and port it was asked by.
      const code = await server({ host: '0.0.0.0', accessKey: key }).app.request(`http://${first.host}/sim/provisioning`);
      expect(code.status).toBe(200);
      expect(JSON.parse(((await code.json()) as { text: string }).text).url).toBe(`http://${first.host}/`);
    } finally {
      // Runs after a failed expectation too, so no port stays open behind the test.
      await Promise.all([local.close(), wide.close()]);
    }
  });
});
