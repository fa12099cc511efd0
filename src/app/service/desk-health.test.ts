/*
 * Checks which troubles DeskHealth lists, and in what order, and when AppUpdates moves to a
 * waiting version. Every test calls setup(), which fakes the clock and swaps the battery gauge and
 * the updater for doubles. A test then changes state through those doubles and the house services,
 * and reads back health.items() or the counters kept by FakeUpdater. Time passes only when a test
 * advances it, so idle time and check intervals are exact.
 */
import { TestBed } from '@angular/core/testing';
import { AppUpdater, UpdateEvent } from '../platform/app-update/app-updater';
import { BatteryGauge } from '../platform/battery/battery-gauge';
import { SimulatedBatteryGauge } from '../platform/battery/simulated-battery-gauge';
import { screenDoubles, injectHouse } from '../views/order/order-cards.testing';
import { AppUpdates, IDLE_BEFORE_MOVE_MS, SAFE_CHECK_MS } from './app-updates';
import { DeskHealth } from './desk-health';
import { PrintService } from './printing/print-service';
import { RingAttention } from './ring-attention';
import { RingUnlock } from './ring-unlock';

/** The worker as the app sees it: events pushed by the test, moves and reloads recorded. */
class FakeUpdater extends AppUpdater {
  /**
   * Filled by watch(); the tests call it with `!`, so a service injected in setup() must have
   * subscribed by then.
   */
  listener: ((e: UpdateEvent) => void) | undefined;
  touched = 0;
  overlay = false;
  marker: string | null = null;
  moves = 0;
  checks = 0;
  check() {
    this.checks++;
  }
  reloads = 0;
  /**
   * What move() resolves to; false plays a worker that refuses the new version.
   */
  answer = true;
  watch(l: (e: UpdateEvent) => void) {
    this.listener = l;
    return () => undefined;
  }
  move() {
    this.moves++;
    return Promise.resolve(this.answer);
  }
  reload() {
    this.reloads++;
  }
  lastTouch() {
    return this.touched;
  }
  overlayOpen() {
    return this.overlay;
  }
  readMarker() {
    return this.marker;
  }
  writeMarker(v: string | null) {
    this.marker = v;
  }
}

function setup() {
  // Comes before anything is injected, so the timers the services start are fake ones too.
  vi.useFakeTimers({ now: new Date(2027, 0, 2, 18, 0, 0) });
  const d = screenDoubles();
  const battery = new SimulatedBatteryGauge(false);
  const updater = new FakeUpdater();
  // Counts as a tap just now. Left at 0, the desk would seem idle since 1970 and the idle wait
  // could not be tested.
  updater.touched = Date.now();
  TestBed.configureTestingModule({
    providers: [...d.providers, { provide: BatteryGauge, useValue: battery }, { provide: AppUpdater, useValue: updater }],
  });
  const house = injectHouse();
  const health = TestBed.inject(DeskHealth);
  const updates = TestBed.inject(AppUpdates);
  return { d, battery, updater, house, health, updates };
}

afterEach(() => {
  // Cancelled while the fake clock is still in place, since these handles belong to it.
  TestBed.inject(AppUpdates).safeCheckTimer?.cancel();
  TestBed.inject(AppUpdates).checkTimer?.cancel();
  vi.useRealTimers();
});

describe('DeskHealth', () => {
  it('lists the kitchen printer only once it is set, and paper out before paper near its end', () => {
    const t = setup();
    t.house.printer.connected.set(true);
    t.battery.set({ level: 0.9, charging: false });
    const links = vi.spyOn(TestBed.inject(PrintService), 'links');
    links.mockReturnValue({
      receipt: { set: true, connected: true, paper: 'near-end' },
      kitchen: { set: false, connected: false, paper: 'unknown' },
    });
    // The kitchen printer is disconnected too, but as it is not set up it adds no entry.
    expect(t.health.items()).toEqual([{ kind: 'paper', role: 'receipt', state: 'near-end' }]);
    links.mockReturnValue({
      receipt: { set: true, connected: true, paper: 'near-end' },
      kitchen: { set: true, connected: false, paper: 'out' },
    });
    // The kitchen's empty paper precedes the receipt printer's low paper, although links() names
    // the receipt printer first.
    expect(t.health.items()).toEqual([
      { kind: 'printer', role: 'kitchen' },
      { kind: 'paper', role: 'kitchen', state: 'out' },
      { kind: 'paper', role: 'receipt', state: 'near-end' },
    ]);
  });

  it('is quiet when all is well and lists what is wrong, most serious first', () => {
    const t = setup();
    t.house.printer.connected.set(true);
    t.battery.set({ level: 0.9, charging: false });
    expect(t.health.items()).toEqual([]);

    t.updater.listener!({ type: 'ready', current: 'a', latest: 'b' });
    t.battery.set({ level: 0.15, charging: false });
    // Set before keepAwake(), so that this very request is refused.
    t.d.wakeLock.refusing = true;
    t.d.wakeLock.keepAwake();
    TestBed.inject(RingUnlock).needed.set(true);
    t.house.printer.connected.set(false);
    t.house.monitor.serverSilence.failed();
    t.house.monitor.serverSilence.failed();
    // The troubles were raised in exactly the reverse order, so the list follows seriousness and
    // not time of arrival.
    expect(t.health.items().map((i) => i.kind)).toEqual(['server', 'printer', 'sound', 'wake', 'battery', 'update']);
    expect(t.health.printerRoles()).toEqual([{ role: 'receipt', connected: false, paper: 'unknown' }]);
  });

  // The limit is inclusive: 0.2 warns and 0.21 does not, while 0.15 stays quiet as long as it is
  // charging.
  it.each([
    [{ level: 0.15, charging: true }, false],
    [{ level: 0.2, charging: false }, true],
    [{ level: 0.21, charging: false }, false],
  ])('battery %o warns: %s', (reading, warns) => {
    const t = setup();
    t.house.printer.connected.set(true);
    t.battery.set(reading);
    expect(t.health.items().some((i) => i.kind === 'battery')).toBe(warns);
  });

  it('a lost wake lock shows until a tap takes it again', () => {
    const t = setup();
    t.house.printer.connected.set(true);
    t.d.wakeLock.keepAwake();
    t.d.wakeLock.lose();
    expect(t.health.items()).toEqual([{ kind: 'wake' }]);
    t.health.keepAwake();
    expect(t.health.items()).toEqual([]);
  });
});

describe('AppUpdates', () => {
  it('moves only at a safe moment: no dialog, no prompt, no order waiting, no print, two minutes without a tap', async () => {
    const t = setup();
    t.updater.listener!({ type: 'ready', current: 'a', latest: 'b' });
    expect(t.updates.ready()).toBe(true);
    const attention = TestBed.inject(RingAttention);
    // Each row holds a label for the failure message, then how to raise the blocker and how to
    // lift it.
    const blockers: Array<[string, () => void, () => void]> = [
      ['a dialog', () => (t.house.dialogs.popupOpen = true), () => (t.house.dialogs.popupOpen = false)],
      ['a prompt', () => (t.updater.overlay = true), () => (t.updater.overlay = false)],
      ['an order waiting', () => attention.waiting.set(true), () => attention.waiting.set(false)],
      ['a kitchen print', () => (t.house.barMode.printing = true), () => (t.house.barMode.printing = false)],
      ['a summary print', () => (t.house.summaries.printingDaily = true), () => (t.house.summaries.printingDaily = false)],
    ];
    // Stops one check interval short of the idle time, so only the recent touch holds the move
    // back here.
    await vi.advanceTimersByTimeAsync(IDLE_BEFORE_MOVE_MS - SAFE_CHECK_MS);
    expect(t.updater.moves).toBe(0); // touched too recently
    // All are raised together and lifted one by one, so each wait below runs with the named
    // blocker and those after it still on.
    for (const [, block] of blockers) block();
    for (const [what, , unblock] of blockers) {
      // The first of these waits ends two intervals past the idle time; from there on only the
      // blockers prevent a move.
      await vi.advanceTimersByTimeAsync(3 * SAFE_CHECK_MS);
      expect(t.updater.moves, what).toBe(0);
      unblock();
    }
    await vi.advanceTimersByTimeAsync(SAFE_CHECK_MS);
    expect(t.updater.moves).toBe(1);
    expect(JSON.parse(t.updater.marker!)).toMatchObject({ from: 'a', to: 'b' });
  });

  it('asks the worker for a new version every 30 minutes', async () => {
    const t = setup();
    // Checks fall at 30 and 60 minutes; a count of 2 also shows that none runs at start-up.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.updater.checks).toBe(2);
  });

  it('a tap moves at once; a move the worker refuses stays on this version and clears its marker', async () => {
    const t = setup();
    t.updater.answer = false;
    t.updater.listener!({ type: 'ready', current: 'a', latest: 'b' });
    // An open dialog holds back the automatic move, but not one asked for by a tap.
    t.house.dialogs.popupOpen = true;
    t.health.updateNow();
    // Advancing by 0 lets the promise from move() settle without reaching the next timed check.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.updater.moves, t.updater.marker, t.updates.ready()]).toEqual([1, null, true]);
  });

  it('a version moved to that never came up (its marker still there) is not offered again; a broken one reloads', () => {
    const t = setup();
    // A leftover marker naming `b` as its target tells that an earlier move to `b` did not come
    // up.
    t.updater.marker = JSON.stringify({ from: 'a', to: 'b', at: 1 });
    t.updater.listener!({ type: 'ready', current: 'a', latest: 'b' });
    expect(t.updates.ready()).toBe(false);
    t.updater.listener!({ type: 'broken' });
    t.health.updateNow();
    // After `broken`, the tap reloads the page and never asks the worker to move.
    expect([t.updater.reloads, t.updater.moves]).toEqual([1, 0]);
  });
});
