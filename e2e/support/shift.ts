import { APIRequestContext, Page } from '@playwright/test';
import { provision } from './app';
import { setBarMode, setFault } from './demo';
import { ErrorWatch, InFlight, probeScript } from './page-probe';
import { storeSetting } from './order-loop';
import { ShiftEnd, ShiftReport, countShift } from './shift-checks';
import { OrderLedger } from './shift-ledger';
import { PlannedEvent, ShiftRng, planShift, shiftSize } from './shift-plan';
import { DialogCalls, MIN, SEC, overlayKeyScript, snapshot } from './shift-screen';
import { SecondTablet, Staff, StaffSetup } from './shift-staff';
import { sim } from './sim';

export { formatReport } from './shift-checks';
export type { ShiftReport } from './shift-checks';

// A whole evening at the order desk, driven through the UI the way staff work: every dialog
// that pops up is handled, orders are completed from the processing list, receipts that did not
// print are printed again. The app runs on the page clock; the back end's clock is kept beside it.
// The order ledger (shift-ledger) records what happened, the staff driver (shift-staff) does
// what staff do, and the checks (shift-checks) count the evening from the ledger at its end.

export interface ShiftOptions {
  seed: number;
  hours: number;
  copies: number;
  /** Share of the app's answers spoiled (HTTP 500, not JSON, late beyond the poll). */
  faultRate: number;
  log?: (line: string) => void;
  /** A folder for one screenshot of each failure sign the first time it shows. */
  shotsDir?: string;
  /** The day of the shift, YYYY-MM-DD; today when not given. */
  day?: string;
  /** The app's address, for the second tablet's own browser context. */
  baseURL?: string;
  /** A second tablet on the same account (no printer of its own) that decides some orders itself. */
  secondTablet?: boolean;
  /** The first tablet accepts new orders by itself (with 30 min for ASAP ones); staff decide what falls back. */
  autoAccept?: boolean;
  /** Staff tap "Pause ring 5 min" on the alarm bar now and then. */
  pause?: boolean;
}

/** What one shift works with: its pages, its ledger and its staff. */
interface Shift {
  page: Page;
  request: APIRequestContext;
  opts: ShiftOptions;
  ledger: OrderLedger;
  staff: Staff;
  rng: ShiftRng;
  log: (line: string) => void;
  debug: boolean;
}

/** One event of the plan, as the back end, the printer or the tablet's browser makes it happen. */
async function happen(shift: Shift, e: PlannedEvent, now: number): Promise<void> {
  const { page, request, ledger, staff, log } = shift;
  switch (e.kind) {
    case 'online':
      return ledger.placeOnline(e, now, () => !!staff.second && shift.rng.chance(0.35));
    case 'table': {
      const items = await ledger.placeTable();
      // Now and then the link drops while this ticket's item lines go out, and is back at once.
      const first = items?.[0];
      if (first && ledger.tables.length % 4 === 2) {
        ledger.counters.drops++;
        await sim(page, 'printer.dropNextWrite', `x${first.count} ${first.name}`).catch(() => undefined);
      }
      return;
    }
    case 'printer':
      ledger.printerInRange(e.inRange, now);
      await sim(page, 'printer.inRange', e.inRange).catch(() => undefined);
      log(`printer ${e.inRange ? 'back in range' : 'out of range'}`);
      return;
    case 'reload':
      return staff.reloadOn(e.screen);
    case 'code401': {
      // Aimed at the monitor's list, which logs out; the processing list's refusal also erases
      // the device's settings, which asks for provisioning rather than a new login.
      const path = '/print-app/order/list';
      log(`the back end refuses the credentials once, on ${path}`);
      await setFault(request, 'code401', 1, undefined, path);
      ledger.refusal = { at: now, logins: ledger.counters.logins, tries: 1 };
      return;
    }
    case 'statusFault':
      // The next decision of either tablet is refused with a reason, or taken with its answer lost.
      log(`the next decision is ${e.fault === 'refuse' ? 'refused with a reason' : 'taken, its answer lost'}`);
      await setFault(request, e.fault, 1, undefined, '/print-app/order/status');
      return;
  }
}

/** The first tablet set up on the shift's clock, with the ledger and the staff who work it. */
async function openShift(page: Page, request: APIRequestContext, opts: ShiftOptions, start: Date, rng: ShiftRng) {
  const debug = !!process.env['SHIFT_DEBUG'];
  // With SHIFT_DEBUG each line carries the real time in ms, to set it beside the printed stream and the journal.
  const log = opts.log ? (debug ? (line: string) => opts.log!(`${Date.now()} ${line}`) : opts.log) : () => undefined;
  await request.post('/sim/reset', { data: { seed: opts.seed, at: start.toISOString() } });
  await setBarMode(request, true);

  const errors = new ErrorWatch(page);
  const dialogCallsA = new DialogCalls(page);
  const inFlight = new InFlight(page);
  await page.clock.install({ time: start });
  await page.addInitScript(probeScript);
  await page.addInitScript(overlayKeyScript);
  await page.addInitScript(() => {
    if (window !== window.top) return;
    localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
    localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
  });
  const cdp = await page.context().newCDPSession(page);
  if (debug) {
    // The bar-mode calls as the page made them, to set a cycle beside the stream.
    const barCall = (r: import('@playwright/test').Request) => /\/table-order\/(list|mark-as-print)/.test(r.url());
    const what = (r: import('@playwright/test').Request) =>
      `${r.url().replace(/^.*\/print-app\//, '')} ${r.postData()?.match(/"table_order_item_ids":\[[^\]]*\],"table_order_id":[^,}]*/)?.[0] ?? ''}`;
    page.on('request', (r) => barCall(r) && log(`request ${what(r)}`));
    page.on('requestfinished', (r) => barCall(r) && log(`answer ${what(r)}`));
    page.on('requestfailed', (r) => barCall(r) && log(`no answer (${r.failure()?.errorText}) ${what(r)}`));
  }

  const ledger = new OrderLedger(request, { seed: opts.seed, faultRate: opts.faultRate, autoAccept: opts.autoAccept, log, debug });
  const setup: StaffSetup = { request, ledger, rng, log, debug, copies: opts.copies, pause: opts.pause, shotsDir: opts.shotsDir };
  const staff = new Staff(page, setup, start.getTime(), cdp, inFlight, dialogCallsA);
  const shift: Shift = { page, request, opts, ledger, staff, rng, log, debug };
  return { shift, errors, setup };
}

/** Staff log in on both tablets; the options of the evening are set. */
async function startShift(shift: Shift, setup: StaffSetup): Promise<void> {
  const { page, request, opts, staff, log } = shift;
  await provision(page, request);
  for (let s0 = await snapshot(page, staff.leaving()); s0.login; s0 = await snapshot(page, staff.leaving())) {
    log(`start: ${s0.path}`);
    await staff.logIn();
  }
  if (opts.autoAccept) {
    // Read as the app starts: stored, then the app starts again with it.
    await storeSetting(page, 'autoAccept', true);
    await storeSetting(page, 'autoAcceptTime', 30);
    await page.reload();
    await page.waitForURL(/\/app\/order\//, { timeout: 30_000 });
    log('auto-accept on');
    // The first accept is refused: staff take that order over early, so the ring that waits for
    // staff has sounded before the first soak figures, as in any evening.
    await request.post('/sim/fault', { data: { kind: 'refuse', count: 1, path: '/print-app/order/status' } });
  }
  if (opts.secondTablet !== false) {
    const context = await page
      .context()
      .browser()!
      .newContext({ baseURL: opts.baseURL, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const p = await context.newPage();
    const second = new SecondTablet(p, setup);
    staff.second = second;
    await p.clock.install({ time: new Date(await page.evaluate(() => Date.now())) });
    await p.addInitScript(probeScript);
    await p.addInitScript(overlayKeyScript);
    await provision(p, request);
    for (let tries = 0; tries < 5 && (await snapshot(p)).login; tries++) await second.logIn();
  }
}

export async function runShift(page: Page, request: APIRequestContext, opts: ShiftOptions): Promise<ShiftReport> {
  const rng = new ShiftRng(opts.seed);
  const size = shiftSize(opts.hours);
  const plan: PlannedEvent[] = planShift(size, rng);
  const realStart = Date.now();

  // The shift starts at 10:00 today, so twelve hours stay on one day for both clocks.
  const start = opts.day ? new Date(`${opts.day}T00:00:00`) : new Date();
  start.setHours(10, 0, 0, 0);
  const t0 = start.getTime();
  let end = t0 + opts.hours * 60 * MIN;
  const { shift, errors, setup } = await openShift(page, request, opts, start, rng);
  const { ledger, staff, log, debug } = shift;
  await startShift(shift, setup);
  await ledger.faults(true);
  log(
    `shift of ${opts.hours} h, seed ${opts.seed}: ${size.online} online and ${size.table} table orders${staff.second ? ', two tablets' : ''}`,
  );

  let soakHour1: ShiftReport['soak']['hour1'];
  let planIndex = 0;
  let lastStreamRead = t0;
  let shiftBy = 0;
  const timing = { act: 0, tick: 0, n: 0, wall: Date.now() };
  let s = await snapshot(page, staff.leaving());
  while (s.now < end) {
    const now = s.now;
    while (planIndex < plan.length && t0 + shiftBy + plan[planIndex].at <= now) await happen(shift, plan[planIndex++], now);
    await refuseAgain(shift, now);
    if (!ledger.faultsOn && now < end - 15 * MIN) await ledger.faults(true);
    if (ledger.faultsOn && now >= end - 15 * MIN) await ledger.faults(false);
    const a0 = Date.now();
    await staff.act(s);
    timing.act += Date.now() - a0;
    if (now - lastStreamRead > 5 * MIN) {
      lastStreamRead = now;
      await ledger.stream.read();
      await ledger.readJournal();
    } else if (Math.floor(now / 10_000) % 3 === 0) await ledger.readJournal();
    // Hour 1 of an evening; a third of a shorter shift.
    if (!soakHour1 && now >= t0 + Math.min(60 * MIN, (end - t0) / 3) && ledger.inRange) {
      soakHour1 = await staff.measure('hour 1');
      // The lull is not part of the plan: what was still to come comes after it.
      const lull = (await page.evaluate(() => Date.now())) - now;
      shiftBy += lull;
      end += lull;
      await ledger.faults(true);
    }
    const k0 = Date.now();
    const calm = s.dialogs.length === 0 && s.alerts.length === 0 && !s.deviceList;
    s = await staff.tick(calm ? 15 * SEC : 2 * SEC);
    timing.tick += Date.now() - k0;
    if (++timing.n % 100 === 0) await logTiming(shift, timing, s.now);
  }
  await ledger.faults(false);
  if (!ledger.inRange) await happen(shift, { at: 0, kind: 'printer', inRange: true }, s.now);
  const soakEnd = await staff.measure('end');
  await staff.keepProbe();
  await ledger.stream.read();
  await ledger.readJournal();

  const run: ShiftEnd = {
    seed: opts.seed,
    hours: opts.hours,
    copies: opts.copies,
    start,
    end,
    realStart,
    soak: { hour1: soakHour1, end: soakEnd },
    errors,
    secondErrors: staff.second?.errors,
    debug,
    log,
  };
  return countShift(ledger, request, run);
}

/** The planned refusal of the credentials, again when it reached no page. */
async function refuseAgain(shift: Shift, now: number): Promise<void> {
  const { request, ledger, log } = shift;
  const refusal = ledger.refusal;
  if (refusal && ledger.counters.logins > refusal.logins) ledger.refusal = undefined;
  else if (refusal && now - refusal.at > 5 * MIN && refusal.tries < 3) {
    // Taken by a list call of a page that was being reloaded, it logged no one out: again.
    const pending = ((await (await request.get('/sim/state')).json()).faults ?? []) as { kind: string }[];
    if (!pending.some((f) => f.kind === 'code401')) {
      log('the refusal reached no page; the back end refuses the credentials once more');
      await setFault(request, 'code401', 1, undefined, '/print-app/order/list');
      ledger.refusal = { ...refusal, at: now, tries: refusal.tries + 1 };
    }
  }
}

/** Every 100 steps: where the real time went, and how big the page is. */
async function logTiming(shift: Shift, timing: { act: number; tick: number; n: number; wall: number }, now: number): Promise<void> {
  const { page, staff, log } = shift;
  const prof = staff.prof;
  const extra = await page
    .evaluate(() => {
      const screens: Record<string, number> = {};
      document.querySelectorAll('ion-router-outlet > *, ion-modal').forEach((el) => {
        const name = el.tagName.toLowerCase();
        screens[name] = (screens[name] ?? 0) + el.getElementsByTagName('*').length;
      });
      return {
        timers: (globalThis as any).__pwClock?.controller?.countTimers?.(),
        nodes: document.getElementsByTagName('*').length,
        screens,
      };
    })
    .catch(() => ({}));
  log(
    `timing: ${timing.n} ticks, ${Date.now() - timing.wall} ms real, act ${timing.act} ms, tick ${timing.tick} ms (ff ${prof.ff} snap ${prof.snap} post ${prof.post}), frames ${page.frames().length} ${JSON.stringify(extra)}, app ${new Date(now).toTimeString().slice(0, 8)}`,
  );
  timing.act = timing.tick = prof.ff = prof.snap = prof.post = 0;
  timing.wall = Date.now();
}
