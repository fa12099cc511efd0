// npm start: builds the app when it is missing or older than its sources, then serves the
// console, the app and the demo back end on one port.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, REPO_ROOT } from '../server/app';
import { DEMO_EMAIL, DEMO_PASSWORD, BISTRO_EMAIL } from '../server/seed/generator';
import { listen } from '../server/listen';
import { DB_FILE } from '../server/db';
import { USAGE, appIsStale, parseStartArgs } from '../server/start-options';
import { ngBuildProduction } from './ng-build';

/**
 * The steps run in a fixed order: parse, build, reset, listen. Help returns before anything is
 * built, deleted or opened.
 */
async function main(): Promise<void> {
  const args = parseStartArgs(process.argv.slice(2), REPO_ROOT);
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // The staleness check runs only when args.build is set. The build is synchronous, so nothing
  // listens until it ends.
  if (args.build && appIsStale(APP_DIST, REPO_ROOT)) {
    console.log('Building the app (ng build, production)...');
    if (!ngBuildProduction(REPO_ROOT, REPO_ROOT)) {
      console.error('The app build failed; the console and the back end start anyway.');
    }
  }
  // Deletion has to come before listen, while this process has not yet started its server on that
  // data. The -wal and -shm files are SQLite's companions to the database and must go with it;
  // force makes a missing file no error.
  if (args.reset) {
    // Only the demo's own files: --data may name a folder that holds other things too.
    for (const f of [DB_FILE, DB_FILE + '-wal', DB_FILE + '-shm']) rmSync(join(args.data, f), { force: true });
    console.log(`Demo data reset: ${args.data}`);
  }
  // Timing starts here, so the printed figure leaves out build and reset.
  const started = performance.now();
  const server = await listen({ data: args.data, port: args.port, host: args.host });
  const ms = Math.round(performance.now() - started);
  const key = server.accessKey;
  const keyed = (base: string) => (key ? `${base}/?key=${key}` : `${base}/`);
  // Each entry brings its own leading newline, so an empty list adds nothing after the App line.
  const network = server.networkUrls.map((u) => `\n  On the network: ${keyed(u)}   (app: ${u}/app/)`).join('');
  console.log(`
Kovalo demo back end is running (started in ${ms} ms).

  Console:  ${keyed(server.url)}
  App:      ${server.url}/app/${network}
  Account:  ${DEMO_EMAIL} / ${DEMO_PASSWORD}   (no prep times: ${BISTRO_EMAIL} / ${DEMO_PASSWORD})
  Data:     ${args.data}   (npm start -- --reset starts afresh)
`);
  if (key) {
    console.log(`  Listening beyond loopback (--host ${args.host}): the console and /sim/* need the access key
  ${key}
  (open a console address above once; the browser keeps the key). The app, its calls under
  print-app/ and the provisioning QR code stay open to tablets.
`);
  }
  // The process exits with 0 only once close has resolved.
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
