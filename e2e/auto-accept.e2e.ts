/*
 * Runs the order desk with auto-accept switched on and checks what reaches the back end, what is
 * printed and how often the ring plays. Both tests share one setup, which resets the demo, turns
 * the option on with 45 chosen on the settings page and ends back at the order list. Orders are
 * then placed directly at the back end while the page's clock is driven forward, so polls and
 * dialog timeouts take little real time. The outcome is read from two sides: the requests captured
 * as the page sends them, and the demo's own journal and printed jobs.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlacedOrder, clearPrinted, placeOrder, resetDemo, setFault } from './support/demo';
import { login, provision } from './support/app';
import {
  dialogsStanding,
  orderDialogs,
  passTime,
  POLL_MS,
  printerUp,
  readSetting,
  rememberPrinter,
  shootBoth,
  sim,
  storeSetting,
} from './support/order-loop';
import { PrintedStream, receiptPrints } from './support/printed-stream';

// A busy shop lets the tablet accept each new order by itself: it prints, shows the order for a
// moment and closes; an accept that does not land leaves the order to staff.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-auto-accept-shots');

const shoot = (page: Page, name: string) => shootBoth(page, SHOTS, name);

interface StatusCall {
  id: unknown;
  status: unknown;
  delivery_time: unknown;
}

/** The status requests the app sends, as sent. */
function statusCalls(page: Page): StatusCall[] {
  // The array is returned at once and the listener goes on filling it, so a test calls this before
  // placing orders and reads it at the end. A request counts when it is sent, whatever becomes of
  // its answer.
  const calls: StatusCall[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/print-app/order/status')) return;
    const b = r.postDataJSON() as StatusCall;
    calls.push({ id: b.id, status: b.status, delivery_time: b.delivery_time });
  });
  return calls;
}

/** Status changes the demo back end took, per order. */
async function takenStatuses(request: APIRequestContext): Promise<Map<number, string[]>> {
  const { entries } = (await (await request.get('/sim/journal')).json()) as {
    entries: Array<{ kind: string; order_id: number; to: string }>;
  };
  // Repeats are kept in journal order: an order accepted twice gives ['accepted', 'accepted'],
  // which a comparison with ['accepted'] rejects. An order without a status entry has no key, so
  // the map's size is the number of orders decided so far.
  const out = new Map<number, string[]>();
  for (const e of entries) if (e.kind === 'status') out.set(e.order_id, [...(out.get(e.order_id) ?? []), e.to]);
  return out;
}

async function receiptsOf(request: APIRequestContext, orders: PlacedOrder[]): Promise<number[]> {
  const stream = new PrintedStream(request);
  await stream.read();
  // Starting each order at 0 lets an unprinted one show as 0, and the keys limit the count to
  // these payment ids. The result follows the sequence of the orders passed in, so [1, 1] means
  // one receipt each.
  const counts = new Map(orders.map((o) => [o.payment_id, 0]));
  for (const r of receiptPrints(stream.jobs, new Set(counts.keys()))) counts.set(r.paymentId, (counts.get(r.paymentId) ?? 0) + 1);
  return orders.map((o) => counts.get(o.payment_id) ?? 0);
}

/**
 * A running total: the tests compare two readings, so rings before the first one do not matter.
 */
const plays = (page: Page) => sim(page, 'audio.plays').then((p) => p.length);

async function deskWithAutoAccept(page: Page, request: APIRequestContext, lang: 'de' | 'en'): Promise<void> {
  await resetDemo(request);
  await rememberPrinter(page);
  // The clock has to be in place before provisioning opens the app, or timers started earlier
  // would not follow when it is moved on.
  await page.clock.install();
  await provision(page, request);
  await login(page);
  await storeSetting(page, 'print_lang', lang);
  // Only the orders' own rings are counted here.
  await storeSetting(page, 'preorderReminder', false);
  await page.goto('/app/settings');
  const toggle = page.locator('app-settings ion-toggle[data-test="auto-accept"]');
  await expect(toggle).toBeVisible();
  // The time choices appear only once the option is on.
  await expect(page.locator('[data-test="auto-time-45"]')).toHaveCount(0);
  await toggle.click();
  await page.locator('[data-test="auto-time-45"]').click();
  await expect(page.locator('[data-test="auto-time-45"]')).toHaveAttribute('aria-checked', 'true');
  // Polled because the stored value may follow the tap with a delay.
  await expect.poll(() => readSetting(page, 'autoAcceptTime')).toBe(45);
  expect(await readSetting(page, 'autoAccept')).toBe(true);
  await shoot(page, `settings-auto-accept-${lang}`);
  await page.goto('/app/order/order-processing');
  await printerUp(page);
  await clearPrinted(request);
}

test('with auto-accept on, ten orders are each accepted once with the chosen time, printed once, rung once', async ({ page, request }) => {
  test.setTimeout(240_000);
  const calls = statusCalls(page);
  await deskWithAutoAccept(page, request, 'en');
  const ringsBefore = await plays(page);

  const orders: PlacedOrder[] = [];
  // Indexes 2, 5 and 8 become preorders, so the run mixes seven asap orders with three preorders,
  // which are accepted without a time.
  for (let i = 0; i < 10; i++) orders.push(await placeOrder(request, i % 3 === 2 ? 'preorder' : 'asap'));
  await passTime(page, POLL_MS);
  const dialog = orderDialogs(page);
  await expect(dialog).toHaveCount(1);
  await expect
    .poll(async () => {
      // Half a second of app time a try: an accepted dialog stands about 10 s, so steps this small
      // do not jump over it.
      await page.clock.runFor(500);
      return dialog.locator('[data-test="auto-accepted"]').count();
    })
    .toBe(1);
  await expect(dialog.locator('[data-test="auto-accepted"] span').first()).toHaveText('Accepted automatically');
  await expect(dialog.locator('button.reject, button.time-button')).toHaveCount(0);
  await shoot(page, 'auto-accepted-en');

  // Each stays about 10 s; all ten are through well within 4 minutes of app time.
  await expect
    .poll(
      async () => {
        // Ten dialogs of about 10 s need some 100 s of app time, roughly twenty of these steps.
        // The size counts orders, so a second accept of one order cannot end the wait early.
        await passTime(page, 5000);
        return (await takenStatuses(request)).size;
      },
      { timeout: 120_000 },
    )
    .toBe(10);
  // One more poll gives an order that is still open the chance to come up again before the lists
  // are compared.
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(0);

  const taken = await takenStatuses(request);
  expect(orders.map((o) => taken.get(o.id))).toEqual(orders.map(() => ['accepted']));
  const sentFor = (o: PlacedOrder) => calls.filter((c) => c.id === o.id).map((c) => [c.status, c.delivery_time]);
  // An asap order carries the chosen 45, a preorder an empty string. Exactly one pair per order
  // also rules out a repeated request.
  expect(orders.map(sentFor)).toEqual(orders.map((o) => [['accepted', o.delivery_time === 'asap' ? 45 : '']]));
  expect(await receiptsOf(request, orders)).toEqual(orders.map(() => 1));
  expect((await plays(page)) - ringsBefore).toBe(10);
});

test('an auto-accept the back end refuses shows the normal dialog with its notice; one whose answer is lost still prints once', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const calls = statusCalls(page);
  await deskWithAutoAccept(page, request, 'de');
  // Spoils one request on the status path, the automatic accept; the later tap on 30 goes through.
  await setFault(request, 'refuse', 1, undefined, '/print-app/order/status');
  const refused = await placeOrder(request, 'asap');
  await passTime(page, POLL_MS);
  const dialog = orderDialogs(page);
  const notice = dialog.locator('[data-test="decision-failed"]');
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return notice.count();
    })
    .toBe(1);
  await expect(notice).toHaveText('The restaurant server refused this request (simulated)');
  await expect(dialog.locator('[data-test="auto-accepted"]')).toHaveCount(0);
  await passTime(page, 3000);
  await expect(dialog.locator('button.reject')).toBeEnabled();
  await expect(dialog.locator('button.time-button')).toHaveCount(8);
  // It is staff's now: it stays up past the 10 s and rings until decided.
  const rings = await plays(page);
  // 15 s is past the point where an accepted dialog closes. At least two further rings are
  // demanded, so a single one already on its way does not pass for repeated ringing.
  await passTime(page, 15_000);
  await expect(dialog).toHaveAttribute('data-order-id', String(refused.id));
  expect(await plays(page)).toBeGreaterThan(rings + 1);
  // text-is matches the whole label, so a button that merely contains 30 is not hit.
  await dialog.locator('button.time-button:text-is("30")').click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  await dialogsStanding(page, 0, 30_000);

  // The back end takes the next accept but its answer is lost: the dialog asks, finds it taken.
  await setFault(request, 'lost', 1, undefined, '/print-app/order/status');
  const lost = await placeOrder(request, 'preorder');
  await passTime(page, POLL_MS);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(500);
        return dialog.locator('[data-test="auto-accepted"]').count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await expect(dialog.locator('[data-test="auto-accepted"] span').first()).toHaveText('Automatisch angenommen');
  await shoot(page, 'auto-accepted-de');
  await passTime(page, 15_000);
  await expect(orderDialogs(page)).toHaveCount(0);
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(0);

  // The refused order shows two requests, 45 from the automatic try and 30 from the tap. The lost
  // one shows a single request, so the app learned the outcome without sending the accept again.
  expect(calls.filter((c) => c.id === refused.id).map((c) => [c.status, c.delivery_time])).toEqual([
    ['accepted', 45],
    ['accepted', 30],
  ]);
  expect(calls.filter((c) => c.id === lost.id).map((c) => [c.status, c.delivery_time])).toEqual([['accepted', '']]);
  expect(await receiptsOf(request, [refused, lost])).toEqual([1, 1]);
});
