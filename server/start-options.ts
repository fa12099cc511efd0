/*
 * Reads the command line of the start script into settings and tells whether the built app is out
 * of date. Parsing throws on the first bad option; the staleness check only compares file times.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface StartOptions {
  port: number;
  host: string;
  data: string;
  reset: boolean;
  build: boolean;
  help: boolean;
}

export const USAGE = 'npm start -- [--port 8100] [--host 127.0.0.1] [--data DIR] [--reset] [--no-build]';

export function parseStartArgs(argv: string[], repoRoot: string): StartOptions {
  const args: StartOptions = { port: 8100, host: '127.0.0.1', data: join(repoRoot, '.demo-data'), reset: false, build: true, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop index on to the value, so the loop doesn't read it as an option. A following
    // option is not taken as a value: `--data --reset` throws.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const text = value();
      args.port = /^\d+$/.test(text) ? Number(text) : NaN;
      if (!Number.isInteger(args.port) || args.port > 65535) throw new Error('--port must be a port number (0 picks a free one)');
    } else if (a === '--host') args.host = value();
    else if (a === '--data') args.data = resolve(value());
    else if (a === '--reset') args.reset = true;
    else if (a === '--no-build') args.build = false;
    else if (a === '--help' || a === '-h') args.help = true;
    else throw new Error(`Unknown option ${a}\n${USAGE}`);
  }
  return args;
}

function newestMtime(path: string): number {
  // Missing sources count as 0, so they never make a build look old.
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  // A folder's own time counts as well, since deleting a file changes only that.
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the built index page is missing or older than any source of the build. */
export function appIsStale(appDir: string, repoRoot: string): boolean {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(...['src', 'public', 'angular.json', 'package.json'].map((p) => newestMtime(join(repoRoot, p))));
  return sources > built;
}
