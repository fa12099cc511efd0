/*
 * Runs BarMode through whole cycles with a fake back end and a fake printer link, and judges them
 * by two records: the writes that reached the link (`ops`) and the bodies sent to `markAsPrint`
 * (`marked`). `setup` wires the fakes into TestBed; a test then changes an answer, a failure or a
 * held picture and calls `loadTableOrders` again. A restart is played by a second `setup` that
 * gets the first one's settings store, so whatever the new run knows of the old one came through
 * that store.
 */
import { BackendApi } from '../api/backend-api';
import { TableOrder } from '../api/records';
import { WRITE_BOUNDS } from './printing/print-runner';
import { SimulatedPrinterTransport } from '../platform/printer-transport/simulated-printer-transport';
import { PrinterTransport, TransportState } from '../platform/printer-transport/printer-transport';
import { fakeRaster, pictureIn } from './printing/print.testing';
import { PICTURE_RASTER, PrintService } from './printing/print-service';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppService } from './app.service';
import { PrinterConnection } from './printer-connection';
import { SummaryPrinter } from './summary-printer';
import { BAR_MODE_MS, BarMode, MARK_RETRIES } from './bar-mode';
import { BLANK_FEED_PNG } from './tickets/blank-feed';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, DOUBLE_HEIGHT_BOLD, LF, NORMAL_SIZE } from '../escpos/commands';
import { DASH_RULE } from './tickets/layout';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { Session } from '../api/session';
import { deferred, flush } from '../../testing/async';

/**
 * A printer that records each write as text (a picture as "<picture blank>") and lets a test
 * fail a chosen text, or hold pictures until it lets them go.
 */
class FakeLink extends PrinterTransport {
  readonly kind = 'serial' as const;
  /**
   * A ticket's text is far shorter than this chunk of 1,048,576 bytes, so it goes out in one
   * write. That is why a test can look for several lines, commands included, in a single entry of
   * `ops`.
   */
  readonly pacing = { chunkBytes: 1 << 20, chunkGapMs: 0 };
  ops: string[] = [];
  failText?: (text: string) => boolean;
  /** Pictures wait for the test while false. */
  autoPictures = true;
  /**
   * Settled entries are not removed, so an index counts the pictures held since the start:
   * `pictures[1]` is the second one even after the first was let go.
   */
  pictures: Array<{ resolve: () => void; reject: () => void }> = [];
  /**
   * Feeds `state()` and nothing else: `write` does not look at it, so a write after `close` would
   * still be recorded.
   */
  private up = true;
  get available(): boolean {
    return true;
  }
  knownDevices() {
    return Promise.resolve([]);
  }
  requestDevice() {
    return Promise.resolve(null);
  }
  connect(): Promise<void> {
    this.up = true;
    return Promise.resolve();
  }
  write(bytes: Uint8Array): Promise<void> {
    const picture = pictureIn(Array.from(bytes));
    // A picture is not shown to `failText`. It goes out at once, or waits until the test settles
    // its entry in `pictures`; a test makes one fail by calling `reject` there.
    if (picture !== undefined) {
      this.ops.push('<picture ' + (picture === BLANK_FEED_PNG ? 'blank' : 'other') + '>');
      if (this.autoPictures) return Promise.resolve();
      return new Promise((resolve, reject) => this.pictures.push({ resolve, reject }));
    }
    // Each byte becomes the character with the same code, so printer commands can be compared as
    // strings, and the "ä" of "Extra Käse" matches when it was sent as the single byte 0xE4.
    const text = String.fromCharCode(...bytes);
    // Recorded before the failure is decided, so a failed ticket counts as well. One failed
    // attempt followed by a good one makes `tickets('x1 Cola')` two entries long, which is how the
    // counts in the tests below are to be read.
    this.ops.push(text);
    return this.failText?.(text) ? Promise.reject('down') : Promise.resolve();
  }
  read() {
    return Promise.resolve(null);
  }
  close(): Promise<void> {
    this.up = false;
    return Promise.resolve();
  }
  state(): TransportState {
    return { connected: this.up, inRange: true };
  }
  onStateChange() {
    return () => undefined;
  }
  /** The kitchen tickets that printed a line with `text`. */
  tickets(text: string): string[] {
    return this.ops.filter((o) => o.includes(text));
  }
}

/**
 * `is_print` is text, not a boolean. `extra` is spread last, so it can replace a default such as
 * `count`; `comment` has no default, because a missing comment and an empty one print differently.
 */
const item = (id: number, name: string, is_print: string, extra: object = {}) => ({
  id,
  count: 1,
  name,
  is_print,
  toping_list: [],
  ...extra,
});

/**
 * Builds one run of the app. The back end hands out the very array passed as `list`, so a test
 * that changes it between two cycles changes what the next cycle reads. The store is new on every
 * call unless one is passed in.
 */
function setup(list: TableOrder[], today: unknown = {}, store = new MemorySettingsStore()) {
  const link = new FakeLink();
  const marked: unknown[] = [];
  const app = {
    textsLoaded: () => true,
    texts: () => ({ table_no: 'Table No' }),
    api: {
      tableOrderList: () => Promise.resolve({ status: true, data: list }),
      tableOrderToday: () => Promise.resolve({ status: true, data: today }),
      // The answer type leaves `status` optional so that a test can put in an answer that confirms
      // nothing, such as `{}`.
      markAsPrint: (body: unknown): Promise<{ status?: boolean; msg?: string }> => {
        marked.push(body);
        return Promise.resolve({ status: true });
      },
    },
  };
  const printer = {
    connected: signal(true),
    checks: 0,
    ensureConnected() {
      this.checks++;
    },
  };
  const summaries = { printingDaily: false, printingPast: false };
  // The link the bar-mode service reaches; a test may swap it for another.
  const links: { current: unknown } = { current: link };
  const viaCurrent = new Proxy(
    {},
    {
      // Looks the link up on every access, so a swap takes effect even after the services were
      // created. Methods are bound to the real link: with the proxy as `this`, reads would be
      // forwarded, but an assignment such as `this.up = false` would land on the empty target
      // object.
      get: (_t, name) => {
        const value = (links.current as Record<string | symbol, unknown>)[name];
        return typeof value === 'function' ? value.bind(links.current) : value;
      },
    },
  );
  // A test may call `setup` twice. After the second call `TestBed.inject` gives the new run's
  // services, while the old run can be reached just through the objects the first call returned.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: app },
      { provide: Session, useValue: { credentials: { email: 'a@b.c', password: 'cGF5', device_id: 'dev', payment_id: 'P1' } } },
      { provide: BackendApi, useValue: app.api },
      { provide: PrinterConnection, useValue: printer },
      { provide: SummaryPrinter, useValue: summaries },
      { provide: PrinterTransport, useValue: viaCurrent },
      { provide: PICTURE_RASTER, useValue: fakeRaster },
      { provide: SettingsStore, useValue: store },
    ],
  });
  const bar = TestBed.inject(BarMode);
  return { app, printer, summaries, link, marked, bar, store, useLink: (other: unknown) => (links.current = other) };
}

describe('BarMode', () => {
  it('prints the item lines large while the stored choice says so, read anew for every cycle', async () => {
    const store = new MemorySettingsStore();
    await store.set('largeKitchenTickets', true);
    const { bar, link } = setup([{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }], {}, store);
    await bar.loadTableOrders();
    await flush();
    expect(link.ops[0]).toContain(ALIGN_LEFT + DOUBLE_HEIGHT_BOLD + 'x1 Cola' + LF + DOUBLE_HEIGHT + DASH_RULE + NORMAL_SIZE);
    // An erased store (the processing list's 401 branch) is off again, with no reload.
    await store.clear();
    // Emptied so that `ops[0]` is the second cycle's ticket. The fake list goes on saying "false"
    // after the confirmed report, so Cola prints again.
    link.ops = [];
    await bar.loadTableOrders();
    await flush();
    expect(link.ops[0]).toContain(ALIGN_LEFT + 'x1 Cola' + LF + DASH_RULE + NORMAL_SIZE);
  });

  it('prints one kitchen ticket per table order with unprinted items and reports each ticket', async () => {
    const { bar, link, marked } = setup([
      {
        id: 7,
        table_number_details: { number: 5 },
        item_list: [
          item(1, 'Pizza Salami', 'false', {
            count: 2,
            comment: 'ohne Zwiebeln',
            toping_list: [{ count: 1, name: 'Extra Käse' }],
          }),
          item(2, 'Cola', 'false'),
          item(3, 'Wasser', 'true'),
        ],
      },
      { id: 8, table_number_details: { number: 'A1' }, item_list: [item(4, 'Bier', 'TRUE')] },
      { id: 9, table_number_details: { number: 2 }, item_list: [item(5, 'Tee', 'false', { comment: '' })] },
    ]);
    await bar.loadTableOrders();
    await flush();
    // Table A1 gets no ticket: its one item is marked "TRUE", which counts as printed whatever the
    // case. Wasser is left off table 5's ticket for the same reason. An empty comment still prints
    // its brackets, as Tee shows, while Cola, with no comment field, gets no such line.
    expect(link.ops.join('')).toBe(
      DOUBLE_HEIGHT +
        ALIGN_CENTER +
        LF +
        'Table No 5' +
        LF +
        ALIGN_LEFT +
        'x2 Pizza Salami' +
        LF +
        '[ohne Zwiebeln]' +
        LF +
        ' [+1] Extra Käse' +
        LF +
        'x1 Cola' +
        LF +
        DASH_RULE +
        NORMAL_SIZE +
        '<picture blank>' +
        DOUBLE_HEIGHT +
        ALIGN_CENTER +
        LF +
        'Table No 2' +
        LF +
        ALIGN_LEFT +
        'x1 Tee' +
        LF +
        '[]' +
        LF +
        DASH_RULE +
        NORMAL_SIZE +
        '<picture blank>',
    );
    // A report names the items that were on its ticket and no others: table 5 reports 1 and 2, not
    // 3, which was printed before.
    expect(marked).toEqual([
      { email: 'a@b.c', password: 'cGF5', device_id: 'dev', table_order_item_ids: [1, 2], table_order_id: 7 },
      { email: 'a@b.c', password: 'cGF5', device_id: 'dev', table_order_item_ids: [5], table_order_id: 9 },
    ]);
  });

  type Setup = ReturnType<typeof setup>;
  it.each([
    ['the printer link is taken to be down', (t: Setup) => t.printer.connected.set(false)],
    ['a daily summary prints', (t: Setup) => (t.summaries.printingDaily = true)],
    ['a past summary prints', (t: Setup) => (t.summaries.printingPast = true)],
  ])('prints and marks nothing while %s', async (_label, flags) => {
    const t = setup([{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }]);
    const { bar, link, marked } = t;
    flags(t);
    await bar.loadTableOrders();
    // The connection is asked to check itself even in a cycle that may not print. Were the check
    // skipped while the link is taken to be down, such cycles would do nothing to bring it back.
    expect(t.printer.checks).toBe(1);
    expect(link.ops).toEqual([]);
    expect(marked).toEqual([]);
    expect(bar.printing).toBe(false);
  });

  it('ends the cycle at a failed ticket, and a failed feed picture marks nothing', async () => {
    const { bar, link, marked } = setup([
      { id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] },
      { id: 8, table_number_details: { number: 6 }, item_list: [item(2, 'Bier', 'false')] },
      { id: 9, table_number_details: { number: 7 }, item_list: [item(3, 'Tee', 'false')] },
    ]);
    link.failText = (t) => t.includes('Bier');
    link.autoPictures = false;
    // Not awaited yet: the cycle waits for the held feed picture, so an await here would not
    // return.
    const cycle = bar.loadTableOrders();
    await flush();
    link.pictures[0].reject();
    await cycle;
    expect(bar.printing).toBe(false);
    // The first ticket's feed failed: the cycle ended there.
    expect(link.tickets('Bier')).toEqual([]);
    expect(marked).toEqual([]);
    link.autoPictures = true;
    await bar.loadTableOrders();
    await flush();
    // Cola goes again, Bier fails and ends this cycle before Tee.
    expect([link.tickets('Cola').length, link.tickets('Bier').length, link.tickets('Tee').length]).toEqual([2, 1, 0]);
    // Two cycles printed Cola but one report went out, the second cycle's. The first ticket's feed
    // picture failed, so its items were not reported.
    expect(marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]);
  });

  it('prints no ticket before the texts have loaded (just after a page load), then prints it with its labels', async () => {
    const list = [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];
    const { app, bar, link, marked } = setup(list);
    // The same object under a wider type, so both functions can be replaced, also by one that
    // returns no labels, and BarMode sees the change.
    const texts: { textsLoaded: () => boolean; texts: () => Record<string, string> } = app;
    texts.textsLoaded = () => false;
    texts.texts = () => ({});
    await bar.loadTableOrders();
    await flush();
    // Nothing may be reported here either: the items would then count as printed and the later
    // cycle would leave them out.
    expect([link.ops, marked]).toEqual([[], []]);
    texts.textsLoaded = () => true;
    texts.texts = () => ({ table_no: 'Table No' });
    await bar.loadTableOrders();
    await flush();
    // The line feeds on both sides pin the whole line, so a ticket with a missing label would not
    // match.
    expect(link.tickets(LF + 'Table No 5' + LF)).toHaveLength(1);
    expect(marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]);
  });

  it("marks nothing when the ticket's text was lost, and prints those items again next cycle, once", async () => {
    const list = [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];
    const { bar, link, marked } = setup(list);
    link.failText = (t) => t.includes('x1 Cola' + LF);
    await bar.loadTableOrders();
    await flush();
    expect(marked).toEqual([]);
    link.failText = undefined;
    await bar.loadTableOrders();
    await flush();
    // The failed attempt and the good one. The single report below belongs to the second.
    expect(link.tickets('x1 Cola' + LF)).toHaveLength(2);
    expect(marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]);
  });

  it('a feed picture that fails leaves the items to print again in the next cycle', async () => {
    const list = [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];
    const { bar, link, marked } = setup(list);
    link.autoPictures = false;
    const first = bar.loadTableOrders();
    await flush();
    link.pictures[0].reject();
    await first;
    link.autoPictures = true;
    await bar.loadTableOrders();
    await flush();
    // Both texts went out here, so Cola is on paper twice: within a run, a feed picture that fails
    // makes the whole ticket count as not printed. A restart while the picture is still pending is
    // treated the other way; see the restart cases below.
    expect(link.tickets('x1 Cola' + LF)).toHaveLength(2);
    expect(marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]);
  });

  it('starts no cycle while the last one still waits for its reports', async () => {
    vi.useFakeTimers();
    try {
      const { bar, app, link, marked } = setup([{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }]);
      let lists = 0;
      // Kept before the method is replaced; calling `app.api.tableOrderList` from inside its
      // replacement would call itself without end.
      const answer = app.api.tableOrderList;
      // BackendApi is provided as this same `app.api` object, so a method replaced on it is the
      // one called from the next call on.
      app.api.tableOrderList = () => (lists++, answer());
      let confirm = () => undefined as void;
      // The promise stays open until the test calls `confirm`, which is set at the moment the
      // report is sent. Before that, `confirm` does nothing.
      app.api.markAsPrint = (body: unknown) => (marked.push(body), new Promise((r) => (confirm = () => r({ status: true }))));
      bar.start();
      await vi.advanceTimersByTimeAsync(BAR_MODE_MS);
      expect(lists).toBe(1);
      // Already false while the report is pending. So `printing` alone cannot be what keeps the
      // next cycle from starting; the wait for reports has to be tracked apart from it.
      expect(bar.printing).toBe(false);
      // The report hangs: two more firings start nothing and print no duplicate.
      await vi.advanceTimersByTimeAsync(BAR_MODE_MS * 2);
      expect(lists).toBe(1);
      expect(link.tickets('x1 Cola' + LF)).toHaveLength(1);
      confirm();
      await vi.advanceTimersByTimeAsync(0);
      expect(marked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(BAR_MODE_MS);
      // The timer outlives the firings that were skipped. With a beat of 30 s, the list is read at
      // 30 s, not at 60 or 90, and again at 120, the first firing after the report was confirmed.
      expect(lists).toBe(2);
      bar.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the print buttons back and marks nothing when the printer stalls mid-ticket', async () => {
    vi.useFakeTimers();
    try {
      const { bar, marked, useLink } = setup([{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }]);
      const link = new SimulatedPrinterTransport(false, null);
      await link.connect('00:11:22:33:44:55');
      // BarMode already exists at this point; the swap works because the proxy looks up the
      // current link at each access.
      useLink(link);
      link.setStalled(true);
      const cycle = bar.loadTableOrders();
      await vi.advanceTimersByTimeAsync(0);
      expect(bar.printing).toBe(true);
      // A stalled write neither succeeds nor fails by itself. The cycle ends because the write is
      // given up after `chunkMs`; without that bound `await cycle` would hang and `printing` would
      // stay true.
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.chunkMs);
      await cycle;
      expect(bar.printing).toBe(false);
      // Leaves time for four more such bounds, to show that no late write or report follows once
      // the ticket was given up.
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.chunkMs * 4);
      expect(marked).toEqual([]);
      expect(link.ops()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("lists today's tables numeric keys first, 100 ms after the answer, and selects the first", async () => {
    vi.useFakeTimers();
    try {
      // JavaScript puts whole-number keys first, in rising order, and then the others as they were
      // inserted. So these come out as 1, 2, 10, A1, 02: "02" is not a number in its plain form
      // and stays behind A1 as ordinary text.
      const { bar } = setup([], { '10': [], A1: [], '2': [], '1': [{ id: 3 }], '02': [] });
      bar.tables.set([{ table: 'old', orders: [] }]);
      const done = bar.loadTables();
      // The old tables go as soon as loading starts, before the answer, so they are not shown as
      // today's in the meantime.
      expect(bar.tables()).toEqual([]);
      await done;
      // The answer is in, but the tables are filled in by a timer, which stands still until the
      // clock is moved.
      expect(bar.tables()).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(bar.tables().map((g) => (g as { table: string }).table)).toEqual(['1', '2', '10', 'A1', '02']);
      expect(bar.shownTable()).toEqual([{ table: '1', orders: [{ id: 3 }] }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts once, first cycle 30 s after the start, and stop really cancels', async () => {
    vi.useFakeTimers();
    try {
      const { bar } = setup([]);
      const spy = vi.spyOn(bar, 'loadTableOrders');
      // The second `start` must add no timer of its own: with two of them running, the spy would
      // count two calls at 30 s, and `stop` would have to cancel both.
      bar.start();
      bar.start();
      vi.advanceTimersByTime(BAR_MODE_MS - 1);
      expect(spy).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(spy).toHaveBeenCalledTimes(1);
      bar.stop();
      expect(bar.loopTimer).toBeUndefined();
      vi.advanceTimersByTime(BAR_MODE_MS * 3);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
  it('reports again, rather than prints again, a ticket whose report got no confirming answer', async () => {
    const list: TableOrder[] = [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];
    const { bar, app, link, marked } = setup(list);
    // The first two answers do not confirm: one has no status, the other says false. The third
    // does, and so does every answer after the queue is empty.
    const answers: { status?: boolean; msg?: string }[] = [{}, { status: false, msg: 'Server error' }, { status: true }];
    app.api.markAsPrint = (body: unknown) => {
      marked.push(body);
      return Promise.resolve(answers.shift() ?? { status: true });
    };
    const cycle = async () => {
      await bar.loadTableOrders();
      await flush();
    };
    await cycle();
    // The back end still lists the item as unprinted: the paper is out, so only the report goes again.
    await cycle();
    await cycle();
    expect(link.tickets('x1 Cola')).toHaveLength(1);
    // The first cycle prints and reports, the second and third just report, so three reports stand
    // against one ticket.
    expect(marked.map((m) => (m as { table_order_item_ids: unknown }).table_order_item_ids)).toEqual([[1], [1], [1]]);
    // Confirmed: nothing is held back any more, so a later item prints as usual.
    list[0].item_list = [item(1, 'Cola', 'true'), item(2, 'Tee', 'false')];
    await cycle();
    // One inner list per ticket. Tee is alone on the second one, so Cola was not carried along
    // once it was confirmed.
    expect(link.tickets('x1 ').map((t) => t.match(/x1 \w+/g))).toEqual([['x1 Cola'], ['x1 Tee']]);
  });

  it('prints the items again once their report has failed a few cycles in a row', async () => {
    const list: TableOrder[] = [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];
    const { bar, app, link, marked } = setup(list);
    // An answer without a status does not confirm, so the report stays due in every cycle of this
    // test.
    app.api.markAsPrint = (body: unknown) => {
      marked.push(body);
      return Promise.resolve({});
    };
    // Runs MARK_RETRIES + 2 cycles, as `n` starts at 0 and the upper bound is included; were the
    // constant 3, that would be five. They must give two tickets: the first one and a single
    // reprint.
    for (let n = 0; n <= MARK_RETRIES + 1; n++) {
      await bar.loadTableOrders();
      await flush();
    }
    expect(link.tickets('x1 Cola')).toHaveLength(2);
  });

  // A reload (or a tablet browser restoring a discarded tab) must not print the kitchen a second
  // ticket for items it has on paper only because their report had not been confirmed yet.
  it.each([
    ['its report failed', () => Promise.resolve({}), true],
    ['its report was still on its way', () => new Promise<never>(() => undefined), true],
    // The lines are on paper once the waited dash rule is out; the feed picture only moves paper.
    ['its feed picture was still going out', () => Promise.resolve({ status: true }), false],
  ])('after a restart, a ticket that went out whole is reported again, not printed again, when %s', async (_, firstAnswer, pictureDone) => {
    const list: TableOrder[] = [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];
    const before = setup(list);
    before.app.api.markAsPrint = (body: unknown) => (before.marked.push(body), firstAnswer());
    // Held in all three cases, so that each can choose whether the first run gets past its feed
    // picture. In the first two it does, and the report is then sent.
    before.link.autoPictures = false;
    const first = before.bar.loadTableOrders();
    await flush();
    if (pictureDone) before.link.pictures.forEach((p) => p.resolve());
    // `first` is not awaited alone because it need not settle: in the last case its picture is
    // left pending for good.
    await Promise.race([first, flush()]);
    await flush();
    // In the last case no report was sent before the restart, yet the next run has to send one.
    // The report due must therefore be in the store once the lines are out, before the feed
    // picture ends.
    expect(before.marked).toHaveLength(pictureDone ? 1 : 0);

    const after = setup(list, {}, before.store);
    await after.bar.loadTableOrders();
    await flush();
    expect(after.link.tickets('x1 Cola')).toEqual([]);
    expect(after.marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]);
    // Confirmed now: nothing is left to report after the next restart.
    const later = setup([{ ...list[0], item_list: [item(1, 'Cola', 'true')] }], {}, after.store);
    await later.bar.loadTableOrders();
    await flush();
    // The item is now listed as printed, so a report could come from nowhere but the store. None
    // comes: the confirmed one was taken out there as well.
    expect(later.marked).toEqual([]);
    expect(later.link.ops).toEqual([]);
  });

  it('a retry that ends before the first cycle after a restart keeps the reports due that the last run stored', async () => {
    const store = new MemorySettingsStore();
    // What an earlier run left behind: Cola of order 7 is on paper, but its report was not
    // confirmed. The list below still shows the item as unprinted.
    await store.set('kitchenReportsDue', [{ table_order_id: 7, item_ids: [1], tries: 1 }]);
    const list: TableOrder[] = [
      { id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] },
      { id: 8, table_number_details: { number: 6 }, item_list: [item(2, 'Bier', 'false')] },
    ];
    const { bar, link, marked } = setup(list, {}, store);
    // The last run's failed ticket of table 6 prints again by itself as the printer comes back.
    await TestBed.inject(PrintService).print(
      { kind: 'kitchen', parts: [{ text: 'x1 Bier\n' }], ref: { table_order_id: 8, item_ids: [2] } },
      { retry_of: 'earlier' },
    );
    await bar.loadTableOrders();
    await flush();
    // The retry stores a report due for order 8 before any cycle has run. If it wrote its own
    // entry over the stored ones, order 7 would be forgotten and Cola would print again. Both must
    // survive, and each is reported once.
    expect(link.tickets('x1 Cola')).toEqual([]);
    expect(link.tickets('x1 Bier')).toHaveLength(1);
    const reported = (id: number) => marked.filter((m) => (m as { table_order_id: number }).table_order_id === id);
    expect(reported(7)).toEqual([expect.objectContaining({ table_order_item_ids: [1] })]);
    expect(reported(8)).toEqual([expect.objectContaining({ table_order_item_ids: [2] })]);
  });

  it('writes the kitchen reports due once while nothing is due, not on every cycle', async () => {
    const { bar, store } = setup([]);
    const writes = vi.spyOn(store, 'set');
    for (let i = 0; i < 3; i++) await bar.loadTableOrders();
    await flush();
    // The empty list is written by the first cycle, and the two after it find nothing changed.
    // Writes under other keys are filtered out, so this says nothing about them.
    expect(writes.mock.calls.filter(([key]) => key === 'kitchenReportsDue')).toEqual([['kitchenReportsDue', []]]);
  });

  describe('a failed kitchen ticket printed again by itself', () => {
    // A function, so each call gives new objects and a change made to one list does not reach
    // another.
    const list = (): TableOrder[] => [{ id: 7, table_number_details: { number: 5 }, item_list: [item(1, 'Cola', 'false')] }];

    it('reports its items once it printed, and the next cycle reports instead of printing them', async () => {
      const { bar, link, marked } = setup(list());
      link.failText = (t) => t.includes('Cola');
      await bar.loadTableOrders();
      link.failText = undefined;
      await TestBed.inject(PrintService).retryFailed();
      // Polled, because the report may still be on its way when `retryFailed` settles.
      await vi.waitFor(() => expect(marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]));
      expect(link.tickets('x1 Cola')).toHaveLength(2);
    });

    it('a retry that ends while a cycle prints another table is not printed again by that cycle', async () => {
      const orders = list();
      const { bar, link } = setup(orders);
      link.failText = (t) => t.includes('Cola');
      await bar.loadTableOrders();
      link.failText = undefined;
      link.autoPictures = false;
      // The retry is under way (its feed picture pending) when the next cycle reads the list.
      const retry = TestBed.inject(PrintService).retryFailed();
      await vi.waitFor(() => expect(link.pictures).toHaveLength(1));
      // Placed first, so that the cycle is busy with Bier while the retry of Cola comes to its
      // end. Cola stands after it in the list, still marked as unprinted.
      orders.unshift({ id: 8, table_number_details: { number: 6 }, item_list: [item(2, 'Bier', 'false')] });
      const cycle = bar.loadTableOrders();
      link.pictures[0].resolve();
      await retry;
      // The second held picture is Bier's: the retry is over, and the cycle has yet to reach Cola.
      await vi.waitFor(() => expect(link.pictures).toHaveLength(2));
      link.autoPictures = true;
      link.pictures[1].resolve();
      await cycle;
      await flush();
      expect(link.tickets('x1 Bier')).toHaveLength(1);
      // The failed attempt and the retry. The cycle has to look again just before Cola's turn,
      // since what it knew when it read the list no longer holds.
      expect(link.tickets('x1 Cola')).toHaveLength(2);
    });

    it("a list read before the retry's report landed does not print its items again", async () => {
      const { bar, link, app } = setup(list());
      link.failText = (t) => t.includes('Cola');
      await bar.loadTableOrders();
      link.failText = undefined;
      // The retry's report is on its way when the next cycle asks for the list; the back end
      // reads the list before it applies the report, and answers the report first.
      const report = deferred<{ status?: boolean }>();
      app.api.markAsPrint = () => report.promise;
      await TestBed.inject(PrintService).retryFailed();
      await flush();
      expect(link.tickets('x1 Cola')).toHaveLength(2);
      const staleList = deferred<{ status: boolean; data: TableOrder[] }>();
      app.api.tableOrderList = () => staleList.promise;
      // Asks for the list while the report is still open. The report is then confirmed first and
      // the list arrives second, still naming Cola as unprinted. Dropping the hold on Cola at the
      // moment of confirmation would print it a third time.
      const cycle = bar.loadTableOrders();
      report.resolve({ status: true });
      await flush();
      staleList.resolve({ status: true, data: list() });
      await cycle;
      await flush();
      expect(link.tickets('x1 Cola')).toHaveLength(2);
      // The list after that one shows them printed; were it stale again, they would print.
      app.api.tableOrderList = () => Promise.resolve({ status: true, data: list() });
      await bar.loadTableOrders();
      await flush();
      // The hold ends with that one list. This one was asked for after the report was confirmed,
      // so its "false" is believed and Cola prints for the third time.
      expect(link.tickets('x1 Cola')).toHaveLength(3);
    });

    /** The ticket fails; printed again by itself, its lines go out and its feed picture waits. */
    async function retryAtItsPicture() {
      const t = setup(list());
      t.link.failText = (text) => text.includes('Cola');
      await t.bar.loadTableOrders();
      t.link.failText = undefined;
      t.link.autoPictures = false;
      const retry = TestBed.inject(PrintService).retryFailed();
      await vi.waitFor(() => expect(t.link.pictures).toHaveLength(1));
      // `retry` is handed over inside an object, so awaiting this helper does not wait for it. The
      // caller has to settle `pictures[0]` before it awaits `retry`, or the test hangs.
      return { ...t, retry };
    }

    it('a reload while it prints, after its lines went out, reports its items instead of printing them again', async () => {
      // The page goes away while the feed picture still goes out.
      const { link, store } = await retryAtItsPicture();
      await flush();
      expect(link.tickets('x1 Cola')).toHaveLength(2);
      const after = setup(list(), {}, store);
      await after.bar.loadTableOrders();
      await flush();
      // The old run's picture is never settled. The new run can know that the lines went out just
      // from what the retry had stored by then.
      expect(after.link.tickets('x1 Cola')).toEqual([]);
      expect(after.marked).toEqual([expect.objectContaining({ table_order_item_ids: [1], table_order_id: 7 })]);
    });

    it('a retry whose feed picture fails leaves its items to the next cycle', async () => {
      const { bar, link, marked, retry } = await retryAtItsPicture();
      link.pictures[0].reject();
      await retry;
      await flush();
      link.autoPictures = true;
      await bar.loadTableOrders();
      await flush();
      // The first failure, the retry whose feed picture failed, and the cycle's own ticket. Of
      // these the last alone is reported.
      expect(link.tickets('x1 Cola')).toHaveLength(3);
      expect(marked).toHaveLength(1);
    });

    it('is not printed after a restart that came just after a cycle printed its items again', async () => {
      const { bar, link, store } = setup(list());
      link.failText = (t) => t.includes('Cola');
      await bar.loadTableOrders();
      // The failure, its retry due, is stored by the time of the next cycle.
      await TestBed.inject(PrintService).journal.save(true);
      link.failText = undefined;
      await bar.loadTableOrders();
      await flush();
      expect(link.tickets('x1 Cola')).toHaveLength(2);
      // The page goes away at once; the next one finds the printer there.
      const after = setup([{ ...list()[0], item_list: [item(1, 'Cola', 'true')] }], {}, store);
      // `TestBed.inject` now gives the new run's PrintService, which knows of the failed ticket
      // just what the store holds. The cycle that printed the items again must have withdrawn the
      // retry there too, not merely in its own memory.
      await TestBed.inject(PrintService).retryFailed();
      await flush();
      expect(after.link.tickets('x1 Cola')).toEqual([]);
    });

    it('is not printed once a cycle has printed its items again', async () => {
      const { bar, link, marked } = setup(list());
      link.failText = (t) => t.includes('Cola');
      await bar.loadTableOrders();
      link.failText = undefined;
      await bar.loadTableOrders();
      await flush();
      await TestBed.inject(PrintService).retryFailed();
      await flush();
      // The failed attempt and the cycle's ticket; `retryFailed` found nothing left to print.
      // Without that, the kitchen would get the same items on a second good ticket.
      expect(link.tickets('x1 Cola')).toHaveLength(2);
      expect(marked).toHaveLength(1);
    });
  });
});
