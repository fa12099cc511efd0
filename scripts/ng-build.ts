import { spawnSync, type StdioOptions } from 'node:child_process';
import { join } from 'node:path';

/**
 * Angular's builder leaves esbuild's split as it is: a chunk for every set of lazy screens that
 * shares a module, so the first screen fetched dozens of scripts (some a bare `class{}`) in waves.
 * This switch lets the builder merge them after bundling: the start-up code becomes one file.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' } as const;

/** `ng build --configuration production` in `cwd` (the app or the bench's fixture); true when it built. */
export function ngBuildProduction(cwd: string, repoRoot: string, stdio: StdioOptions = 'inherit'): boolean {
  const ng = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const done = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production'], {
    cwd,
    stdio,
    env: { ...process.env, ...BUILD_ENV },
  });
  return done.status === 0;
}
