/*
 * Passes the service worker's news to one listener and carries out the move to a new version by
 * activating it and reloading the page. Beside that it keeps what a caller needs to pick a moment:
 * the last touch, whether an overlay is open, and a marker in local storage.
 */
import type { SwUpdate } from '@angular/service-worker';
import { AppUpdater, UpdateEvent } from './app-updater';

const MARKER_KEY = 'kovalo.update';
/** Every kind of Ionic overlay: a reload under one of them would drop what staff were doing. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** Angular's worker, through its own client (`SwUpdate`). */
export class WebAppUpdater extends AppUpdater {
  /**
   * Starts at construction, so a page nobody has touched yet counts as touched when it loaded.
   */
  private touched = Date.now();

  constructor(
    private readonly sw: SwUpdate,
    private readonly win: Window,
  ) {
    super();
    const touch = () => (this.touched = Date.now());
    // Capturing on the window sees the event before a handler further down can stop it; passive
    // keeps scrolling from waiting on it.
    for (const type of ['pointerdown', 'keydown', 'touchstart']) win.addEventListener(type, touch, { capture: true, passive: true });
  }

  watch(listener: (event: UpdateEvent) => void): () => void {
    if (!this.sw.isEnabled) return () => undefined;
    const a = this.sw.versionUpdates.subscribe((e) => {
      if (e.type === 'VERSION_READY') listener({ type: 'ready', current: e.currentVersion.hash, latest: e.latestVersion.hash });
    });
    const b = this.sw.unrecoverable.subscribe(() => listener({ type: 'broken' }));
    return () => {
      a.unsubscribe();
      b.unsubscribe();
    };
  }

  check(): void {
    // A failed check is dropped; a version that is found arrives through `watch`.
    if (this.sw.isEnabled) this.sw.checkForUpdate().catch(() => undefined);
  }

  move(): Promise<boolean> {
    return this.sw.activateUpdate().then((moved) => {
      // The loaded page keeps running its old code until a reload, so one follows only a
      // successful activation.
      if (moved) this.win.location.reload();
      return moved;
    });
  }

  reload(): void {
    this.win.location.reload();
  }

  lastTouch(): number {
    return this.touched;
  }

  overlayOpen(): boolean {
    // Ionic marks an overlay that is in the page but not shown with `overlay-hidden`, so finding
    // the element is not enough.
    return Array.from(this.win.document.querySelectorAll(OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden'));
  }

  readMarker(): string | null {
    try {
      // Merely reading `localStorage` can throw when storage is blocked, so the access itself sits
      // inside the try.
      return this.win.localStorage.getItem(MARKER_KEY);
    } catch {
      return null;
    }
  }

  writeMarker(value: string | null): void {
    try {
      // `setItem` would store null as the text "null", so clearing has to remove the key.
      if (value === null) this.win.localStorage.removeItem(MARKER_KEY);
      else this.win.localStorage.setItem(MARKER_KEY, value);
    } catch {
      // Private mode without storage: the move still happens, only its record is lost.
    }
  }
}
