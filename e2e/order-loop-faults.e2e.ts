/*
 * Drives the app in a real browser while the back end, the printer or a reload gets in its way,
 * and checks which order dialogs, marks and notices stand afterwards. Tests put the app on a fake
 * clock before it loads, place orders through the demo back end and then move time on by whole
 * polls, so a slow evening takes seconds. Orders, faults and printed jobs live in the demo server
 * and outlast a page, hence the reset at the start of each test. Listeners and routes see only
 * later traffic, so they are set up before the step they watch.
 */
import { APIRequestContext, Page, Request, expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearPrinted, placeOrder, printedJobs, resetDemo, setFault } from './support/demo';
import { login, provision } from './support/app';
import {
  dialogsStanding,
  orderDialogs,
  passTime,
  POLL_MS,
  printerUp,
  rememberPrinter,
  shootBoth,
  sim,
  storeSetting,
} from './support/order-loop';

// The order loop on an evening that goes wrong: a reload away from the processing screen,
// a reject while the next order waits, a printer out of range, a back end that stops answering.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-order-loop-shots');

/** The bodies of every status request the app sends. */
function statusRequests(page: Page): Array<{ id: unknown; status: unknown }> {
  const sent: Array<{ id: unknown; status: unknown }> = [];
  // The listener goes on filling the array after it has been returned, so call this before the
  // action under test and compare the whole list at the end. Keeping just the id and status lets
  // toEqual work without knowing the rest of the body.
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && /print-app\/order\/status$/.test(new URL(r.url()).pathname)) {
      const body = r.postDataJSON() as { id: unknown; status: unknown };
      sent.push({ id: body.id, status: body.status });
    }
  });
  return sent;
}

/** Lets time pass in small steps and returns the most dialogs of one order seen at once. */
async function mostDialogsOfOneOrder(page: Page, ms: number): Promise<number> {
  // Stays 0 when no dialog was ever seen, so a result of 1 proves both that a dialog stood and
  // that it was never doubled.
  let most = 0;
  // With 8000 ms this takes 32 samples. A duplicate that opens and closes between two samples goes
  // unnoticed, so a larger step would weaken the check.
  for (let done = 0; done < ms; done += 250) {
    await page.clock.runFor(250);
    // evaluateAll takes whatever is there without waiting, so a moment with no dialog yields an
    // empty list instead of a timeout.
    const ids = await orderDialogs(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));
    // Counts each id within one sample: ids 7, 7 and 9 give 2, while 7 and 9 side by side give 1.
    for (const id of ids) most = Math.max(most, ids.filter((x) => x === id).length);
  }
  return most;
}

const shoot = (page: Page, name: string) => shootBoth(page, SHOTS, name);

async function clearFaults(request: APIRequestContext): Promise<void> {
  // The answer is asserted because a fault left in place would make the following steps fail far
  // from the cause.
  expect((await request.post('/sim/fault', { data: { kind: 'none' } })).ok()).toBeTruthy();
}

/** A fresh demo, the app on our clock, logged in, with the simulated printer paired and up. */
async function loggedInWithPrinter(page: Page, request: APIRequestContext): Promise<void> {
  await resetDemo(request);
  await rememberPrinter(page);
  // Installed ahead of provision and login, so the timers the app starts there belong to the fake
  // clock and can be run forward. The printer is waited for last, once the app is logged in.
  await page.clock.install();
  await provision(page, request);
  await login(page);
  await printerUp(page);
}

test('after a reload on the pending screen the monitor still polls and pops up a new order', async ({ page, request }) => {
  await resetDemo(request);
  await page.clock.install();
  await provision(page, request);
  await login(page);
  // A full page load drops the app's memory, so the monitor has to start again here without the
  // processing screen ever being entered.
  await page.goto('/app/order/pending-order');
  await expect(page.locator('app-pending-order')).toBeVisible();
  await passTime(page, 3000);
  // Collected only after the screen has settled, so a list request from the start-up cannot pass
  // for a later poll.
  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('print-app/order/list')) lists.push(r.url());
  });
  const placed = await placeOrder(request, 'asap');
  await passTime(page, 75_000);
  expect(lists.length).toBeGreaterThanOrEqual(1);
  await expect(orderDialogs(page)).toHaveCount(1);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(placed.id));
  expect((await sim(page, 'audio.plays')).length).toBeGreaterThanOrEqual(1);
});

test('rejecting one order while the next waits opens the next in one dialog; accepting it sends no reject', async ({ page, request }) => {
  await loggedInWithPrinter(page, request);
  const sent = statusRequests(page);
  // Both orders are placed before time moves on, so they are waiting together at the next poll and
  // one of them must queue behind the other.
  const a = await placeOrder(request, 'asap');
  const b = await placeOrder(request, 'asap');
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(1);
  const first = Number(await orderDialogs(page).getAttribute('data-order-id'));
  // Either order may open first, so the test reads it from the dialog: with ids 11 and 12 and 12
  // on screen, next is 11.
  const next = first === b.id ? a.id : b.id;
  await passTime(page, 2500);
  await orderDialogs(page).locator('button.reject').click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  // The reload of the processing screen, the closing dialog and the poll all come in now.
  expect(await mostDialogsOfOneOrder(page, 8000)).toBe(1);
  await expect(orderDialogs(page)).toHaveCount(1);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(next));
  // A further poll finds the waiting order still unanswered and must not open a second dialog for
  // it.
  expect(await mostDialogsOfOneOrder(page, POLL_MS + 5000)).toBe(1);

  await orderDialogs(page)
    .locator('button.time-button', { hasText: /^\s*30\s*$/ })
    .click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  await dialogsStanding(page, 0);
  await passTime(page, POLL_MS + 5000);
  await expect(orderDialogs(page)).toHaveCount(0);
  // Compares the complete list in order, so a repeated reject, or one sent for the second order as
  // its dialog closes, fails here.
  expect(sent).toEqual([
    { id: first, status: 'rejected' },
    { id: next, status: 'accepted' },
  ]);
});

test('a receipt that does not print says so, offers Print again, and marks its card until it prints, by itself or again', async ({
  page,
  request,
}) => {
  await loggedInWithPrinter(page, request);
  const order = await placeOrder(request, 'asap', { delivery_type: 'pickup' });
  // Locators are looked up anew on each use, so card and mark still hold after the language change
  // and the reload further down.
  const card = page.locator('[data-test="processing-card"]').filter({ hasText: order.payment_id });
  const mark = card.locator('[data-test="not-printed"]');

  // Accepted with the printer out of range: accepted, and the dialog says the receipt did not print.
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(1);
  await passTime(page, 2500);
  // The printer drops out while the dialog is open.
  await sim(page, 'printer.inRange', false);
  await orderDialogs(page)
    .locator('button.time-button', { hasText: /^\s*30\s*$/ })
    .click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  await expect(page.locator('ion-toast.app-notice').filter({ hasText: 'Order accepted' })).toBeVisible();
  await passTime(page, 3000);
  const failed = orderDialogs(page).locator('[data-test="print-failed"]');
  await expect(failed).toHaveText('Der Beleg wurde nicht gedruckt. Bitte den Drucker prüfen und erneut drucken.');
  await expect(orderDialogs(page).locator('[data-test="print-again"]')).toBeVisible();
  // The accept has already gone through, so the times must be gone: only printing is left to
  // repeat.
  await expect(orderDialogs(page).locator('button.time-button')).toHaveCount(0);
  await shoot(page, 'print-failed-de');
  await orderDialogs(page).locator('[data-test="print-failed-close"]').click();
  await expect(orderDialogs(page)).toHaveCount(0);
  await expect(mark).toHaveText(/Nicht gedruckt/);
  await shoot(page, 'not-printed-de');

  // The back end stops answering: after two failed polls the bar says since when.
  await sim(page, 'printer.inRange', true);
  await setFault(request, 'http500', 8);
  const bar = page.locator('[data-test="server-silent"]');
  await passTime(page, POLL_MS);
  // One failed poll is not enough to raise the bar; the second in a row does, and a single good
  // answer takes it away again.
  await expect(bar).toHaveCount(0);
  await passTime(page, POLL_MS);
  await expect(bar).toHaveText(/^Der Restaurant-Server hat seit \d\d:\d\d Uhr nicht geantwortet$/);
  await shoot(page, 'server-silent-de');
  await clearFaults(request);
  await passTime(page, POLL_MS);
  await expect(bar).toHaveCount(0);

  // In English, after a reload: the app reaches the printer again, the receipt that failed prints
  // by itself, once, and its mark goes.
  await storeSetting(page, 'print_lang', 'en');
  // Emptied before the reload, so whatever is found afterwards was printed by the freshly loaded
  // app.
  await clearPrinted(request);
  await page.reload();
  await printerUp(page);
  await expect
    .poll(async () => {
      // Runs the app's timers ahead between checks, so the reprint does not have to be waited for
      // in real time.
      await page.clock.runFor(500);
      return mark.count();
    })
    .toBe(0);
  // Latin-1 turns each byte into one character, so the order's number can be searched for among
  // the printer commands.
  const again = (await printedJobs(request)).map((j) => Buffer.from(j.bytes).toString('latin1')).join('');
  // Splitting gives one piece more than there are matches: one receipt makes two pieces and so 1,
  // a second printout would make 2.
  expect(again.split(order.payment_id).length - 1).toBe(1);
  await shoot(page, 'printed-by-itself-en');
  // An answer that cannot be parsed has to count as silence just as an HTTP 500 does.
  await setFault(request, 'not-json', 8);
  await passTime(page, 2 * POLL_MS);
  await expect(bar).toHaveText(/^The restaurant server has not answered since \d\d:\d\d$/);
  await shoot(page, 'server-silent-en');
  await clearFaults(request);
  await passTime(page, POLL_MS);
  await expect(bar).toHaveCount(0);

  // Printed from the processing dialog: it fails while out of range, then Print again prints it.
  await card.click();
  await expect(orderDialogs(page)).toHaveCount(1);
  await passTime(page, 2500);
  await sim(page, 'printer.inRange', false);
  await orderDialogs(page).locator('button.print').click();
  await passTime(page, 2000);
  await expect(orderDialogs(page).locator('[data-test="print-failed"]')).toHaveText(
    'The receipt did not print. Check the printer and print again.',
  );
  await shoot(page, 'print-failed-en');
  await sim(page, 'printer.inRange', true);
  // Cleared between the failed print and the repeat, so the text below can only come from Print
  // again.
  await clearPrinted(request);
  await orderDialogs(page).locator('[data-test="print-again"]').click();
  await dialogsStanding(page, 0);
  await expect(mark).toHaveCount(0);
  const text = (await printedJobs(request)).map((j) => Buffer.from(j.bytes).toString('latin1')).join('');
  expect(text).toContain(order.payment_id);
});

test('when the reload after an accept keeps failing, the receipt prints from the order as first loaded', async ({ page, request }) => {
  await loggedInWithPrinter(page, request);
  const order = await placeOrder(request, 'asap', { delivery_type: 'pickup' });
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(1);
  await passTime(page, 2500);
  // From now on every view of the order answers HTTP 500.
  let views = 0;
  // Set up after the dialog has loaded, so the app already holds one good copy of the order to
  // print from.
  await page.route('**/print-app/order/view/**', (route) => {
    views++;
    return route.fulfill({ status: 500, body: 'Internal Server Error' });
  });
  await clearPrinted(request);
  await orderDialogs(page)
    .locator('button.time-button', { hasText: /^\s*30\s*$/ })
    .click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  await expect(page.locator('ion-toast.app-notice').filter({ hasText: 'Die Bestellung konnte nicht neu geladen werden' })).toBeVisible({
    timeout: 15_000,
  });
  // The reload is tried three times in all before the notice appears; more or fewer attempts fail
  // here.
  expect(views).toBe(3);
  await dialogsStanding(page, 0);
  const text = (await printedJobs(request)).map((j) => Buffer.from(j.bytes).toString('latin1')).join('');
  expect(text).toContain(order.payment_id);
  await expect(page.locator('[data-test="processing-card"]').filter({ hasText: order.payment_id })).toBeVisible();
  // The receipt did come out, so the failed reload alone must not mark the card.
  await expect(page.locator('[data-test="not-printed"]')).toHaveCount(0);
});

test('a new order whose view fails as it pops up loads by itself: its times and Reject come', async ({ page, request }) => {
  await loggedInWithPrinter(page, request);
  // The first two views of the order answer HTTP 500.
  let failed = 0;
  // The first two requests find failed at 0 and 1 and are refused; the third finds 2 and reaches
  // the back end.
  await page.route('**/print-app/order/view/**', (route) =>
    failed < 2 ? (failed++, route.fulfill({ status: 500, body: 'Internal Server Error' })) : route.continue(),
  );
  const order = await placeOrder(request, 'asap');
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(1);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(order.id));
  await passTime(page, 2500);
  await expect(orderDialogs(page).locator('.loading ion-spinner')).toBeVisible();
  // Without the loaded order there is nothing to accept or reject, so the whole panel stays away.
  await expect(orderDialogs(page).locator('.action-panel')).toHaveCount(0);
  await shoot(page, 'view-failed-waiting');
  await passTime(page, 2 * 5000);
  // Shows that both refusals were really used up, so the order below came from a retry and not
  // from the first view.
  expect(failed).toBe(2);
  await expect(orderDialogs(page).locator('iframe.order-frame')).toBeVisible();
  await expect(orderDialogs(page).locator('button.time-button')).toHaveCount(8);
  await expect(orderDialogs(page).locator('button.reject')).toBeEnabled();
  await shoot(page, 'view-failed-loaded');
});

test('an order standing when the back end refuses the credentials pops up again after the new login', async ({ page, request }) => {
  await loggedInWithPrinter(page, request);
  const order = await placeOrder(request, 'asap');
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(order.id));
  // Confined to the order list, so the refusal meets the poll and leaves the new login's own
  // requests alone.
  await setFault(request, 'code401', 1, undefined, '/print-app/order/list');
  await passTime(page, POLL_MS);
  await expect(page).toHaveURL(/\/app\/login$/);
  await passTime(page, 2000);
  await expect(orderDialogs(page)).toHaveCount(0);
  await login(page);
  await passTime(page, 5000);
  await expect(orderDialogs(page)).toHaveCount(1);
  // The order had already been shown before the logout, so an app that still remembered it as
  // shown would leave it unseen after the login.
  await expect(orderDialogs(page)).toHaveAttribute('data-order-id', String(order.id));
});
