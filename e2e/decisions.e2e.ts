/*
 * Drives the order dialog in browser pages to show that an accept or reject either takes effect
 * once or is reported as failed. A helper opens each tablet in a browser context of its own, with
 * separate storage and a fake clock, and the tests then step app time forward, on both pages in
 * turn where two are open. Orders and server faults go in through the demo's request API,
 * decisions through the dialog's buttons, and receipts are counted by payment id at the end. The
 * last test installs no fake clock and counts network requests instead.
 */
import { APIRequestContext, Browser, Page, expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearPrinted, placeOrder, resetDemo, setFault } from './support/demo';
import { login, provision } from './support/app';
import {
  dialogsStanding,
  orderDialogs,
  passTime,
  POLL_MS,
  printerUp,
  rememberPrinter,
  shootBoth,
  storeSetting,
} from './support/order-loop';
import { PrintedStream, receiptPrints } from './support/printed-stream';

// Every decision lands once, or the dialog says that it did not: two tablets on one account,
// a back end that says no, and an accept whose answer never comes back.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-decision-shots');
const TABLET = { width: 1280, height: 800 };

const shoot = (page: Page, name: string) => shootBoth(page, SHOTS, name);

/**
 * A context per tablet keeps storage apart, so a language stored on one leaves the other as it
 * was. The clock goes in before provisioning and login, so that timers the app starts there
 * already belong to it; a timer set on the real clock would not follow the steps the tests take.
 */
async function tablet(browser: Browser, request: APIRequestContext, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: TABLET, serviceWorkers: 'block' });
  const page = await context.newPage();
  await rememberPrinter(page);
  await page.clock.install();
  await provision(page, request);
  await login(page);
  await printerUp(page);
  return page;
}

/** App time passes on every tablet, in small steps taken in turn. */
async function together(pages: Page[], ms: number): Promise<void> {
  // Time is rounded up to whole seconds: 2500 ms takes three rounds (done = 0, 1000, 2000), so
  // each page moves 3000 ms. Taking turns keeps the pages within one second of each other, where
  // running one to the end first would let its polls get far ahead.
  for (let done = 0; done < ms; done += 1000) for (const p of pages) await p.clock.runFor(1000);
}

/**
 * Returns once the confirm alert has left the page, not once the server has answered, so callers
 * wait for the outcome themselves. Only this page's clock is stepped here; a second tablet moves
 * on with the next joint step.
 */
async function decide(page: Page, button: string): Promise<void> {
  await orderDialogs(page).locator(button).click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  // Its leave animation runs on the page's clock as well.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return page.locator('ion-alert.order-confirm').count();
    })
    .toBe(0);
}

/**
 * The whole label has to match, so a button reading "130" or "30 min" is not taken for this one.
 */
const time30 = 'button.time-button:text-is("30")';

/**
 * Reads the printed jobs afresh on each call and returns one count per payment id asked for.
 */
async function receiptsOf(request: APIRequestContext, ...paymentIds: string[]): Promise<Record<string, number>> {
  const stream = new PrintedStream(request);
  await stream.read();
  // Starting each id at 0 makes a payment without a receipt come back as 0 instead of missing,
  // which the expected objects below rely on. It also keeps the increment from turning undefined
  // into NaN.
  const counts = Object.fromEntries(paymentIds.map((p) => [p, 0]));
  for (const r of receiptPrints(stream.jobs, new Set(paymentIds))) counts[r.paymentId]++;
  return counts;
}

test('two tablets on one account: an order decided on one says so on the other, and prints one receipt', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(240_000);
  await resetDemo(request);
  const a = await tablet(browser, request, baseURL);
  const b = await tablet(browser, request, baseURL);
  // Cleared after both tablets are up, so that paper from their start stays out of the final
  // count.
  await clearPrinted(request);
  const both = [a, b];

  // A pre-order, rejected on A: B says so within a poll and offers Close alone.
  const pre = await placeOrder(request, 'preorder');
  // Both pages must reach their poll before anyone decides: the notice on B is about an order that
  // B is already showing.
  await together(both, POLL_MS);
  for (const p of both) await expect(orderDialogs(p)).toHaveAttribute('data-order-id', String(pre.id));
  await together(both, 2500);
  await decide(a, 'button.reject');
  await together(both, 1500);
  await expect(orderDialogs(a)).toHaveCount(0);
  const noticeB = orderDialogs(b).locator('[data-test="decided-elsewhere"]');
  await expect
    .poll(
      async () => {
        // Each try moves both tablets one second on, so B gets to its next poll however far away
        // that is. The 90 seconds below are real time, not app time.
        await together(both, 1000);
        return noticeB.count();
      },
      { timeout: 90_000 },
    )
    .toBe(1);
  await expect(noticeB).toHaveText('Diese Bestellung wurde bereits auf einem anderen Gerät abgelehnt');
  // A list in toHaveText fixes the number of entries as well as their text, so any further button
  // would fail here.
  await expect(orderDialogs(b).locator('.action-panel button')).toHaveText(['Schließen']);
  await shoot(b, 'rejected-elsewhere-de');
  await orderDialogs(b).locator('[data-test="decided-close"]').click();
  await together(both, 1000);
  await expect(orderDialogs(b)).toHaveCount(0);

  // A new ASAP order, accepted on A with 30 minutes: B offers Close and Print; one receipt in all.
  const asap = await placeOrder(request, 'asap', { delivery_type: 'pickup' });
  await together(both, POLL_MS);
  for (const p of both) await expect(orderDialogs(p)).toHaveAttribute('data-order-id', String(asap.id));
  await together(both, 2500);
  await decide(a, time30);
  await expect
    .poll(
      async () => {
        await together(both, 1000);
        return orderDialogs(b).locator('[data-test="decided-elsewhere"]').count();
      },
      { timeout: 90_000 },
    )
    .toBe(1);
  // The attribute is checked instead of the sentence, which keeps this step independent of the
  // language; the wording is compared in the English round.
  await expect(orderDialogs(b).locator('[data-test="decided-elsewhere"]')).toHaveAttribute('data-decided', 'accepted');
  await expect(orderDialogs(b).locator('.action-panel button')).toHaveCount(2);
  await expect(orderDialogs(b).locator('button.time-button')).toHaveCount(0);
  await expect(orderDialogs(a)).toHaveCount(0);

  // In English, after B reloads: a pre-order A accepts.
  await storeSetting(b, 'print_lang', 'en');
  await b.reload();
  await printerUp(b);
  const later = await placeOrder(request, 'preorder');
  await together(both, POLL_MS);
  // B's notice for the previous order was never closed by hand. Finding a single dialog with the
  // new id shows that it did not come back after the reload.
  for (const p of both) await expect(orderDialogs(p)).toHaveAttribute('data-order-id', String(later.id));
  await together(both, 2500);
  await decide(a, 'button.accept');
  await expect
    .poll(
      async () => {
        await together(both, 1000);
        return orderDialogs(b).locator('[data-test="decided-elsewhere"]').count();
      },
      { timeout: 90_000 },
    )
    .toBe(1);
  await expect(orderDialogs(b).locator('[data-test="decided-elsewhere"]')).toHaveText('This order was already accepted on another device');
  await expect(orderDialogs(b).locator('.action-panel button')).toHaveText(['Close', /Print/]);
  await shoot(b, 'accepted-elsewhere-en');
  await orderDialogs(b).locator('[data-test="decided-close"]').click();
  await together(both, POLL_MS);
  for (const p of both) await expect(orderDialogs(p)).toHaveCount(0);

  // The rejected order has no receipt, and the accepted ones have one each although two tablets
  // saw them.
  expect(await receiptsOf(request, pre.payment_id, asap.payment_id, later.payment_id)).toEqual({
    [pre.payment_id]: 0,
    [asap.payment_id]: 1,
    [later.payment_id]: 1,
  });
  for (const p of both) await p.context().close();
});

test('a decision that did not land says so, keeps the order to pop up again, and one whose answer was lost prints once', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await resetDemo(request);
  const page = await tablet(browser, request, baseURL);
  await clearPrinted(request);
  const order = await placeOrder(request, 'asap', { delivery_type: 'pickup' });
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(order.id));
  await passTime(page, 2500);

  // HTTP 500 on the accept: our own word, the times live again at once.
  await setFault(request, 'http500', 1, undefined, '/print-app/order/status');
  await decide(page, time30);
  const failed = orderDialogs(page).locator('[data-test="decision-failed"]');
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return failed.count();
    })
    .toBe(1);
  await expect(failed).toHaveText('Der Restaurant-Server hat diese Entscheidung nicht übernommen. Bitte erneut versuchen.');
  // The dialog has to stay usable after a failure: the same button is pressed again further down
  // without the order being reopened in between.
  await expect(orderDialogs(page).locator(time30)).toBeEnabled();
  await shoot(page, 'decision-failed-de');

  // Closed: the order pops up again at the next check, and the ring never went silent for it.
  await orderDialogs(page).locator('.close-dialog').click();
  await dialogsStanding(page, 1);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(order.id));
  await passTime(page, 2500);

  // A refusal with a reason shows the back end's word.
  await setFault(request, 'refuse', 1, undefined, '/print-app/order/status');
  await decide(page, time30);
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      // The expected text is English while the page is still German, which shows that the server's
      // own reason is passed through untranslated.
      return failed.textContent();
    })
    .toBe('The restaurant server refused this request (simulated)');

  // Rejected at last: it leaves, and nothing prints for it.
  await passTime(page, 1000);
  await decide(page, 'button.reject');
  await dialogsStanding(page, 0);

  // In English: the answer to an accept the back end took is lost. The dialog asks, finds it
  // accepted, and prints its receipt once.
  await storeSetting(page, 'print_lang', 'en');
  await page.reload();
  await printerUp(page);
  const next = await placeOrder(request, 'asap', { delivery_type: 'pickup' });
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(next.id));
  await passTime(page, 2500);
  // The accept first fails outright, then the retry from the same dialog loses its answer. Two
  // attempts on one order therefore stand behind the single receipt expected at the end.
  await setFault(request, 'http500', 1, undefined, '/print-app/order/status');
  await decide(page, time30);
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return failed.count();
    })
    .toBe(1);
  await expect(failed).toHaveText('The restaurant server did not take this decision. Try again.');
  await shoot(page, 'decision-failed-en');
  await setFault(request, 'lost', 1, undefined, '/print-app/order/status');
  await decide(page, time30);
  await dialogsStanding(page, 0, 30_000);
  // One more poll after the dialog has gone, because an order still counted as undecided would pop
  // up again here.
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(0);
  expect(await receiptsOf(request, order.payment_id, next.payment_id)).toEqual({ [order.payment_id]: 0, [next.payment_id]: 1 });
  await page.context().close();
});

test('a login asks for the pending list once, not once for the poll and again for the processing list', async ({ page, request }) => {
  await resetDemo(request);
  await provision(page, request);
  const asked: number[] = [];
  // Registered before the login, so that the very first request is caught.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/print-app/order/list')) asked.push(Date.now());
  });
  await login(page);
  await expect(page.locator('app-order-processing')).toBeVisible();
  // The wait is longer than the one-second window checked below, so a second request would have
  // had time to arrive.
  await page.waitForTimeout(2000);
  expect(asked.length).toBeGreaterThan(0);
  // Only requests within a second of the first count as doubles: at 0 and 400 ms the result is 2
  // and the test fails, at 0 and 1500 ms it is 1 and the later poll is allowed.
  expect(asked.filter((t) => t - asked[0] < 1000).length).toBe(1);
});
