/*
 * Checks how a content coding is chosen from Accept-Encoding, then what clients receive from a
 * whole demo server. Most tests call app.request, which runs the routes in-process without a
 * socket and hands back the raw coded bytes. Tests that need known files build a temporary app
 * directory through withApp; the others use the shared harness. The last group opens a real port,
 * because there the answer also passes through the node adapter, which has its own handling of
 * headers.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { listen } from './listen';
import { pickEncoding } from './compress';
import { harness } from './test-support';

describe('choosing the content coding', () => {
  // The order in the header does not matter: br wins although it is listed third. "*" covers only
  // codings that are not named, so in "*;q=0.5, br;q=0" br stays refused and gzip is taken at 0.5.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  // Text that compresses well and is bigger than the cache threshold, like a bundle.
  const bundle = Array.from({ length: 3000 }, (_, i) => `export const v${i} = "value ${i}";`).join('\n');

  function withApp() {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><base href="/app/"><title>app</title>');
    writeFileSync(join(dir, 'main-X.js'), bundle);
    // At 4096 bytes the sound is above the 1024-byte minimum, so only its content type can keep it
    // uncompressed.
    writeFileSync(join(dir, 'ring.wav'), Buffer.alloc(4096, 1));
    return createServer({ data: ':memory:', seed: 1, appDir: dir });
  }

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('serves the app files %s-coded and they decode to the file', async (coding, decode) => {
    const s = withApp();
    for (let round = 0; round < 2; round++) {
      // the second round comes from the kept result
      const res = await s.app.request('/app/main-X.js', { headers: { 'Accept-Encoding': coding } });
      expect(res.headers.get('content-encoding')).toBe(coding);
      // Caches need this to keep the coded and plain copies of one address apart.
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      expect(res.headers.get('content-type')).toContain('text/javascript');
      const body = Buffer.from(await res.arrayBuffer());
      // The bundle is about 103 KB, so the coded body must stay under roughly 26 KB. This catches
      // an answer that is labelled as coded but was hardly compressed.
      expect(body.length).toBeLessThan(bundle.length / 4);
      expect(decode(body).toString('utf8')).toBe(bundle);
    }
  });

  it('sends the file as it is to a client that takes no coding', async () => {
    const res = await withApp().app.request('/app/main-X.js');
    expect(res.headers.get('content-encoding')).toBeNull();
    // The plain answer varies too, since the same address would be sent coded to another client.
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(await res.text()).toBe(bundle);
  });

  it('compresses the console and the API answers, not sound or tiny answers', async () => {
    const h = harness();
    const creds = await h.login();
    const list = await h.server.app.request('/print-app/order-accepted/list', {
      method: 'POST',
      body: JSON.stringify(creds),
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
    });
    // Bodies under 1024 bytes go out plain, so this also relies on the list being at least that
    // long.
    expect(list.headers.get('content-encoding')).toBe('gzip');
    const answer = JSON.parse(gunzipSync(Buffer.from(await list.arrayBuffer())).toString('utf8'));
    expect(answer.status).toBe(true);

    const consolePage = await h.server.app.request('/', { headers: { 'Accept-Encoding': 'br' } });
    expect(consolePage.headers.get('content-encoding')).toBe('br');
    // Compressing builds a new Response; the policy must still be on the answer afterwards.
    expect(consolePage.headers.get('content-security-policy')).toContain("default-src 'self'");

    const s = withApp();
    const wav = await s.app.request('/app/ring.wav', { headers: { 'Accept-Encoding': 'br' } });
    expect(wav.headers.get('content-encoding')).toBeNull();
    expect((await wav.arrayBuffer()).byteLength).toBe(4096);
    // JSON is a compressible type, but this body is only 18 bytes long, so its size keeps it
    // plain.
    const state = await s.app.request('/demo-devices.json', { headers: { 'Accept-Encoding': 'br' } });
    expect(state.headers.get('content-encoding')).toBeNull();
    expect(await state.json()).toEqual({ simulated: true });
  });
});

describe('the demo marks the app it serves', () => {
  // Browsers share cookies between the ports of one host, so the port in the name keeps two demos
  // on one machine apart. Here the port comes from the request's URL, as no socket is open.
  it('sets the simulated-devices cookie of its port and the timing mark on the app pages only', async () => {
    const s = harness().server;
    const app = await s.app.request('http://127.0.0.1:8100/app/login');
    expect(app.headers.get('set-cookie')).toMatch(/^kovalo_demo_devices_8100=simulated; Path=\/app\/; Max-Age=\d+/);
    expect(app.headers.get('server-timing')).toBe('kovalo-devices;desc=simulated');
    const api = await s.app.request('http://127.0.0.1:8100/print-app/language/list');
    expect(api.headers.get('set-cookie')).toBeNull();
    expect(api.headers.get('server-timing')).toBeNull();
  });
});

describe('over a real connection', () => {
  // The two codings take different branches: br replaces the Response, identity only gets Vary
  // added to the existing one.
  it.each(['br', 'identity'])('keeps the cookie and the policy with Accept-Encoding %s', async (coding) => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-app-'));
    // The padding lifts the page over the 1024-byte minimum; without it the br case would be
    // answered plain.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><base href="/app/"><title>app</title>'.padEnd(4000, ' '));
    const server = await listen({ data: ':memory:', port: 0, appDir: dir });
    try {
      const res = await fetch(server.url + '/app/login', { headers: { 'Accept-Encoding': coding } });
      // Comparing the whole array also fails when the cookie is set twice.
      expect(res.headers.getSetCookie()).toEqual([expect.stringMatching(new RegExp(`^kovalo_demo_devices_${server.port}=simulated;`))]);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(res.headers.get('content-encoding')).toBe(coding === 'br' ? 'br' : null);
      // fetch decodes the body itself and leaves the header readable, so this line fits both
      // codings.
      expect(await res.text()).toContain('<title>app</title>');
    } finally {
      await server.close();
    }
  });
});
