import { Injectable, inject, signal } from '@angular/core';
import { AppUpdater, UpdateEvent } from '../platform/app-update/app-updater';
import { BarMode } from './bar-mode';
import { DialogState } from './dialog-state';
import { RingAttention } from './ring-attention';
import { TimerHandle, every } from './scheduler';
import { SummaryPrinter } from './summary-printer';

/** No tap for this long, and nothing else going on: the app moves to a ready version by itself. */
export const IDLE_BEFORE_MOVE_MS = 2 * 60_000;
/** A tablet that never restarts asks for a new version this often. */
export const UPDATE_CHECK_MS = 30 * 60_000;
/** How often a ready version looks for its safe moment. */
export const SAFE_CHECK_MS = 10_000;

/** The start-up marker: the move that is under way, cleared by the new version once it has started. */
export interface MoveMarker {
  from: string;
  to: string;
  at: number;
}

export function readMoveMarker(text: string | null): MoveMarker | null {
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Partial<MoveMarker>;
    return typeof m.to === 'string' && typeof m.from === 'string' ? (m as MoveMarker) : null;
  } catch {
    return null;
  }
}

/**
 * Takes a new version to a tablet that never restarts: when the offline worker has one ready,
 * the order home says so, and the app moves at the first safe moment (no dialog or prompt, no
 * print, no order waiting, two minutes without a tap), or at once when staff tap the notice.
 * Settings, the seen list and the rest of storage are the browser's and survive the reload.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updater = inject(AppUpdater, { optional: true });
  private readonly dialogs = inject(DialogState);
  private readonly attention = inject(RingAttention);
  private readonly barMode = inject(BarMode);
  private readonly summaries = inject(SummaryPrinter);

  /** A new version is ready (or the running one broke): the strip offers the move. */
  readonly ready = signal(false);
  safeCheckTimer: TimerHandle | undefined;
  readonly checkTimer: TimerHandle | undefined;
  private versions: { current: string; latest: string } | undefined;
  private broken = false;
  private moving = false;

  constructor() {
    const u = this.updater;
    u?.watch((event) => this.heard(event));
    if (u) this.checkTimer = every(UPDATE_CHECK_MS, () => u.check());
  }

  private heard(event: UpdateEvent): void {
    if (event.type === 'ready') {
      // A version this tablet moved to and that never came up is not taken again by itself.
      const marker = readMoveMarker(this.updater!.readMarker());
      if (marker?.to === event.latest) return;
      this.versions = { current: event.current, latest: event.latest };
    } else {
      this.broken = true;
    }
    this.ready.set(true);
    if (!this.safeCheckTimer) this.safeCheckTimer = every(SAFE_CHECK_MS, () => this.moveIfSafe());
  }

  /** Nothing would be cut short by a reload now. */
  safeNow(now = Date.now()): boolean {
    const u = this.updater;
    if (!u) return false;
    return (
      !this.dialogs.popupOpen &&
      this.dialogs.openDialogs.count === 0 &&
      !u.overlayOpen() &&
      !this.attention.waiting() &&
      !this.barMode.printing &&
      !this.summaries.printingDaily &&
      !this.summaries.printingPast &&
      now - u.lastTouch() >= IDLE_BEFORE_MOVE_MS
    );
  }

  moveIfSafe(): void {
    if (this.ready() && this.safeNow()) this.moveNow();
  }

  /** The strip's tap, or the safe moment: reload into the ready version. */
  moveNow(): void {
    const u = this.updater;
    if (!u || this.moving || !this.ready()) return;
    this.moving = true;
    this.safeCheckTimer?.cancel();
    this.safeCheckTimer = undefined;
    if (this.broken || !this.versions) {
      // The running version's files are gone from the worker: a plain reload gets a whole one.
      u.reload();
      return;
    }
    const { current, latest } = this.versions;
    u.writeMarker(JSON.stringify({ from: current, to: latest, at: Date.now() } satisfies MoveMarker));
    u.move().then(
      (moved) => this.moveFailed(moved),
      () => this.moveFailed(false),
    );
  }

  private moveFailed(moved: boolean): void {
    if (moved) return;
    // The worker would not hand over: stay on this version and offer the move again later.
    this.updater?.writeMarker(null);
    this.moving = false;
    this.safeCheckTimer = every(SAFE_CHECK_MS, () => this.moveIfSafe());
  }
}
