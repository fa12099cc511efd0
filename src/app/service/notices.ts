import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { CatalogueService } from './catalogue.service';

export const NOTICE_MS = 2000;
/**
 * A longer message (a back end once sent 1 MB) would cover the screen: it is cut with an
 * ellipsis. On a 390 px phone two lines of a notice hold about 60 characters of ordinary text;
 * the cut is at 120 so that the app's own notices stay whole (the longest: 116 characters of
 * German after a failed reload, 96 after a QR scan): at most five lines, 100 px.
 */
export const NOTICE_MAX_CHARS = 120;
/** The catalogue's generic failure text, for when no catalogue has loaded. */
const GENERIC_FAILURE = 'Something went to wrong.Try Again';

/** Bottom notices: green "Done" for success, red "Fail" for failure; each shown at once, never queued. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly catalogue = inject(CatalogueService);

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
    this.toasts
      .create({
        message: cut(message),
        duration: NOTICE_MS,
        position: 'bottom',
        color,
        cssClass: 'app-notice',
        buttons: [{ text, icon, side: 'end', role: 'cancel' }],
      })
      .then((t) => t.present())
      .catch(() => undefined);
  }
}

/** At most NOTICE_MAX_CHARS characters, never splitting one (emoji take two UTF-16 units). */
function cut(message: string): string {
  if (message.length <= NOTICE_MAX_CHARS) return message;
  // Only the head is split into characters: a 1 MB message costs no more than a short one.
  const head = Array.from(message.slice(0, NOTICE_MAX_CHARS * 2 + 2));
  return head.length <= NOTICE_MAX_CHARS ? head.join('') : head.slice(0, NOTICE_MAX_CHARS - 1).join('') + '…';
}
