/*
 * Shows today's print jobs from the print service's journal and lets the user print one again. The
 * rows are computed from the journal, a change signal and a loaded flag that goes up once the
 * journal is ready, so the list stays empty until the page has been entered. A reprint goes
 * through the print service with the copy word, while its id sits in a set that blocks a second
 * tap on the same job.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewWillEnter } from '@ionic/angular';
import { AppService } from '../../service/app.service';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import type { JournalEntry } from '../../service/printing/print-journal';
import { PrintService, startOfDay } from '../../service/printing/print-service';
import { BackHeaderComponent } from '../shared/back-header.component';

/** One row of the journal as the screen shows it. */
interface JournalRow {
  entry: JournalEntry;
  time: string;
  /** Order number or table. */
  subject: string;
  /** The time of the job this one reprints or retries. */
  of: string | null;
}

const clock = (ms: number) => new Date(ms).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** Today's print jobs, newest first: failed ones in red with their reason, each with a reprint. */
@Component({
  selector: 'app-print-journal',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, BackHeaderComponent, TranslatePipe],
  templateUrl: './print-journal.page.html',
  styleUrl: './print-journal.page.scss',
})
export class PrintJournalPage implements ViewWillEnter {
  protected readonly app = inject(AppService);
  private readonly printing = inject(PrintService);
  private readonly catalogue = inject(CatalogueService);
  /** Ids of the jobs whose reprint is under way. */
  protected readonly reprinting = signal<ReadonlySet<string>>(new Set());
  protected readonly loaded = signal(false);

  protected readonly rows = computed<JournalRow[]>(() => {
    // The value is dropped. Reading it ahead of the early return makes the computed depend on it,
    // so the rows are built again when it changes.
    this.printing.changes();
    if (!this.loaded()) return [];
    const since = startOfDay(Date.now());
    const all = this.printing.journal.entries();
    // Built from the whole journal, not just today's part, so a reprint of an earlier day's job
    // still finds its time.
    const byId = new Map(all.map((e) => [e.id, e]));
    return all
      .filter((e) => e.at >= since)
      .map((entry) => {
        const ofId = entry.reprint_of ?? entry.retry_of;
        const of = ofId !== undefined ? byId.get(ofId) : undefined;
        // An original that is no longer in the journal gives null instead of a time.
        return { entry, time: clock(entry.at), subject: subjectOf(entry, this.text('journal_table')), of: of ? clock(of.at) : null };
      })
      .reverse();
  });

  ionViewWillEnter(): void {
    void this.printing.journal.ready.then(() => this.loaded.set(true));
  }

  protected kindText(entry: JournalEntry): string {
    return this.text('journal_kind_' + entry.kind);
  }

  protected stateText(entry: JournalEntry): string {
    return this.text('journal_state_' + entry.state);
  }

  /** Prints the job again with the copy line on top. */
  async reprint(entry: JournalEntry): Promise<void> {
    // A second tap on the same job is ignored while the first runs; other jobs can still be
    // reprinted meanwhile.
    if (this.reprinting().has(entry.id)) return;
    // A signal compares by identity, so the set is replaced; adding to the old one would notify
    // nobody.
    this.reprinting.update((s) => new Set([...s, entry.id]));
    try {
      const outcome = await this.printing.reprint(entry.id, this.text('journal_copy'));
      // A missing outcome counts as a failure too. A reason is appended after a colon, as in
      // "Nachdruck fehlgeschlagen: No printer chosen".
      if (!outcome || !outcome.ok) this.app.fail(this.text('journal_reprint_failed') + (outcome?.reason ? ': ' + outcome.reason : ''));
    } finally {
      // Runs after a throw as well, otherwise the job would stay blocked.
      this.reprinting.update((s) => new Set([...s].filter((id) => id !== entry.id)));
    }
  }

  protected text(name: string): string {
    // The app's texts win; a name they lack is looked up in the catalogue with the prefix "key.".
    return this.app.texts()[name] ?? this.catalogue.instant('key.' + name);
  }
}

/**
 * The payment id wins over the table: payment KV-3 reads "KV-3", table 4 without a payment reads
 * "Tisch 4", and a job with neither gets an empty subject.
 */
function subjectOf(entry: JournalEntry, tableWord: string): string {
  const ref = entry.ref;
  if (ref.payment_id) return ref.payment_id;
  if (ref.table !== undefined && ref.table !== '') return tableWord + ' ' + ref.table;
  return '';
}
