import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, NgZone, Type, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { CatalogueService } from './catalogue.service';
import { TimerHandle, every } from './scheduler';

export const NOTICE_MS = 2000;
/**
 * A longer message (a back end once sent 1 MB) would cover the screen: it is cut with an
 * ellipsis. On a 390 px phone two lines of a notice hold about 60 characters of ordinary text;
 * the cut is at 120 so that the app's own notices stay whole (the longest: 116 characters of
 * German after a failed reload, 96 after a QR scan): at most five lines, 100 px.
 */
export const NOTICE_MAX_CHARS = 120;
/** Room kept between two notices, and between a notice and the controls it must leave free. */
export const NOTICE_GAP = 8;
/** The height of a notice of five lines; used until the shown notice can be measured. */
export const NOTICE_HEIGHT_ESTIMATE = 110;
/** What a notice must not cover: the action panel of an open order dialog. */
export const NOTICE_FLOOR = 'ion-modal .action-panel';
/** How often a showing notice checks where the dialog's panel is (it comes and goes as the order loads). */
export const FLOOR_CHECK_MS = 100;

/** Ionic lifts a bottom notice by this property (a notch's height); we add the room to keep free. */
const LIFT = '--ion-safe-area-bottom';
const DEVICE_BOTTOM = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';

type Toast = Awaited<ReturnType<ToastController['create']>>;

/**
 * Ionic's toast code (about 4.5 kB gz) is not needed for the first screen: it is fetched with the
 * first notice. The controller itself comes from the injector, so a provided one is used as is.
 */
export const TOAST_CONTROLLER_LOADER = new InjectionToken<() => Promise<Type<ToastController>>>('toast controller loader', {
  providedIn: 'root',
  factory: () => () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
});

interface ShownNotice {
  toast: Toast;
  height: number;
}

/** The catalogue's generic failure text, for when no catalogue has loaded. */
const GENERIC_FAILURE = 'Something went to wrong.Try Again';

/**
 * Bottom notices: green "Done" for success, red "Fail" for failure; each shown at once, never
 * queued. While an order dialog shows its action panel they sit above it, and notices that show
 * together stack up, oldest lowest, so none hides another or a button.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly loadToasts = inject(TOAST_CONTROLLER_LOADER);
  private readonly injector = inject(Injector);
  private toasts: ToastController | undefined;
  private loading: Promise<ToastController> | undefined;
  private readonly catalogue = inject(CatalogueService);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone, { optional: true });
  private readonly shown: ShownNotice[] = [];
  private floorCheck: TimerHandle | undefined;

  /** The message may come straight from a back-end answer: anything but text shows no text. */
  success(message?: unknown): void {
    this.show(typeof message === 'string' ? message : '', 'success', 'checkmark', 'Done');
  }

  /** Anything but text (a record, a number) shows the generic failure text. */
  fail(message?: unknown): void {
    const text = message === undefined || message === null ? '' : typeof message === 'string' ? message : this.genericFailure();
    this.show(text, 'danger', 'close', 'Fail');
  }

  private genericFailure(): string {
    const text = this.catalogue.instant('key.something_wrong');
    return text === 'key.something_wrong' ? GENERIC_FAILURE : text;
  }

  private show(message: string, color: string, icon: string, text: string): void {
    const make = (toasts: ToastController) =>
      toasts
        .create({
          message: cut(message),
          duration: NOTICE_MS,
          position: 'bottom',
          color,
          cssClass: 'app-notice',
          buttons: [{ text, icon, side: 'end', role: 'cancel' }],
        })
        .then((toast) => this.present(toast));
    // Notices asked for while the code loads wait for it together and show in their order.
    (this.toasts ? make(this.toasts) : this.controller().then(make)).catch(() => undefined);
  }

  private controller(): Promise<ToastController> {
    if (!this.loading) {
      this.loading = this.loadToasts().then((cls) => (this.toasts = this.injector.get(cls)));
      // A load that failed (offline before the worker kept the scripts) is tried again by the next notice.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  private present(toast: Toast): Promise<void> {
    const notice: ShownNotice = { toast, height: NOTICE_HEIGHT_ESTIMATE };
    this.shown.push(notice);
    this.place();
    this.followFloor();
    toast
      .onDidDismiss()
      .then(() => {
        this.shown.splice(this.shown.indexOf(notice), 1);
        this.place();
        if (this.shown.length === 0) {
          this.floorCheck?.cancel();
          this.floorCheck = undefined;
        }
      })
      .catch(() => undefined);
    return toast.present().then(() => {
      const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      if (box && box.height > 0 && box.height !== notice.height) {
        notice.height = box.height;
        this.place();
      }
    });
  }

  /**
   * Lifts each notice above the dialog's panel (when one shows) and above the notices below it.
   * Ionic reads the lift through a CSS property, so a change moves a notice already on screen.
   */
  private place(): void {
    const floor = this.floor();
    const lift = floor === undefined ? 0 : Math.max(0, this.viewHeight() - floor);
    let below = 0;
    for (const n of this.shown) {
      n.toast.style?.setProperty(LIFT, `calc(${Math.round(lift + below)}px + ${floor === undefined ? DEVICE_BOTTOM : '0px'})`);
      below += n.height + NOTICE_GAP;
    }
  }

  /** The panel hides while the order reloads and shows again: keep up while notices show. */
  private followFloor(): void {
    if (this.floorCheck) return;
    const start = () => (this.floorCheck = every(FLOOR_CHECK_MS, () => this.place()));
    if (this.zone) this.zone.runOutsideAngular(start);
    else start();
  }

  /** The top edge of the highest action panel on screen, if a dialog shows one. */
  private floor(): number | undefined {
    let top: number | undefined;
    this.document.querySelectorAll(NOTICE_FLOOR).forEach((panel) => {
      const box = panel.getBoundingClientRect();
      if (box.height > 0 && box.top < this.viewHeight()) top = Math.min(top ?? Infinity, box.top);
    });
    return top;
  }

  private viewHeight(): number {
    return this.document.defaultView?.innerHeight ?? this.document.documentElement.clientHeight;
  }
}

/** At most NOTICE_MAX_CHARS characters, never splitting one (emoji take two UTF-16 units). */
function cut(message: string): string {
  if (message.length <= NOTICE_MAX_CHARS) return message;
  // Only the head is split into characters: a 1 MB message costs no more than a short one.
  const head = Array.from(message.slice(0, NOTICE_MAX_CHARS * 2 + 2));
  return head.length <= NOTICE_MAX_CHARS ? head.join('') : head.slice(0, NOTICE_MAX_CHARS - 1).join('') + '…';
}
