// Measures what logins cost everyone else: the latency of one tablet's print-app/order/list
// while 16 clients log in at once, again and again, and the same poll with no logins beside it.
// Run: npx tsx server/bench/login-bench.ts [--clients 16] [--polls 60]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../app';

/**
 * Takes the word after the flag as its value. Only whole numbers from 1 to 10,000 count;
 * "--clients 0", "--clients abc" and a flag with nothing after it (Number(undefined) is NaN) all
 * quietly give the fallback, 16.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 && n <= 10_000 ? n : fallback;
}

const CLIENTS = arg('--clients', 16);
const POLLS = arg('--polls', 60);
const DEMO = { email: 'demo@kovalo.test', password: 'kovalo-demo' };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // An odd count gives a whole index, so both lookups hit the same entry: 5 values give 2. An even
  // count falls between two: 60 values give 29.5, and entries 29 and 30 are averaged.
  const mid = (s.length - 1) / 2;
  return (s[Math.floor(mid)] + s[Math.ceil(mid)]) / 2;
}

/** `npm start` without a build on a free port, in its own process so the client's work is not counted. */
async function start(data: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(REPO_ROOT, 'scripts', 'start.ts'),
      '--no-build',
      '--port',
      '0',
      '--data',
      data,
      '--reset',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Output comes in chunks that can split a line, so the pattern is tried on all text so far.
    // The captured address stops before its last slash, because the paths appended to it begin
    // with one.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Console:\s+(http:\/\/\S+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the promise has resolved, a later reject does nothing, so the exit caused by stop() and
    // the 30 s timer are harmless after start-up.
    child.on('exit', (code) => reject(new Error(`start exited with ${code}`)));
    setTimeout(() => reject(new Error('start took longer than 30 s')), 30_000).unref();
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'kovalo-login-bench-'));
  const server = await start(data);
  try {
    const post = async (path: string, body: unknown) =>
      (
        await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      ).json() as Promise<any>;
    const login = await post('/print-app/login', { ...DEMO, device_id: 'bench-poll' });
    // Polls authenticate with the password from the login answer, Base64-coded, not with the one
    // typed at login.
    const creds = { email: DEMO.email, password: Buffer.from(login.data.password).toString('base64') };
    const polls = async (): Promise<number[]> => {
      const ms: number[] = [];
      for (let i = 0; i < POLLS; i++) {
        const s = performance.now();
        await post('/print-app/order/list', creds);
        ms.push(performance.now() - s);
      }
      return ms;
    };

    const quiet = await polls();
    let running = true;
    let logins = 0;
    // Each client sends its next login only after the previous answer, so at most CLIENTS are in
    // flight. The callbacks run up to their first await here, which issues the first logins before
    // the busy polls start.
    const clients = Array.from({ length: CLIENTS }, async (_, i) => {
      while (running) {
        await post('/print-app/login', { ...DEMO, device_id: 'bench-' + i });
        logins++;
      }
    });
    const busy = await polls();
    running = false;
    // Clients look at the flag only between logins. Waiting lets the last ones finish before the
    // server is stopped, and they still add to the printed count.
    await Promise.all(clients);
    console.log(`order/list alone, ${POLLS} polls: median ${median(quiet).toFixed(2)} ms`);
    console.log(
      `order/list with ${CLIENTS} clients logging in at once, ${POLLS} polls: median ${median(busy).toFixed(2)} ms (${logins} logins meanwhile)`,
    );
  } finally {
    server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
