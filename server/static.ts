/*
 * Finds a static file for a URL path and returns its bytes with a content type. Bad encoding, a
 * path outside the root and a failed read all end in null.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys must be lower case with the dot, as readStatic lowers the extension before the lookup.
 */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticFile {
  body: Buffer;
  type: string;
}

/** A file under `root` for a URL path, or null; paths that climb out of `root` are refused. */
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // Decoding has to come first so that encoded dots are seen. Normalizing from '/' folds leading
  // '..' steps away: '/../a.js' becomes '/a.js' under base.
  const full = resolve(base, '.' + normalize('/' + decoded));
  // The separator keeps a sibling such as 'dist-old' from matching 'dist'.
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    const s = await stat(full);
    const file = s.isDirectory() ? join(full, 'index.html') : full;
    const body = await readFile(file);
    return { body, type: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}
