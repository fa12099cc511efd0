import { expect, test } from '@playwright/test';
import { formatReport, runShift } from './support/shift';

// A shift at the order desk with a back end that stumbles, reloads, a printer that drops out,
// one refused login, decisions refused or answered into the void, double taps, and a second
// tablet on the same account deciding orders too: no order may be lost, doubled or silent. `npm test` runs one short shift of
// a fixed seed; `npm run shift` the whole evening and `npm run shift:short` one hour, each of a
// new seed. SHIFT_SEED replays a run, SHIFT_DAY its day (YYYY-MM-DD), SHIFT_HOURS sets its length,
// SHIFT_TABLETS=1 leaves the second tablet out, SHIFT_AUTO_ACCEPT=1 lets the first tablet accept new
// orders by itself, SHIFT_PAUSE=1 has staff pause the ring now and then.

/** The shift of `npm test`: the same every time, so a red run there is a fault to look at. */
const TEST_SEED = 8;

const hours = Number(process.env['SHIFT_HOURS'] ?? 1);
const seed = Number(process.env['SHIFT_SEED'] ?? (process.env['SHIFT'] ? Math.floor(Math.random() * 2 ** 31) : TEST_SEED));

test('a chaos shift loses, doubles and hides no order, and leaks nothing', async ({ page, request, baseURL }) => {
  // About 2 minutes of real time per hour of the shift, plus the lulls in which it measures.
  test.setTimeout((8 + hours * 4) * 60_000);
  console.log(`chaos shift seed ${seed}, ${hours} h`);
  // Inside a step each of the shift's many browser calls finds its parent step at once; at the
  // top level Playwright searches every call made so far, and a long shift slowed to a crawl.
  const report = await test.step('the shift', () =>
    runShift(page, request, {
      seed,
      hours,
      copies: 2,
      faultRate: 0.2,
      log: (line) => console.log(`  [shift] ${line}`),
      shotsDir: process.env['SHIFT_SHOTS'],
      day: process.env['SHIFT_DAY'],
      baseURL,
      // SHIFT_TABLETS=1 runs the evening on one tablet, to set its figures beside the usual two.
      secondTablet: process.env['SHIFT_TABLETS'] !== '1',
      autoAccept: process.env['SHIFT_AUTO_ACCEPT'] === '1',
      pause: process.env['SHIFT_PAUSE'] === '1',
    }));
  console.log(formatReport(report));

  const c = report.counts;
  expect.soft(c['pending orders never shown'], 'pending orders never shown').toBe(0);
  expect.soft(c['pending orders unshown over 5 min with no dialog open'], 'orders left unshown').toBe(0);
  expect.soft(c['orders still pending after the last lull (shown, never decided)'], 'orders staff could not decide').toBe(0);
  expect.soft(c['orders shown in two dialogs at once'], 'orders in two dialogs').toBe(0);
  expect.soft(c['receipts short of Copies while the link was up'], 'receipts lost while the link was up').toBe(0);
  expect.soft(c['receipts short of Copies, failure not shown'], 'silent print failures').toBe(0);
  expect.soft(c['kitchen items marked before they printed'], 'kitchen items marked early').toBe(0);
  expect.soft(c['kitchen items never printed'], 'kitchen items never printed').toBe(0);
  expect.soft(c['kitchen items printed twice'], 'kitchen items printed twice').toBe(0);
  expect.soft(c['receipts for orders that were not accepted'], 'receipts for orders not accepted').toBe(0);
  expect.soft(c['orders printed more often than one accept asks for'], 'orders printed too often').toBe(0);
  expect.soft(c['dialogs with no usable action over 35 s'], 'dead dialogs').toBe(0);
  expect.soft(c['decisions that did not land without a visible word'], 'silent failed decisions').toBe(0);
  expect.soft(c['orders pending with no dialog open anywhere over one poll and one decision'], 'orders held up').toBe(0);
  expect.soft(c['orders shown out of placing order'], 'orders out of placing order').toBe(0);
  expect.soft(c['pauses that outlived 10 minutes'], 'pauses over their cap').toBe(0);
  expect.soft(c['new orders left silent by a pause over 5 min'], 'new orders silenced by a pause').toBe(0);
  expect.soft(c['uncaught page errors'], 'page errors').toBe(0);
  expect.soft(c['console errors'], 'console errors').toBe(0);
  // The shift really happened: orders were taken, faults were injected.
  expect(c['orders accepted']).toBeGreaterThan(0);
  expect(c['answers spoiled']).toBeGreaterThan(0);
  // Both tablets showed the same orders: the second one saw orders decided on the first.
  if (process.env['SHIFT_TABLETS'] !== '1') expect(c['dialogs that said the other tablet decided']).toBeGreaterThan(0);
  // The options were used: orders accepted by themselves, the ring paused.
  if (process.env['SHIFT_AUTO_ACCEPT'] === '1') expect(c['dialogs that accepted by themselves']).toBeGreaterThan(0);
  if (process.env['SHIFT_PAUSE'] === '1') expect(c['ring pauses tapped']).toBeGreaterThan(0);

  const { hour1, end } = report.soak;
  expect(hour1 && end, 'soak figures at hour 1 and at the end').toBeTruthy();
  expect.soft(hour1!.unlike, 'hour 1 measured in the usual state').toBeUndefined();
  expect.soft(end!.unlike, 'end measured in the usual state').toBeUndefined();
  expect.soft(Math.abs(end!.heapMB - hour1!.heapMB), 'heap after GC, MB').toBeLessThanOrEqual(2);
  expect.soft(end!.nodes, 'DOM nodes').toBe(hour1!.nodes);
  expect.soft(end!.listeners, 'event listeners').toBe(hour1!.listeners);
  expect.soft(end!.intervals, 'repeating timers').toBe(hour1!.intervals);
  expect.soft(end!.timeouts, 'one-shot timers').toBe(hour1!.timeouts);
});
