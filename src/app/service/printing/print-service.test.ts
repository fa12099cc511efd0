/*
 * Runs print jobs through PrintService with in-memory stores and a recording printer, and compares
 * what reached paper with what the journal saved. A failed receipt is stored with its retry `due`;
 * when the printer connects, the copies still missing go out as a new job and the mark passes
 * through `running` to `done`. A page reload is played by a second setup() over the same settings
 * store, which builds a new service that knows only what was saved. After a connect the tests call
 * settle(), since the retry is started by the connection and they hold no promise for it.
 */
import { TestBed } from '@angular/core/testing';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { MemoryPrinterStore } from '../../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { JOURNAL_MAX_AGE_MS, JOURNAL_MAX_JOBS, JournalEntry, PrintJournal } from './print-journal';
import { PrintService } from './print-service';
import { TEST_PRINTER, printingProviders } from './print.testing';

/**
 * This is 11 bytes, so two whole copies are journaled as 22.
 */
const RECEIPT = [{ text: 'Order KV-1\n' }];
const COPY = '\x1ba\x01\x1b!\x10KOPIE\n\x1b!\x00\x1ba\x00';

/** A print service over a recording printer, with the settings store given (a reload keeps it). */
function setup(store = new MemorySettingsStore()) {
  const { transport, providers } = printingProviders();
  const printers = new MemoryPrinterStore();
  printers.values.set('printer', TEST_PRINTER);
  // A test that plays a reload calls setup() twice, and TestBed takes no new configuration once a
  // service was injected.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...providers, { provide: SettingsStore, useValue: store }, { provide: PrinterStore, useValue: printers }],
  });
  const service = TestBed.inject(PrintService);
  const printed = () => transport.jobs().map((b) => String.fromCharCode(...b));
  // Reads the store and not the service's memory, so it shows what a reload would find; with
  // nothing saved yet it is an empty list.
  const stored = () => JSON.parse((store.values.get('printJournal') as string | undefined) ?? '[]') as JournalEntry[];
  /** Until the jobs issued so far and the store writes have settled. */
  const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => service.journal.save());
  return { service, transport, store, printed, stored, settle };
}

const receipt = (s: ReturnType<typeof setup>, orderId = 7) =>
  s.service.print({ kind: 'receipt', parts: RECEIPT, copies: 2, ref: { order_id: orderId, payment_id: 'KV-' + orderId } });

describe('print journal', () => {
  it('journals each job with its kind, order, copies, size, printer and outcome, in the store', async () => {
    const s = setup();
    await s.transport.connect(TEST_PRINTER);
    const states: string[] = [];
    s.service.onJobEnd((e) => states.push(e.state));
    expect((await receipt(s)).ok).toBe(true);
    // The second job now fails while reconnecting, before its first byte: hence 0 printed and 0
    // bytes below.
    s.transport.setInRange(false);
    const failed = await s.service.print({ kind: 'table', parts: [{ text: 'T' }], ref: { table: '4' } });
    await s.settle();
    expect(failed).toMatchObject({ ok: false, reason: 'Unable to connect to device' });
    expect(
      s.stored().map(({ kind, ref, copies, printed, bytes, printer, state, reason, retry }) => ({
        kind,
        ref,
        copies,
        printed,
        bytes,
        printer,
        state,
        reason,
        retry,
      })),
    ).toEqual([
      {
        kind: 'receipt',
        ref: { order_id: 7, payment_id: 'KV-7' },
        copies: 2,
        printed: 2,
        bytes: 22,
        printer: 'receipt',
        state: 'printed',
        reason: undefined,
        retry: undefined,
      },
      // Only receipts and kitchen tickets are printed again by themselves.
      {
        kind: 'table',
        ref: { table: '4' },
        copies: 1,
        printed: 0,
        bytes: 0,
        printer: 'receipt',
        state: 'failed',
        reason: 'Unable to connect to device',
        retry: undefined,
      },
    ]);
    expect(states).toEqual(['printed', 'failed']);
  });

  it('keeps the last 500 jobs of the last 7 days, and drops what it cannot read', async () => {
    const store = new MemorySettingsStore();
    let now = Date.UTC(2027, 0, 2, 12);
    const old = {
      id: 'old',
      kind: 'receipt',
      ref: {},
      copies: 1,
      printed: 1,
      bytes: 1,
      printer: 'receipt',
      state: 'printed',
      at: now - JOURNAL_MAX_AGE_MS - 1,
      slot: 0,
    };
    // One entry is a millisecond too old, one is a second old, and three are not usable entries at
    // all; only the second may survive loading.
    await store.set('printJournal', JSON.stringify([old, { ...old, id: 'fresh', at: now - 1000, slot: 1 }, null, { id: 3 }, 'x']));
    const journal = new PrintJournal(store, () => now);
    await journal.ready;
    expect(journal.entries().map((e) => e.id)).toEqual(['fresh']);
    for (let i = 0; i < JOURNAL_MAX_JOBS + 20; i++) {
      // A second per job lets each be told by its time. The 520 seconds in all are far below 7
      // days, so these jobs are dropped by count and not by age.
      now += 1000;
      journal.add({ kind: 'sample', ref: {}, copies: 1, printed: 0, bytes: 0, printer: 'receipt', state: 'queued' }, [
        { text: 'job ' + i },
      ]);
    }
    await journal.save();
    const kept = JSON.parse(store.values.get('printJournal') as string) as JournalEntry[];
    expect(kept).toHaveLength(JOURNAL_MAX_JOBS);
    // The newest job has the time `now` and the oldest one kept is 499 steps earlier, which is job
    // 20 of 0 to 519.
    expect(kept[0].at).toBe(now - (JOURNAL_MAX_JOBS - 1) * 1000);
    // The tickets live in a ring of as many slots: the newest took the slots of those dropped.
    expect([...store.values.keys()].filter((k) => k.startsWith('printJob.'))).toHaveLength(JOURNAL_MAX_JOBS);
    const reread = new PrintJournal(store, () => now);
    await reread.ready;
    const newest = reread.entries().at(-1)!;
    expect(await reread.partsOf(newest)).toEqual([{ text: 'job ' + (JOURNAL_MAX_JOBS + 19) }]);
    // Same slot, other id: a slot may since have been taken by a newer job, so its ticket is given
    // out only to the entry it was stored for.
    expect(await reread.partsOf({ ...newest, id: 'another' })).toEqual([]);
  });

  it('a job that had not ended when the page went away reads as failed', async () => {
    const store = new MemorySettingsStore();
    const entry = {
      id: 'a',
      kind: 'receipt',
      ref: {},
      copies: 1,
      printed: 0,
      bytes: 0,
      printer: 'receipt',
      state: 'printing',
      at: Date.now(),
      slot: 0,
    };
    // Stored while still `printing`: the page that ran the job is gone when a journal loads this,
    // so nothing could ever end it.
    await store.set('printJournal', JSON.stringify([entry]));
    const journal = new PrintJournal(store);
    await journal.ready;
    expect(journal.entries()[0]).toMatchObject({ state: 'failed', reason: 'Interrupted' });
  });
});

describe('automatic retry of a failed receipt', () => {
  it('prints the copies still due once the printer is back, once only, also after a reload', async () => {
    const s = setup();
    await s.transport.connect(TEST_PRINTER);
    // The first copy goes out, the link drops during the second.
    const write = s.transport.write.bind(s.transport);
    let n = 0;
    // Each copy is one write here, so the second write is the second copy. The link goes down
    // before the write rejects.
    s.transport.write = (b) => (++n === 2 ? (s.transport.setInRange(false), Promise.reject('Not connected')) : write(b));
    expect((await receipt(s)).ok).toBe(false);
    s.transport.write = write;
    await s.service.journal.save();
    expect(s.printed()).toEqual(['Order KV-1\n']);
    expect(s.stored()[0]).toMatchObject({ state: 'failed', printed: 1, retry: 'due' });

    // Back: the missing copy prints once; later reconnects print nothing more.
    s.transport.setInRange(true);
    await s.transport.connect(TEST_PRINTER);
    await s.settle();
    // Connecting once more would print again if the mark still read `due`.
    await s.transport.close();
    await s.transport.connect(TEST_PRINTER);
    await s.settle();
    expect(s.printed()).toEqual(['Order KV-1\n', 'Order KV-1\n']);
    const [original, retry] = s.stored();
    // The retry is an entry of its own with the one missing copy, linked to the first by
    // `retry_of`.
    expect([original.retry, retry.state, retry.copies, retry.retry_of]).toEqual(['done', 'printed', 1, original.id]);

    // A reload with the same store: nothing is due any more.
    const again = setup(s.store);
    await again.settle();
    await again.transport.connect(TEST_PRINTER);
    await again.settle();
    expect(again.printed()).toEqual([]);
  });

  it('never prints a retry twice when the page went away while it printed', async () => {
    const first = setup();
    first.transport.setInRange(false);
    await receipt(first);
    first.transport.setInRange(true);
    // The retry is stored as under way before it is issued; the page goes before it ends.
    first.transport.setStalled(true);
    await first.transport.connect(TEST_PRINTER);
    // The stalled retry does not end, and settle() does not wait for it: it lets pending work run
    // and then saves the journal.
    await first.settle();
    expect(first.stored()[0].retry).toBe('running');

    const reloaded = setup(first.store);
    await reloaded.service.journal.ready;
    await reloaded.transport.connect(TEST_PRINTER);
    await reloaded.settle();
    expect(reloaded.printed()).toEqual([]);
    // A stored `running` is read as `done`: the journal cannot tell whether that copy reached
    // paper, so a copy may be missing but none is printed twice.
    expect(reloaded.service.journal.entries()[0].retry).toBe('done');
  });

  // Both cases issue their job while the link is still down, and the connect it makes would start
  // the retry too. The failed receipt must be settled by then, or its own two copies would print
  // as well.
  it.each([
    ['staff reprint it', (s: ReturnType<typeof setup>, id: string) => s.service.reprint(id, 'KOPIE'), [COPY, 'Order KV-1\n']],
    ['a new receipt of the order prints', (s: ReturnType<typeof setup>) => receipt(s), ['Order KV-1\n', 'Order KV-1\n']],
  ])('prints nothing by itself when %s as the printer comes back', async (_case, meanwhile, expected) => {
    const s = setup();
    s.transport.setInRange(false);
    const failed = await receipt(s);
    s.transport.setInRange(true);
    // That job reconnects the printer itself, which also starts the retries.
    await meanwhile(s, failed.entry.id);
    await s.settle();
    expect(s.printed()).toEqual(expected);
    expect(s.service.journal.entries().filter((e) => e.retry_of !== undefined)).toEqual([]);
  });

  it.each([
    ['staff reprinted it', (s: ReturnType<typeof setup>, id: string) => s.service.reprint(id, 'KOPIE')],
    ['a new receipt of the order printed', (s: ReturnType<typeof setup>) => receipt(s)],
  ])('prints nothing by itself after a restart that came just after %s', async (_case, meanwhile) => {
    const s = setup();
    s.transport.setInRange(false);
    const failed = await receipt(s);
    await s.service.journal.save(true);
    s.transport.setInRange(true);
    // No save or settle follows on purpose: whatever clears the retry has to be in the store by
    // the time this job has ended.
    await meanwhile(s, failed.entry.id);
    // The page goes away at once; on the next one the printer connects.
    const again = setup(s.store);
    await again.settle();
    await again.transport.connect(TEST_PRINTER);
    await again.settle();
    expect(again.printed()).toEqual([]);
  });

  it('a retry that fails again is not retried', async () => {
    const s = setup();
    s.transport.setInRange(false);
    await receipt(s);
    s.transport.setInRange(true);
    s.transport.dropNextWrite('KV-1');
    await s.transport.connect(TEST_PRINTER);
    await s.settle();
    await s.transport.close();
    await s.transport.connect(TEST_PRINTER);
    await s.settle();
    expect(s.printed()).toEqual([]);
    // The original is `done` although nothing printed, and the failed retry has no mark of its
    // own, so a later connect finds nothing due.
    expect(s.stored().map((e) => [e.state, e.retry ?? null])).toEqual([
      ['failed', 'done'],
      ['failed', null],
    ]);
  });
});

describe('reprint', () => {
  it('prints one copy with the copy line on top, journaled as a reprint of the first job', async () => {
    const s = setup();
    await s.transport.connect(TEST_PRINTER);
    const first = await receipt(s);
    s.transport.clear();
    const again = await s.service.reprint(first.entry.id, 'KOPIE');
    // A reprint of a reprint points to the first job and not to the one between, and its ticket
    // comes out with one copy line, not two.
    const third = await s.service.reprint(again!.entry.id, 'KOPIE');
    expect(s.printed()).toEqual([COPY, 'Order KV-1\n', COPY, 'Order KV-1\n']);
    expect([again!.entry.reprint_of, third!.entry.reprint_of]).toEqual([first.entry.id, first.entry.id]);
    expect(third!.entry).toMatchObject({ kind: 'receipt', copies: 1, ref: { order_id: 7, payment_id: 'KV-7' } });
    // An unknown id gives null instead of a failed job.
    expect(await s.service.reprint('gone', 'KOPIE')).toBeNull();
  });
});
