// Type-checks every part of the tree, each with its own tsconfig: `npm run typecheck`.
// The parts run side by side; each one's errors are printed under its name, and any error
// fails the run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(fileURLToPath(import.meta.url), '..', '..');
/**
 * Path of the compiler's own script; check() hands it to the Node binary that is already running,
 * so neither a shell nor a PATH lookup is needed.
 */
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

const PROJECTS: { name: string; config: string }[] = [
  { name: 'app', config: 'tsconfig.app.json' },
  { name: 'unit tests', config: 'tsconfig.spec.json' },
  { name: 'server', config: 'server/tsconfig.json' },
  { name: 'scripts', config: 'scripts/tsconfig.json' },
  { name: 'browser tests', config: 'e2e/tsconfig.json' },
  { name: 'start-up bench app', config: 'bench/empty-app/tsconfig.json' },
];

/**
 * A process that cannot start resolves with code 1 instead of rejecting, so Promise.all in main
 * still gets the results of the other parts.
 */
function check(config: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSC, '--noEmit', '--pretty', 'false', '-p', config], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (err) => resolve({ code: 1, output: String(err) }));
    // 'close' comes after both output streams have ended, so no error text is cut off. A process
    // ended by a signal has a null code, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  // Promise.all keeps the order of PROJECTS, whichever part finishes first.
  const results = await Promise.all(PROJECTS.map(async (p) => ({ ...p, ...(await check(p.config)) })));
  let failed = 0;
  for (const r of results) {
    if (r.code === 0) {
      console.log(`typecheck ${r.name} (${r.config}): clean`);
    } else {
      failed++;
      console.log(`typecheck ${r.name} (${r.config}): FAILED`);
      console.log(r.output.trimEnd());
    }
  }
  console.log(
    `typecheck: ${results.length - failed} of ${results.length} parts clean in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // Exits late, after the errors of all failed parts are printed.
  if (failed) process.exit(1);
}

void main();
