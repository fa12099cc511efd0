import { BrowserContext, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { login, provision } from './support/app';
import { resetDemo } from './support/demo';
import { workerBrowser } from './support/chromium';

// Installing the app: Chromium's own installability check, and a start with the network cut
// after one visit, served by the app's service worker. Installability is only reported for a
// persistent profile, so these tests launch their own browser.

const port = Number(process.env['E2E_PORT'] ?? 4310);
const baseURL = `http://127.0.0.1:${port}/`;

const installedBrowser = (prepare?: (context: BrowserContext) => Promise<void>) => workerBrowser(baseURL, prepare);

/** Waits until the worker controls the page and holds every file the app needs to start. */
async function shellCached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('/app/ngsw.json?ngsw-cache-bust=' + Math.random())).json()) as {
        assetGroups: Array<{ installMode: string; urls: string[] }>;
      };
      const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const cached = new Set<string>();
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
      return wanted.length > 0 && wanted.every((u) => cached.has(u));
    },
    undefined,
    { timeout: 45_000, polling: 500 },
  );
}

/**
 * Files in the cache are not enough: the worker must also have made that version its own. Once
 * it answers a start from its cache online, it does so offline too.
 */
async function startsFromWorker(page: Page): Promise<void> {
  await shellCached(page);
  await expect
    .poll(
      async () => {
        const shell = page.waitForResponse((r) => r.request().isNavigationRequest());
        await page.reload();
        return (await shell).fromServiceWorker();
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}

/** Every URL the worker keeps, in whatever cache. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('every icon of the first screen is served as a file', async ({ request }) => {
  const source = readFileSync(join(__dirname, '..', 'src', 'app', 'shell-icons.ts'), 'utf8');
  const list = /SHELL_ICONS[^=]*=\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
  const names = [...list.matchAll(/'([a-z-]+)'/g)].map((m) => m[1]);
  expect(names.length).toBeGreaterThan(10);
  for (const name of names) {
    const res = await request.get(`/app/svg/${name}.svg`);
    expect(res.status(), name).toBe(200);
    expect(await res.text(), name).toContain('<svg');
  }
});

test('Chromium finds the app installable and it starts offline from its worker', async () => {
  const browser = await installedBrowser();
  try {
    const { context, page } = browser;
    await page.goto('/app/');
    await expect(page.locator('app-login .login-submit')).toBeVisible();
    await startsFromWorker(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Kovalo Print App', display: 'standalone' });

    // A back-end answer while online, so the worker has seen one.
    const online = await page.evaluate(async () => (await fetch('/print-app/language/list')).status);
    expect(online).toBe(200);

    await context.setOffline(true);
    const shell = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/app/') && r.request().isNavigationRequest());
    await page.reload();
    expect((await shell).fromServiceWorker()).toBe(true);
    await expect(page.locator('app-login .login-submit')).toBeVisible();
    // The login screen's logo and icons are drawn in the page, offline as online.
    await expect(page.locator('app-login .login-logo .logo-mark')).toBeVisible();
    await expect(page.locator('app-login svg.field-icon, app-login svg.button-icon')).toHaveCount(4);

    // The order data is always live: offline, a back-end call fails (the worker answers 504)
    // instead of being answered from a cache.
    const offline = await page.evaluate(async () => {
      try {
        return String((await fetch('/print-app/language/list')).status);
      } catch {
        return 'failed';
      }
    });
    expect(['failed', '504']).toContain(offline);
    const kept = await cachedUrls(page);
    expect(kept).toContain('/app/index.html');
    expect(kept.filter((u) => /\/(print-app|sim)\/|demo-devices/.test(u))).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('logged in, the app starts offline to the processing screen', async ({ request }) => {
  const browser = await installedBrowser();
  try {
    const { context, page } = browser;
    await provision(page, request);
    await login(page);
    await expect(page.locator('app-order-processing')).toBeVisible();
    await startsFromWorker(page);

    await context.setOffline(true);
    await page.goto('/app/');
    await page.waitForURL(/\/app\/order\/order-processing/);
    await expect(page.locator('app-order-processing')).toBeVisible();
    // The simulated devices are still chosen when the shell comes from the worker.
    expect(await page.evaluate(() => typeof window.kovaloSim?.printer)).toBe('object');
  } finally {
    await browser.close();
  }
});

test('with real browser devices a start without network leads to the Wi-Fi screen', async () => {
  const browser = await installedBrowser(async (context) => {
    await context.addInitScript(() => localStorage.setItem('kovalo.devices', 'browser'));
  });
  try {
    const { context, page } = browser;
    await page.goto('/app/');
    await expect(page.locator('app-login .login-submit')).toBeVisible();
    await startsFromWorker(page);

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/app\/wifi/);
    await expect(page.locator('app-wifi')).toBeVisible();
  } finally {
    await browser.close();
  }
});
