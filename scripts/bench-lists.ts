// Benchmark of long order lists in Chromium: the time to draw N orders on the processing screen,
// the tab switches after it, DOM nodes and memory with the processing, today's and rejected lists
// all that long. The demo back end serves the app; the three list answers are stubbed.
// Run: npm run bench:lists [-- --orders 20000 --port 4399]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as pwRequest, type Page } from '@playwright/test';
import { APP_DIST, REPO_ROOT } from '../server/app';
import { ngBuildProduction } from './ng-build';
import { appIsStale } from '../server/start-options';
import { serve } from '@hono/node-server';
import { createServer } from '../server/app';
import { chromiumPath } from '../e2e/support/chromium';
import { login, provision } from '../e2e/support/app';

/**
 * Reads the argument that follows `--name`, so `--orders 500` gives 500. The value has to be
 * numeric, because Number() turns a missing or non-numeric one into NaN.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const ORDERS = arg('orders', 20_000);
const PORT = arg('port', 4399);
/**
 * orders() picks from this list with i % 3 and charges a delivery cost where i % 3 is 1, so
 * 'delivery' has to stay second of three.
 */
const TYPES = ['pickup', 'delivery', 'dine_in'];
const PAYMENTS = ['cod', 'paypal', 'ecCard', 'mollie', 'stripe', 'points'];

/**
 * Builds every field from the index, so each run draws the same list. Index 61 gives id 900061,
 * 11:01, a delivery paid by paypal, a gross total of 16.1 and a delivery cost of 2.5.
 */
function orders(n: number, status: string): unknown[] {
  const out = [];
  for (let i = 0; i < n; i++) {
    // Hours run from 10 to 21 and minutes from 00 to 59. The pair repeats every 60 orders, so long
    // lists hold many orders with equal times.
    const h = String(10 + (i % 12)).padStart(2, '0');
    const m = String(i % 60).padStart(2, '0');
    out.push({
      id: 900_000 + i,
      payment_id: 'KV-BENCH-' + String(i).padStart(5, '0'),
      status,
      order_delivery_type: TYPES[i % 3],
      payment_type: PAYMENTS[i % PAYMENTS.length],
      delivery_time: 'asap',
      delivery_time_resturent: `2099-01-01 ${h}:${m}:00`,
      order_action_date: `2099-01-01 ${h}:${m}:00`,
      created_at: '2099-01-01 09:00:00',
      gross_total: 10 + (i % 500) / 10,
      delivery_cost: i % 3 === 1 ? 2.5 : 0,
    });
  }
  return out;
}

/**
 * The first callback runs before the next frame is painted and the second one a frame later, so a
 * timer stopped after this call includes the painting.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The resident memory of the renderer processes, in MB. */
function rendererMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += rss ? Number(rss[1]) : 0;
    } catch {
      // not on Linux, or gone meanwhile
    }
  }
  // VmRSS is given in kB, so 204800 becomes 200 MB. The result is 0 where no process could be
  // read.
  return Math.round(kb / 1024);
}

async function main(): Promise<void> {
  if (appIsStale(APP_DIST, REPO_ROOT)) {
    console.log('Building the app...');
    ngBuildProduction(REPO_ROOT, REPO_ROOT);
  }
  const data = mkdtempSync(join(tmpdir(), 'kovalo-bench-'));
  // The three list answers come over HTTP as from a real back end; everything else is the demo's.
  const sizes = { accepted: 0, completed: 0, rejected: 0 };
  const bodies = new Map<string, string>();
  // Serialises a list once per kind and size, under keys such as 'accepted0' and 'accepted20000'.
  // Changing an entry of `sizes` is therefore enough to make the next request return a list of the
  // new length.
  const body = (kind: keyof typeof sizes) => {
    const key = kind + sizes[kind];
    if (!bodies.has(key)) bodies.set(key, JSON.stringify({ status: true, data: orders(sizes[kind], kind) }));
    return bodies.get(key)!;
  };
  const STUBS: Record<string, keyof typeof sizes> = {
    '/print-app/order-accepted/list': 'accepted',
    '/print-app/order-completed/list': 'completed',
    '/print-app/order-rejected/today/list': 'rejected',
  };
  const demo = createServer({ data });
  const http = serve({
    port: PORT,
    hostname: '127.0.0.1',
    fetch: (req: Request) => {
      const kind = STUBS[new URL(req.url).pathname];
      // Only a POST to one of the three paths is stubbed. Other methods on the same paths, a CORS
      // preflight for instance, still reach the demo back end.
      if (!kind || req.method !== 'POST') return demo.app.fetch(req);
      return new Response(body(kind), {
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      });
    },
  });
  const server = {
    url: `http://127.0.0.1:${PORT}`,
    close: () =>
      new Promise<void>((done) => {
        // This callback runs once the server's connections have ended, so the demo back end is
        // closed only after the last request it could be asked to serve.
        http.close(() => (demo.close(), done()));
        // Kept-alive connections would hold back the callback above, and with it the promise, so
        // they are dropped at once.
        (http as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const api = await pwRequest.newContext({ baseURL: server.url + '/' });
  try {
    const page = await browser.newPage({ baseURL: server.url + '/', viewport: { width: 1280, height: 800 } });

    await provision(page, api);
    await login(page);
    // The printer prompt would lie over the tabs: pair the simulated printer first.
    const prompt = page.locator('ion-alert.printer-not-connected');
    await prompt.waitFor();
    await prompt.locator('button').click();
    await page.waitForURL(/\/app\/print$/);
    await page.locator('app-print-list ion-item.device').first().click();
    await page.locator('ion-toast').getByText('printer connected').waitFor();
    await page.locator('app-back-header .back-arrow').click();
    await page.waitForURL(/order-processing/);
    await page.locator('app-order-processing .empty-text').waitFor();
    await nextFrame(page);

    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    // Asks the browser for its processes at each call, because Chromium may start or end renderers
    // between two measurements.
    const renderers = async () => {
      const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const counters = async () => {
      // Collecting garbage first makes the figures count what the page still holds, not what
      // happens to be waiting for collection.
      await cdp.send('HeapProfiler.collectGarbage');
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      return {
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        heapMb: Math.round(heap / 1e6),
        rendererMb: rendererMb(await renderers()),
      };
    };
    // Has to come before the first counters() call, since the metrics read there are gathered by
    // this domain.
    await cdp.send('Performance.enable');

    // Draw: from the tap on refresh until the long list's first card is painted.
    sizes.accepted = ORDERS;
    // Fills the cache before the clock starts, so that generating and serialising the orders is
    // not counted as drawing time.
    body('accepted');
    const cards = page.locator('app-order-processing [data-test=processing-card]');
    // All sizes were 0 until now and the screen showed its empty text, so the first card to appear
    // belongs to the long list.
    let t = performance.now();
    await page.locator('app-order-processing .refresh-button').click({ timeout: 600_000 });
    await cards.first().waitFor({ timeout: 600_000 });
    await nextFrame(page);
    const draw = performance.now() - t;
    const afterDraw = await counters();

    // Times a tab switch from just before the click until the page of `host` is visible and
    // painted. It doesn't wait for cards, so callers that need the list drawn wait for that
    // themselves.
    const switchTo = async (tab: string, host: string) => {
      const start = performance.now();
      await page.locator(`.tab-bar [data-tab=${tab}]`).click({ timeout: 600_000 });
      await page.waitForFunction(
        (h) => {
          // Being in the document is not enough: a page that was left can stay there, hidden by a
          // class on itself or on an ancestor.
          const el = document.querySelector(h);
          return !!el && !el.classList.contains('ion-page-hidden') && !el.closest('.ion-page-hidden');
        },
        host,
        { timeout: 600_000, polling: 'raf' },
      );
      await nextFrame(page);
      return performance.now() - start;
    };
    // Today's list is still empty here, so these two switches show what leaving and re-entering
    // the long processing list costs.
    const toToday = await switchTo('today_orders', 'app-today-order');
    const backToProcessing = await switchTo('order_processing', 'app-order-processing');

    // All three lists long at once.
    sizes.completed = ORDERS;
    sizes.rejected = ORDERS;
    body('completed');
    body('rejected');
    // The clock starts before the switch, so todayDraw includes todayLong and then runs on until
    // the first card is painted.
    t = performance.now();
    const todayLong = await switchTo('today_orders', 'app-today-order');
    await page.locator('app-today-order [data-test=today-card]').first().waitFor({ timeout: 600_000 });
    await nextFrame(page);
    const todayDraw = performance.now() - t;
    const rejectedLong = await switchTo('reject_orders', 'app-reject-order');
    await page.locator('app-reject-order [data-test=rejected-card]').first().waitFor({ timeout: 600_000 });
    await nextFrame(page);
    const backAgain = await switchTo('order_processing', 'app-order-processing');
    const threeLists = await counters();

    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(`\nLong lists, ${ORDERS} orders each, Chromium 1280x800`);
    console.log(`  processing list drawn:              ${ms(draw)}`);
    console.log(`  tab switch to today (short list):   ${ms(toToday)}`);
    console.log(`  tab switch back to processing:      ${ms(backToProcessing)}`);
    console.log(`  tab switch to today (long list):    ${ms(todayLong)} (list drawn after ${ms(todayDraw)})`);
    console.log(`  tab switch to rejected (long list): ${ms(rejectedLong)}`);
    console.log(`  tab switch back to processing:      ${ms(backAgain)}`);
    console.log(
      `  one long list:    ${afterDraw.nodes} DOM nodes, ${afterDraw.listeners} listeners, JS heap ${afterDraw.heapMb} MB, renderer ${afterDraw.rendererMb} MB`,
    );
    console.log(
      `  three long lists: ${threeLists.nodes} DOM nodes, ${threeLists.listeners} listeners, JS heap ${threeLists.heapMb} MB, renderer ${threeLists.rendererMb} MB`,
    );
  } finally {
    // The clients go before the server they talk to, and the data directory goes last, once the
    // demo back end that was given it is closed.
    await api.dispose();
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
