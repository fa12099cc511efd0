/*
 * Requests go straight into the Hono app without a listening port, and the answers' status and
 * cache headers are checked against a temporary folder that stands in for the built app. Hashed
 * files must come back cacheable for a year, the others with a tag that a second request can send
 * back for a 304. The folder and server are shared by the cache tests, and two of them rewrite
 * files in it, so each test fetches the tag it compares instead of relying on a fixed one. The
 * name rule behind this split is also tested directly, without a server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer, isHashedName } from './app';

const IMMUTABLE = 'public, max-age=31536000, immutable';

function withApp() {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-cache-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><base href="/app/"><title>app</title>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(dir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(dir, 'main-QMKU6247.js'), 'export {};');
  // The hash may itself contain a dash: `CoPA-46A` is the full eight characters, not a name part
  // followed by a short hash.
  writeFileSync(join(dir, 'chunk-CoPA-46A.js'), 'export {};');
  writeFileSync(join(dir, 'styles-WZWSPN6O.css'), 'body{}');
  writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return { dir, server: createServer({ data: ':memory:', seed: 1, appDir: dir }) };
}

describe('cache headers of the app files', () => {
  const { dir, server } = withApp();
  const get = (path: string, headers: Record<string, string> = {}) => server.app.request(path, { headers });

  it.each(['/app/main-QMKU6247.js', '/app/chunk-CoPA-46A.js', '/app/styles-WZWSPN6O.css'])('%s is kept a year, no tag', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(IMMUTABLE);
    expect(res.headers.get('ETag')).toBeNull();
  });

  // `/app/order/today-order` matches no file, and its last segment has no dot, so it gets the
  // index page and that page's tag.
  it.each(['/app/', '/app/index.html', '/app/order/today-order', '/app/manifest.webmanifest', '/app/ngsw.json', '/app/assets/logo.svg'])(
    '%s is checked each time, and answers 304 while unchanged',
    async (path) => {
      const first = await get(path);
      const tag = first.headers.get('ETag');
      expect(first.status).toBe(200);
      expect(first.headers.get('Cache-Control')).toBe('no-cache');
      expect(tag).toMatch(/^W\/".+"$/);

      const again = await get(path, { 'If-None-Match': tag! });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('ETag')).toBe(tag);
      expect(again.headers.get('Cache-Control')).toBe('no-cache');
      // The demo's cookie comes with every app answer, a 304 too.
      expect(again.headers.get('Set-Cookie')).toContain('=simulated');

      // A tag among others, and the strong form of the same tag, match too.
      expect((await get(path, { 'If-None-Match': `"other", ${tag!.slice(2)}` })).status).toBe(304);
      // A foreign tag must still get the full answer; otherwise any If-None-Match header at all
      // could pass the checks above.
      expect((await get(path, { 'If-None-Match': '"other"' })).status).toBe(200);
    },
  );

  it('a changed file gets a new tag and its whole body', async () => {
    const tag = (await get('/app/index.html')).headers.get('ETag')!;
    // The tag is a hash of the body, so this write must come after the old tag was fetched.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><base href="/app/"><title>app 2</title>');
    const res = await get('/app/index.html', { 'If-None-Match': tag });
    expect(res.status).toBe(200);
    expect(res.headers.get('ETag')).not.toBe(tag);
    expect(await res.text()).toContain('app 2');
  });

  it('a compressed answer keeps the tag and the 304', async () => {
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'x'.repeat(4000) }));
    const res = await get('/app/manifest.webmanifest', { 'Accept-Encoding': 'gzip' });
    expect(res.headers.get('Content-Encoding')).toBe('gzip');
    const tag = res.headers.get('ETag')!;
    const again = await get('/app/manifest.webmanifest', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    // A 304 has no body, so there is nothing to encode even though the client accepts gzip.
    expect(again.headers.get('Content-Encoding')).toBeNull();
  });
});

describe('which names are the build hashed', () => {
  // A name wrongly taken as hashed would be kept for a year despite changes. The near misses cover
  // this: `main-QMKU624.js` has seven hash characters, and `assets/` is not a folder the pattern
  // accepts.
  it.each([
    ['main-QMKU6247.js', true],
    ['polyfills-LVNOU2XZ.js', true],
    ['chunk-BxIbrOBl.js', true],
    ['chunk-CoPA-46A.js', true],
    ['styles-WZWSPN6O.css', true],
    ['media/roboto-ABCD1234.woff2', true],
    ['index.html', false],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['manifest.webmanifest', false],
    ['icons/apple-touch-icon.png', false],
    ['assets/lang/de.json', false],
    ['assets/chunk-QMKU6247.js', false],
    ['main-QMKU624.js', false],
  ])('%s: %s', (name, hashed) => {
    expect(isHashedName(name)).toBe(hashed);
  });
});
