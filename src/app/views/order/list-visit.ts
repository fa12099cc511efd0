import { Injectable, inject } from '@angular/core';
import { AppService } from '../../service/app.service';
import { PrinterConnection } from '../../service/printer-connection';
import { CARD_PITCH, PROCESSING_CARD_PITCH } from './order-cards';

export interface VisitOptions {
  /** Read the currency of the amounts again first (screens that show no amount skip it). */
  currency?: boolean;
}

/**
 * What every order list repeats on each visit, in this order: the currency its amounts show is
 * read again, the screen's own work runs, then the printer is offered when its link is down (after
 * the work has settled, when the work is asynchronous). The texts need nothing: they follow the
 * catalogue by themselves.
 */
@Injectable({ providedIn: 'root' })
export class ListVisit {
  private readonly app = inject(AppService);
  private readonly printer = inject(PrinterConnection);

  enter(work: () => Promise<void>, options?: VisitOptions): Promise<void>;
  enter(work: () => void, options?: VisitOptions): void;
  enter(work: () => void | Promise<void>, options: VisitOptions = {}): void | Promise<void> {
    if (options.currency !== false) this.app.getCurrency();
    const done = work();
    if (done instanceof Promise) return done.then(() => this.printer.offerToConnect());
    this.printer.offerToConnect();
  }

  // Read when drawn, not when built: the test bundles may build a page before order-cards has run.
  /** The height of a card in the virtual lists, gap included. */
  get cardPitch(): number {
    return CARD_PITCH;
  }

  /** The taller card of the processing list. */
  get processingCardPitch(): number {
    return PROCESSING_CARD_PITCH;
  }
}
