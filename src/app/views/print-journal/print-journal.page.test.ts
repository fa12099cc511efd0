/*
 * Runs the journal screen against the printing service and a test transport, and reads the result
 * from the rendered page. One setup builds the fakes, opens the page and returns helpers, so each
 * test prints jobs, renders again and compares rows as plain text. Nothing is connected at first,
 * so a print made before the transport connects gives a failed job. Reprints start from the row's
 * button, and their outcome is read from the rows, the transport's bytes or the collected notices.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { registerIcons } from '../../icons';
import { AppService } from '../../service/app.service';
import { CATALOGUE_LOADER, CatalogueService } from '../../service/catalogue.service';
import { PrintService } from '../../service/printing/print-service';
import { TEST_PRINTER, printingProviders } from '../../service/printing/print.testing';
import { PrintJournalPage } from './print-journal.page';

const DE = {
  print_journal: 'Druckprotokoll',
  journal_copy: 'KOPIE',
  journal_reprint: 'Nachdrucken',
  journal_empty: 'Heute wurde noch nichts gedruckt.',
  journal_kind_receipt: 'Beleg',
  journal_kind_table: 'Tischbon',
  journal_state_printed: 'Gedruckt',
  journal_state_failed: 'Fehlgeschlagen',
  journal_reprint_of: 'Nachdruck von',
  journal_table: 'Tisch',
  journal_reprint_failed: 'Nachdruck fehlgeschlagen',
};

async function setup() {
  const { transport, providers } = printingProviders();
  const store = new MemorySettingsStore();
  const notices: string[] = [];
  const app = { texts: () => DE, fail: (m: string) => notices.push(m) };
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: SettingsStore, useValue: store },
      { provide: AppService, useValue: app },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
      { provide: CATALOGUE_LOADER, useValue: () => Promise.resolve(DE) },
    ],
  });
  // The catalogue is filled before the page exists, so the first render already finds its texts.
  await TestBed.inject(CatalogueService).use('de');
  const printing = TestBed.inject(PrintService);
  const fixture = TestBed.createComponent(PrintJournalPage);
  // The second detectChanges draws what changed while the page was settling, such as the journal
  // becoming ready.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // createComponent runs no Ionic page hook, and without this call the page's loaded flag would
  // stay false and the list empty.
  fixture.componentInstance.ionViewWillEnter();
  await render();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the DOM afresh on each call. Times are masked as hh:mm:ss because the jobs carry the
  // real clock.
  const rows = () =>
    [...el.querySelectorAll<HTMLElement>('[data-test=journal-job]')].map((r) => ({
      failed: r.classList.contains('failed'),
      text: [...r.querySelectorAll('.facts span, .facts .reason, .facts .link')]
        .map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' ')
        .replace(/\d\d:\d\d:\d\d/g, 'hh:mm:ss'),
    }));
  return { transport, printing, fixture, el, rows, render, notices };
}

describe('PrintJournalPage', () => {
  beforeAll(() => registerIcons());

  it("lists today's jobs newest first, a failed one in red with its reason; a reprint goes on top and says what it reprints", async () => {
    const t = await setup();
    expect(t.el.querySelector('[data-test=journal-empty]')?.textContent?.trim()).toBe('Heute wurde noch nichts gedruckt.');
    const failed = await t.printing.print({ kind: 'table', parts: [{ text: 'T' }], ref: { table: '4' } });
    await t.transport.connect(TEST_PRINTER);
    // The text is the single character R, hence the "1 B" in its row.
    await t.printing.print({ kind: 'receipt', parts: [{ text: 'R' }], ref: { order_id: 3, payment_id: 'KV-3' } });
    await t.render();
    expect(t.rows()).toEqual([
      { failed: false, text: 'hh:mm:ss Beleg KV-3 Gedruckt 1 B' },
      { failed: true, text: 'hh:mm:ss Tischbon Tisch 4 Fehlgeschlagen 0 B No printer chosen' },
    ]);
    const buttons = t.el.querySelectorAll<HTMLElement>('[data-test=journal-reprint]');
    // Rows run newest first, so index 1 is the table job that failed before the printer was
    // connected.
    buttons[1].click();
    // The click doesn't hand back reprint's promise; a zero timeout lets its pending promise steps
    // run before the journal is saved.
    await new Promise((r) => setTimeout(r, 0));
    await t.printing.journal.save();
    await t.render();
    // 19 bytes: 18 for the copy line (two 3-byte commands, KOPIE, a line feed, two more 3-byte
    // commands) and 1 for the T.
    expect(t.rows()[0]).toEqual({ failed: false, text: 'hh:mm:ss Tischbon Tisch 4 Gedruckt 19 B Nachdruck von hh:mm:ss' });
    expect(
      t.transport
        .jobs()
        .map((b) => String.fromCharCode(...b))
        .slice(-2),
    ).toEqual(['\x1ba\x01\x1b!\x10KOPIE\n\x1b!\x00\x1ba\x00', 'T']);
    expect(failed.ok).toBe(false);
  });

  it('says so when a reprint fails', async () => {
    const t = await setup();
    // No printer is connected in this test, so the job and its reprint both fail for the same
    // reason.
    await t.printing.print({ kind: 'receipt', parts: [{ text: 'R' }], ref: { order_id: 3, payment_id: 'KV-3' } });
    await t.render();
    t.el.querySelector<HTMLElement>('[data-test=journal-reprint]')!.click();
    await new Promise((r) => setTimeout(r, 0));
    await t.printing.journal.save();
    expect(t.notices).toEqual(['Nachdruck fehlgeschlagen: No printer chosen']);
  });
});
