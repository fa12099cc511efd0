import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export const NOTICE_MS = 2000;

/** Bottom notices: green "Done" for success, red "Fail" for failure; each shown at once, never queued. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);

  success(message?: string): void {
    this.show(message, 'success', 'checkmark', 'Done');
  }

  fail(message?: string): void {
    this.show(message, 'danger', 'close', 'Fail');
  }

  private show(message: string | undefined, color: string, icon: string, text: string): void {
    this.toasts
      .create({
        message: message ?? '',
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
