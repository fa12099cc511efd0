// Measures the demo back end: start-up time (process launch to first answer) and the latency of
// print-app/order/list with 20 tablets polling back to back on 127.0.0.1.
// Run: npx tsx server/bench/poll-bench.ts [--tablets 20] [--rounds 50]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../app';

/**
 * A value outside 1 to 10,000 is replaced, not clamped: "--rounds 20000" runs 50 rounds.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 && n <= 10_000 ? n : fallback;
}

const TABLETS = arg('--tablets', 20);
const ROUNDS = arg('--rounds', 50);

/**
 * Needs a non-empty array in ascending order and interpolates between neighbours. With 1000 values
 * and q 0.95 the position is 949.05: entry 949 plus 5 % of the gap to entry 950. With three
 * launches and q 0.5 it is entry 1, the middle one.
 */
function quantile(sorted: number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

/** Launches `npm start` without a build on a free port; milliseconds until it answers. */
async function startTime(data: string, keep = false): Promise<{ ms: number; url: string; stop(): void }> {
  // Taken before the spawn, so the figure includes creating the process and loading tsx.
  const t0 = performance.now();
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
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    // Declared outside the promise so that it can be cleared after success; a pending timer would
    // keep the benchmark's process alive for up to 30 s.
    let timer: NodeJS.Timeout | undefined;
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Console:\s+(http:\/\/\S+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`start exited with ${code}`)));
      timer = setTimeout(() => reject(new Error('start took longer than 30 s')), 30_000);
    });
    clearTimeout(timer);
    // The printed address does not end the measurement; the first successful HTTP answer does.
    const res = await fetch(url + '/sim/state');
    if (!res.ok) throw new Error('no answer');
    return { ms: performance.now() - t0, url, stop: () => child.kill('SIGTERM') };
  } finally {
    // Without keep the child is stopped even on success, so only ms is of use to the caller. With
    // keep it runs on until the caller calls stop.
    if (!keep) child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'kovalo-bench-'));
  try {
    const launches: number[] = [];
    // Launches are measured one after another, each with its own data directory, start-0 to
    // start-2.
    for (let i = 0; i < 3; i++) launches.push((await startTime(join(data, 'start-' + i))).ms);

    // The server runs in its own process, as with npm start, so the client's work is not counted.
    const server = await startTime(join(data, 'poll'), true);
    const post = (path: string, body: unknown) =>
      fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // a realistic list: pending orders today and on the following days
    for (const body of [
      { kind: 'asap' },
      { kind: 'asap' },
      { kind: 'preorder' },
      ...[1, 2, 3, 4, 5].map((days) => ({ kind: 'day', days })),
    ]) {
      // Eight orders in total, each awaited, so the list has its full length before any poll is
      // timed.
      await post('/sim/orders', body);
    }
    const tablets = await Promise.all(
      Array.from({ length: TABLETS }, async (_, i) => {
        const a = (await (
          await post('/print-app/login', { email: 'demo@kovalo.test', password: 'kovalo-demo', device_id: 'bench-' + i })
        ).json()) as any;
        return { email: 'demo@kovalo.test', password: Buffer.from(a.data.password).toString('base64'), device_id: 'bench-' + i };
      }),
    );
    // All tablets push into this one array. JavaScript runs one callback at a time, so no locking
    // is needed.
    const latencies: number[] = [];
    let failures = 0;
    const t0 = performance.now();
    await Promise.all(
      tablets.map(async (creds) => {
        // A tablet polls again only after its last answer, so at most TABLETS requests are open.
        // The defaults give 20 x 50 = 1000 samples.
        for (let r = 0; r < ROUNDS; r++) {
          const s = performance.now();
          const res = await post('/print-app/order/list', creds);
          const body = (await res.json()) as { status?: boolean };
          // Stops after the body is read and parsed, not when the headers arrive.
          latencies.push(performance.now() - s);
          // Judged by the status field in the JSON, so an HTTP 200 whose status is false counts as
          // a failure. Its latency stays in the samples.
          if (body.status !== true) failures++;
        }
      }),
    );
    const wall = performance.now() - t0;
    // The realistic shape: every tablet's poll arrives at the same moment, once per round.
    const burst: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Acts as a barrier: the next round starts only when the slowest tablet has read its answer.
      await Promise.all(
        tablets.map(async (creds) => {
          const s = performance.now();
          await (await post('/print-app/order/list', creds)).json();
          burst.push(performance.now() - s);
        }),
      );
    }
    burst.sort((a, b) => a - b);
    server.stop();
    // quantile needs ascending order, and the maximum below is read from the last entry.
    latencies.sort((a, b) => a - b);
    // Sorts a copy, so the bracketed list still shows the launches in the order they ran.
    const launchSorted = [...launches].sort((a, b) => a - b);
    console.log(
      `start (process launch to first answer, 3 runs): median ${quantile(launchSorted, 0.5).toFixed(0)} ms [${launches.map((l) => l.toFixed(0)).join(', ')}]`,
    );
    // wall is in milliseconds, hence the factor 1000: 1000 answers in 2000 ms print as 500
    // answers/s.
    console.log(
      `order/list, ${TABLETS} tablets x ${ROUNDS} back-to-back polls: median ${quantile(latencies, 0.5).toFixed(2)} ms, ` +
        `p95 ${quantile(latencies, 0.95).toFixed(2)} ms, max ${latencies[latencies.length - 1].toFixed(2)} ms, ` +
        `${((latencies.length / wall) * 1000).toFixed(0)} answers/s, ${failures} failures`,
    );
    console.log(
      `order/list, ${TABLETS} tablets polling at the same moment, ${ROUNDS} rounds: median ${quantile(burst, 0.5).toFixed(2)} ms, ` +
        `p95 ${quantile(burst, 0.95).toFixed(2)} ms`,
    );
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
