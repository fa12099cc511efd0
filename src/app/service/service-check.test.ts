/*
 * Runs the check before service against a simulated player, printer and backend, and checks the
 * three lines it reports: ring, receipt printer and server. `setup` makes all three succeed unless
 * an option breaks one, so a failing line can be traced to that option and the other lines must
 * still come out ok. A test calls `run()`, then reads the lines through `outcome` and looks at the
 * side effects: sounds played, ops on paper, journal entries, requests and refusals.
 */
import { TestBed } from '@angular/core/testing';
import { decode } from '../../../server/preview/escpos-decoder';
import { FETCH, RequestService } from '../api/request.service';
import { AudioPlayer, Playback } from '../platform/audio/audio-player';
import { SimulatedAudioPlayer } from '../platform/audio/simulated-audio-player';
import { MemoryPrinterStore } from '../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../platform/printer-store/printer-store';
import { SimulatedPrinterTransport } from '../platform/printer-transport/simulated-printer-transport';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing } from './alarm-ring';
import { AppService } from './app.service';
import { TEST_PRINTER, printingProviders } from './printing/print.testing';
import { PrintService } from './printing/print-service';
import { CheckItem, RING_CHECK_MS, ServiceCheck } from './service-check';
import { BackendClient } from '../api/backend-client';
import { Session } from '../api/session';
import { BASE, FakeBackend } from '../../testing/backend';

/**
 * The path the fake backend answers on, and by which the requests the check sent are counted.
 */
const LIST = 'print-app/order/list';

/** A player whose play() rejects with the given error name, or never settles. */
function playerThat(outcome: string | 'hangs'): AudioPlayer {
  return {
    create: (src: string): Playback => ({
      src,
      volume: 1,
      currentTime: 0,
      // The second argument of a DOMException is its name, which is what separates a browser
      // blocking sound (NotAllowedError) from a source it cannot play (NotSupportedError). The
      // hanging promise never settles, so only a time limit in the check can end it.
      play: () => (outcome === 'hangs' ? new Promise<void>(() => undefined) : Promise.reject(new DOMException('no', outcome))),
      pause: () => undefined,
    }),
  };
}

/**
 * An option left out means the working case. For `printer`, null is a value of its own: no printer
 * chosen.
 */
interface Options {
  volume?: unknown;
  player?: AudioPlayer;
  printer?: string | null;
  answer?: unknown;
}

/**
 * Fills the stores before anything is injected, so the services find their settings there from the
 * start.
 */
async function setup(o: Options = {}) {
  const store = new MemorySettingsStore();
  // `??` and not `||`, so that a volume of 0 reaches the check instead of turning into 80.
  store.values.set('volume', o.volume ?? 80);
  store.values.set('ringingTone', 'assets/audio/Bike_Bell.wav');
  const printers = new MemoryPrinterStore();
  // Compared with undefined on purpose: `??` would also replace null and choose the test printer
  // where a test wants none.
  const device = o.printer === undefined ? TEST_PRINTER : o.printer;
  if (device !== null) {
    printers.values.set('printer', device);
    printers.values.set('printer_name', 'Counter 58');
  }
  // Kept in a variable and handed to the printing providers, so the test steers and reads the same
  // link the print service writes to.
  const transport = new SimulatedPrinterTransport(false, null);
  const player = o.player ?? new SimulatedAudioPlayer({ register: false, real: null });
  const backend = new FakeBackend();
  backend.answer(LIST, o.answer ?? { status: true, data: {} });
  store.values.set('api_url', BASE);
  let refusals = 0;
  const app = {
    texts: () => ({ service_check_ticket_title: 'TEST VOR SCHICHTBEGINN' }),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: app },
      { provide: Session, useValue: { credentials: { email: 'a@b.c', password: 'cA==', device_id: 'dev' } } },
      { provide: FETCH, useValue: backend.fetch },
      { provide: SettingsStore, useValue: store },
      { provide: PrinterStore, useValue: printers },
      { provide: AudioPlayer, useValue: player },
      ...printingProviders(transport).providers,
    ],
  });
  // A refused login ends in the client; here it is only counted.
  vi.spyOn(TestBed.inject(BackendClient), 'applyRefusal').mockImplementation(() => void refusals++);
  const check = TestBed.inject(ServiceCheck);
  await TestBed.inject(RequestService).ready;
  return {
    check,
    transport,
    player,
    // A getter, because the requests are made after `setup` returns; a plain property would keep
    // the list as it stood before the run. Read it as `t.asked` after the run and don't
    // destructure it early.
    get asked() {
      return backend.bodies(LIST);
    },
    // A function for the same reason: the counter is a number, and a property would hold the 0 it
    // had here.
    refusals: () => refusals,
    ring: TestBed.inject(AlarmRing),
    printing: TestBed.inject(PrintService),
  };
}

/**
 * Narrows a line to its state, reason and detail, leaving out what is not set. An id that is not
 * in the list makes the destructuring throw, so a missing line fails the test loudly.
 */
const outcome = (check: ServiceCheck, id: string) => {
  const { state, reason, reasonKey, detail } = check.items().find((i) => i.id === id) as CheckItem;
  return {
    state,
    ...(reason !== undefined ? { reason } : {}),
    ...(reasonKey !== undefined ? { reasonKey } : {}),
    ...(detail !== undefined ? { detail } : {}),
  };
};

describe('the check before service', () => {
  it('rings once, prints a test ticket on the printer, asks the server once, and shows each as it comes in', async () => {
    const t = await setup();
    const done = t.check.run();
    // Looked at before `run()` is awaited: all three lines must be there as waiting at once, so
    // the screen has something to show while the results come in.
    expect(t.check.items().map((i) => [i.id, i.state])).toEqual([
      ['ring', 'waiting'],
      ['printer.receipt', 'waiting'],
      ['server', 'waiting'],
    ]);
    expect(t.check.running()).toBe(true);
    await done;
    expect(t.check.running()).toBe(false);
    expect(outcome(t.check, 'ring')).toEqual({ state: 'ok' });
    expect(outcome(t.check, 'printer.receipt')).toEqual({ state: 'ok', detail: 'Counter 58' });
    // The detail is a measured time and differs from run to run, so only its form is checked.
    expect(outcome(t.check, 'server')).toMatchObject({ state: 'ok', detail: expect.stringMatching(/^\d+ ms$/) });

    // The ring played once at the stored volume, and the order loop's ring state is untouched.
    expect((t.player as SimulatedAudioPlayer).plays()).toEqual([{ src: 'assets/audio/Bike_Bell.wav', volume: 0.8, outcome: 'played' }]);
    // The test sound must not start the alarm: neither its ringing state nor its repeat timer may
    // be set afterwards.
    expect([t.ring.ringing, t.ring.repeatTimer]).toEqual([false, undefined]);
    expect(t.asked).toEqual([{ email: 'a@b.c', password: 'cA==', device_id: 'dev' }]);

    // The paper: title, printer name, the time, a dash rule; journaled as a test, never retried.
    const ops = t.transport.ops();
    // Only the text ops are decoded, joined into one byte stream; the picture would not read as
    // lines. Blank lines are dropped below.
    const paper = decode(ops.filter((op) => op.kind === 'text').flatMap((op) => op.bytes)).lines;
    const texts = paper.flatMap((l) => (l.kind === 'text' && l.text ? [l.text] : []));
    expect(texts).toEqual(['TEST VOR SCHICHTBEGINN', 'Counter 58', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), '-'.repeat(32)]);
    expect(ops.map((op) => op.kind)).toEqual(['text', 'picture']);
    expect(t.printing.journal.entries().map((e) => [e.kind, e.state, e.retry])).toEqual([['test', 'printed', undefined]]);
  });

  // Each row breaks one thing. `reasonKey` names a text to look up, while `reason` is shown as it
  // is, such as the server's own message. An answer without a status counts as no answer, not as a
  // refusal.
  it.each<[string, Options, string, object]>([
    ['a volume of 0', { volume: 0 }, 'ring', { state: 'failed', reasonKey: 'service_check_volume_zero' }],
    [
      'a browser refusing sound',
      { player: playerThat('NotAllowedError') },
      'ring',
      { state: 'failed', reasonKey: 'service_check_ring_refused' },
    ],
    [
      'a ring file that cannot play',
      { player: playerThat('NotSupportedError') },
      'ring',
      { state: 'failed', reasonKey: 'service_check_ring_broken' },
    ],
    ['no printer chosen', { printer: null }, 'printer.receipt', { state: 'failed', reason: 'No printer chosen' }],
    ['no answer from the server', { answer: {} }, 'server', { state: 'failed', reasonKey: 'service_check_no_answer' }],
    ['a server that says no', { answer: { status: false, msg: 'Shop closed' } }, 'server', { state: 'failed', reason: 'Shop closed' }],
    ['a refused login', { answer: { status: false, code: '401' } }, 'server', { state: 'failed', reasonKey: 'service_check_refused' }],
  ])('with %s, that line fails with its reason and the others still finish', async (_name, options, id, expected) => {
    const t = await setup(options);
    await t.check.run();
    expect(outcome(t.check, id)).toMatchObject(expected);
    expect(t.check.items().filter((i) => i.id !== id && i.state !== 'ok')).toEqual([]);
    // Only the row with code 401 may reach `applyRefusal`, and just once. The id is tested first
    // because the other lines' rows have no answer to read a code from.
    expect(t.refusals()).toBe(id === 'server' && (options.answer as { code?: string }).code === '401' ? 1 : 0);
  });

  // The printer is back in range before `retryFailed()`, so a job open to retry would print now.
  // The single entry still standing as failed shows that a test ticket is left out of retries.
  it('a printer out of reach fails its line with the link report, and the ticket is not printed again by itself', async () => {
    const t = await setup();
    t.transport.setInRange(false);
    await t.check.run();
    expect(outcome(t.check, 'printer.receipt')).toMatchObject({ state: 'failed', detail: 'Counter 58', reason: expect.any(String) });
    t.transport.setInRange(true);
    await t.printing.retryFailed();
    expect(t.printing.journal.entries().map((e) => [e.kind, e.state])).toEqual([['test', 'failed']]);
  });

  it('a ring that never starts fails after its bound; a second tap meanwhile joins the running check', async () => {
    vi.useFakeTimers();
    try {
      // Set up after the fake clock is on, so that timers started from here on run on it.
      const t = await setup({ player: playerThat('hangs') });
      const first = t.check.run();
      // Joins the run already going: one request and one journal entry at the end prove that no
      // second check was started, though both promises settle.
      const second = t.check.run();
      // Goes just past the ring's time limit, as the hanging `play()` would otherwise keep the
      // line waiting for good.
      await vi.advanceTimersByTimeAsync(RING_CHECK_MS + 100);
      await Promise.all([first, second]);
      expect(outcome(t.check, 'ring')).toEqual({ state: 'failed', reasonKey: 'service_check_ring_broken' });
      expect([t.asked.length, t.printing.journal.entries().length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
