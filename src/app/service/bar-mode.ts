import type { AppService } from './app.service';
import { every } from './scheduler';

export const BAR_MODE_MS = 30_000;

/** The 30-second bar-mode print loop of kitchen tickets. */
export class BarMode {
  constructor(private readonly app: AppService) {}

  /** Starts the loop unless it already runs. */
  tableOrderPrintStart(): void {
    if (this.app.tableOrderPrintTime) return;
    this.app.tableOrderPrintTime = every(BAR_MODE_MS, () => this.cycle());
  }

  stop(): void {
    this.app.tableOrderPrintTime?.cancel();
    this.app.tableOrderPrintTime = undefined;
  }

  private cycle(): void {
    // Kitchen tickets are printed by the bar-mode issue.
  }
}
