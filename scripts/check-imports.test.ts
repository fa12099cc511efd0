/*
 * Runs the import check against the real source tree and against small trees written to temporary
 * folders. Each planted tree breaks chosen rules, and the tests compare the report's faults and
 * circles with the exact files expected. The folders are noted in a shared list as they are made,
 * and the list is cleared after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports';

const made: string[] = [];

/** A tiny source tree: path below the root to file text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// `splice(0)` empties the list while handing over its entries, so no folder is removed twice, and
// folders of a failed test go too.
afterEach(() => {
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('import direction check', () => {
  it('passes the app as it is', () => {
    const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
    const report = checkImports(src);
    expect(report.faults.map((f) => f.text)).toEqual([]);
    // Guards against a pass on an empty scan: a wrong path that found few files would also report
    // no faults.
    expect(report.files).toBeGreaterThan(50);
  });

  it('fails on a planted upward import, type-only and dynamic ones too', () => {
    const root = tree({
      'app/views/page.ts': "import { Monitor } from '../service/monitor';\nexport class Page {}\n",
      'app/service/monitor.ts': "import type { Page } from '../views/page';\nexport class Monitor {}\n",
      'app/escpos/commands.ts': "export const LF = '\\n';\n",
      'app/platform/link.ts': "import { LF } from '../escpos/commands';\nexport const later = () => import('../service/monitor');\n",
      'app/service/monitor.test.ts': "import { Page } from '../views/page';\n",
    });
    const report = checkImports(root);
    // The planted circle adds a fault of its own kind, so only the upward ones are compared here.
    const upward = report.faults.filter((f) => f.kind === 'upward').map((f) => f.text);
    expect(upward.sort()).toEqual([
      'app/platform/link.ts (platform) imports app/service/monitor.ts (service)',
      'app/service/monitor.ts (service) imports app/views/page.ts (views)',
    ]);
    // The two files also import each other; the unit test file is not checked.
    expect(report.circles).toEqual([['app/service/monitor.ts', 'app/views/page.ts']]);
  });

  it('finds a circle inside one layer and a file that belongs to no layer', () => {
    const root = tree({
      'app/service/a.ts': "import { b } from './b';\nexport const a = 1;\n",
      'app/service/b.ts': "import { c } from './c';\nexport const b = 1;\n",
      'app/service/c.ts': "import { a } from './a';\nexport const c = 1;\n",
      'app/stray.ts': 'export const stray = 1;\n',
    });
    const report = checkImports(root);
    expect(report.circles).toEqual([['app/service/a.ts', 'app/service/b.ts', 'app/service/c.ts']]);
    // All three files share the service layer, so a to b to c and back gives no upward fault, just
    // one circle; the stray file adds the other.
    expect(report.faults.map((f) => f.kind).sort()).toEqual(['circle', 'unplaced']);
  });
});
