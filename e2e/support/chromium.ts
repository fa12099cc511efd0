import { BrowserContext, Page, chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Chromium to drive: CHROME_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export interface WorkerBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A browser of its own, on a fresh persistent profile with service workers allowed: installability
 * is only reported for a persistent profile, and the other journeys block workers
 * (playwright.config.ts). `prepare` runs on the context before the first page is used.
 */
export async function workerBrowser(baseURL: string, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<WorkerBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kovalo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'allow',
  });
  await prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
