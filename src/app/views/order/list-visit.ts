import { Injectable, inject } from '@angular/core';
import { AppService } from '../../service/app.service';
import { PrinterConnection } from '../../service/printer-connection';
import { CARD_PITCH, PROCESSING_CARD_PITCH } from './order-cards';

export interface VisitSteps<T extends void | Promise<void>> {
  /** The screen's work before the currency is read (each screen keeps its own order). */
  before?: () => void;
  /** The screen's work after it; the printer is offered once this has settled. */
  then?: () => T;
  /** Read the currency of the amounts again (screens that show no amount skip it). */
  currency?: boolean;
}

/**
 * What every order list repeats on each visit, in this order: the screen's first steps, the
 * currency its amounts show read again, the screen's other steps, then the printer offered when
 * its link is down (after those steps have settled, when they are asynchronous). The texts need
 * nothing: they follow the catalogue by themselves.
 */
@Injectable({ providedIn: 'root' })
export class ListVisit {
  private readonly app = inject(AppService);
  private readonly printer = inject(PrinterConnection);

  enter(steps: VisitSteps<Promise<void>>): Promise<void>;
  enter(steps: VisitSteps<void>): void;
  enter(steps: VisitSteps<void | Promise<void>>): void | Promise<void> {
    steps.before?.();
    if (steps.currency !== false) this.app.getCurrency();
    const done = steps.then?.();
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
