import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Brotli when the client takes it, else gzip, else none; a q=0 entry refuses that coding. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => {
    const q = accepted.get(name) ?? accepted.get('*');
    return q !== undefined && q > 0;
  };
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;
/** Below this a compressed body saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Large bodies are the app's hashed files: compressed once, harder, then kept. */
const CACHE_FROM_BYTES = 16 * 1024;
const CACHE_ENTRIES = 200;

function encode(body: Uint8Array, encoding: Encoding, best: boolean): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        // 11 takes over a second for the main chunk and saves only a further 8 %.
        [constants.BROTLI_PARAM_QUALITY]: best ? 9 : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: best ? 9 : 6 });
}

/**
 * Compresses text answers (the app, the console, the API) by the request's Accept-Encoding, so a
 * tablet's transfer sizes match what a real host sends. Large bodies are compressed once and
 * kept by content hash (a bounded cache: the app's files do not change while it runs).
 */
export function compress(): MiddlewareHandler {
  const cache = new Map<string, Buffer>();
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (c.req.method === 'HEAD' || !res.body || res.headers.has('Content-Encoding') || !COMPRESSIBLE.test(type)) return;
    const vary = res.headers.get('Vary');
    const encoding = pickEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) {
      res.headers.set('Vary', vary ? vary + ', Accept-Encoding' : 'Accept-Encoding');
      return;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    let out: Uint8Array = body;
    if (body.length >= MIN_BYTES) {
      if (body.length >= CACHE_FROM_BYTES) {
        const key = encoding + ':' + createHash('sha1').update(body).digest('hex');
        let hit = cache.get(key);
        if (!hit) {
          hit = encode(body, encoding, true);
          if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
          cache.set(key, hit);
        }
        out = hit;
      } else {
        out = encode(body, encoding, false);
      }
    }
    // A copy of the headers, not the old answer as init: the node adapter would take the headers
    // the answer was made with and drop any set on it since.
    const headers = new Headers(res.headers);
    headers.set('Vary', vary ? vary + ', Accept-Encoding' : 'Accept-Encoding');
    headers.delete('Content-Length');
    if (out !== body) headers.set('Content-Encoding', encoding);
    // zlib's output and the copy above own plain ArrayBuffers, never shared ones.
    c.res = new Response(out as Uint8Array<ArrayBuffer>, { status: res.status, statusText: res.statusText, headers });
  };
}
