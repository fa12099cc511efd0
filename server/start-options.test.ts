/*
 * Checks how the start script's arguments become options and when the app counts as out of date.
 * The argument tests pass an argv array and a root path to parseStartArgs and compare the result.
 * The staleness tests build a small throwaway project on disk and set file times by hand, so the
 * outcome never depends on how fast the test runs.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIsStale, parseStartArgs } from './start-options';

describe('npm start options', () => {
  it('defaults to port 8100 and the .demo-data folder of the repository, building when needed', () => {
    expect(parseStartArgs([], '/repo')).toEqual({
      port: 8100,
      host: '127.0.0.1',
      data: join('/repo', '.demo-data'),
      reset: false,
      build: true,
      help: false,
    });
  });

  it('reads --port, --data, --reset and --no-build', () => {
    const o = parseStartArgs(['--port', '4310', '--data', '/srv/kovalo-demo', '--reset', '--no-build'], '/repo');
    expect(o).toMatchObject({ port: 4310, data: '/srv/kovalo-demo', reset: true, build: false });
  });

  // Vitest spreads the outer array into arguments, so the extra brackets keep argv whole:
  // [['--port', 'abc']] arrives as ['--port', 'abc']. The row '--data', '--reset' shows that an
  // option is not accepted as the value of another.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port']], [['--data', '--reset']], [['--colour']]])('refuses %j', (argv) => {
    expect(() => parseStartArgs(argv, '/repo')).toThrow();
  });
});

describe('build staleness', () => {
  function repo() {
    const root = mkdtempSync(join(tmpdir(), 'kovalo-stale-'));
    mkdirSync(join(root, 'src', 'app'), { recursive: true });
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'src', 'app', 'a.ts'), '');
    writeFileSync(join(root, 'angular.json'), '{}');
    // utimesSync takes seconds since 1970, here for both access and modification time.
    const at = (p: string, seconds: number) => utimesSync(join(root, p), seconds, seconds);
    return { root, dist: join(root, 'dist'), at };
  }

  it('builds when the index page is missing', () => {
    const r = repo();
    expect(appIsStale(r.dist, r.root)).toBe(true);
  });

  it('builds when a source file or angular.json is newer than the build, not otherwise', () => {
    const r = repo();
    writeFileSync(join(r.dist, 'index.html'), '');
    // The folders are set back too, because creating files in them had stamped them with the
    // current time, far later than 2000.
    for (const p of ['src/app/a.ts', 'src/app', 'src', 'angular.json']) r.at(p, 1000);
    r.at('dist/index.html', 2000);
    expect(appIsStale(r.dist, r.root)).toBe(false);
    r.at('src/app/a.ts', 3000);
    expect(appIsStale(r.dist, r.root)).toBe(true);
    // Set back to 1000 so that the next true can come from angular.json alone.
    r.at('src/app/a.ts', 1000);
    r.at('angular.json', 3000);
    expect(appIsStale(r.dist, r.root)).toBe(true);
  });
});
