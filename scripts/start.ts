// npm start: builds the app when it is missing or older than its sources, then serves the
// console, the app and the demo back end on one port.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_DIST, REPO_ROOT } from '../server/app';
import { DEMO_EMAIL, DEMO_PASSWORD, BISTRO_EMAIL } from '../server/seed/generator';
import { listen } from '../server/listen';
import { DB_FILE } from '../server/db';

interface Args {
  port: number;
  host: string;
  data: string;
  reset: boolean;
  build: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { port: 8100, host: '127.0.0.1', data: join(REPO_ROOT, '.demo-data'), reset: false, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      args.port = Number(value());
      if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port must be a port number');
    } else if (a === '--host') args.host = value();
    else if (a === '--data') args.data = resolve(value());
    else if (a === '--reset') args.reset = true;
    else if (a === '--no-build') args.build = false;
    else if (a === '--help' || a === '-h') {
      console.log('npm start -- [--port 8100] [--host 127.0.0.1] [--data DIR] [--reset] [--no-build]');
      process.exit(0);
    } else throw new Error(`Unknown option ${a}`);
  }
  return args;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function appIsStale(): boolean {
  const index = join(APP_DIST, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    newestMtime(join(REPO_ROOT, 'src')),
    newestMtime(join(REPO_ROOT, 'public')),
    newestMtime(join(REPO_ROOT, 'angular.json')),
    newestMtime(join(REPO_ROOT, 'package.json')),
  );
  return sources > built;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.build && appIsStale()) {
    console.log('Building the app (ng build, production)...');
    const built = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: REPO_ROOT, stdio: 'inherit' });
    if (built.status !== 0) {
      console.error('The app build failed; the console and the back end start anyway.');
    }
  }
  if (args.reset) {
    // Only the demo's own files: --data may name a folder that holds other things too.
    for (const f of [DB_FILE, DB_FILE + '-wal', DB_FILE + '-shm']) rmSync(join(args.data, f), { force: true });
    console.log(`Demo data reset: ${args.data}`);
  }
  const started = performance.now();
  const server = await listen({ data: args.data, port: args.port, host: args.host });
  const ms = Math.round(performance.now() - started);
  console.log(`
Kovalo demo back end is running (started in ${ms} ms).

  Console:  ${server.url}/
  App:      ${server.url}/app/
  Account:  ${DEMO_EMAIL} / ${DEMO_PASSWORD}   (no prep times: ${BISTRO_EMAIL} / ${DEMO_PASSWORD})
  Data:     ${args.data}   (npm start -- --reset starts afresh)
`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
