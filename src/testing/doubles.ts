import { TestBed } from '@angular/core/testing';
import { DialogState } from '../app/service/dialog-state';
import type { DialogClaim } from '../app/service/open-dialogs';
import type { OpenedOrderDialog } from '../app/views/order/order-view/order-dialogs';

// Doubles of the framework's controllers and of the app's notices, recording what they were asked.

export class FakeNotices {
  readonly shown: Array<['success' | 'fail', string | undefined]> = [];
  success(message?: string): void {
    this.shown.push(['success', message]);
  }
  fail(message?: string): void {
    this.shown.push(['fail', message]);
  }
}

export interface FakeAlert {
  header?: string;
  message?: string;
  buttons: Array<{ text: string; role?: string; handler?: () => unknown }>;
}

/** Alerts as the controller makes them: each one records its options and whether it stands. */
export class FakeAlerts {
  readonly created: Array<FakeAlert & { open: boolean }> = [];
  /** Closes each alert, in the order they were made. */
  readonly dismissers: Array<() => Promise<boolean>> = [];
  async create(opts: FakeAlert): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<void> }> {
    const entry = { ...opts, open: false };
    this.created.push(entry);
    let closed = () => undefined as void;
    const dismissed = new Promise<void>((r) => (closed = r));
    const dismiss = () => {
      entry.open = false;
      closed();
      return Promise.resolve(true);
    };
    this.dismissers.push(dismiss);
    return { present: async () => void (entry.open = true), dismiss, onDidDismiss: () => dismissed };
  }
  /** Taps the button labelled `text` of the last alert. */
  tap(text: string): void {
    const alert = this.created[this.created.length - 1];
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error('no button ' + text);
    button.handler?.();
  }
}

export class FakeDialogs {
  presented = 0;
  private closers: Array<() => void> = [];
  /** What each dialog was asked for, in order. */
  readonly requests: Array<{ order: unknown; mode: string }> = [];
  present(request?: { order: unknown; mode: string; claim?: DialogClaim }): Promise<OpenedOrderDialog> {
    this.presented++;
    if (request) this.requests.push(request);
    let close!: () => void;
    // Like the real opener, it frees the dialog's claim as the dialog closes.
    const willDismiss = new Promise<void>((r) => (close = r)).then(() => TestBed.inject(DialogState).openDialogs.gone(request?.claim));
    this.closers.push(close);
    return Promise.resolve({ willDismiss, didDismiss: willDismiss });
  }
  /** Starts closing the oldest open dialog. */
  close(): void {
    this.closers.shift()?.();
  }
}

export class FakeNav {
  readonly calls: Array<[string, string]> = [];
  navigateForward(url: string): Promise<boolean> {
    this.calls.push(['forward', url]);
    return Promise.resolve(true);
  }
  navigateRoot(url: string): Promise<boolean> {
    this.calls.push(['root', url]);
    return Promise.resolve(true);
  }
  navigateBack(url: string): Promise<boolean> {
    this.calls.push(['back', url]);
    return Promise.resolve(true);
  }
}

export class FakeMenu {
  readonly enabled: boolean[] = [];
  enable(on: boolean): Promise<undefined> {
    this.enabled.push(on);
    return Promise.resolve(undefined);
  }
}
