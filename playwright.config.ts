import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './e2e/support/chromium';

// Browser tests drive the system Chromium (PATH or CHROME_PATH); no browser is downloaded.
const port = Number(process.env['E2E_PORT'] ?? 4310);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 1280, height: 800 },
    // The app's service worker would answer the page's requests itself, out of reach of
    // page.route(); it has its own journey (installable.e2e.ts) in a browser of its own.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  // The demo back end serves the console, the app and the API; it builds the app when stale.
  webServer: {
    command: `npx tsx scripts/start.ts --port ${port} --data "${join(tmpdir(), `kovalo-e2e-${port}`)}" --reset`,
    url: `http://127.0.0.1:${port}/sim/state`,
    timeout: 240_000,
    reuseExistingServer: !process.env['CI'],
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
