import { Injectable, Injector, NgZone, inject, signal } from '@angular/core';
import { PrinterStore } from '../platform/printer-store/printer-store';
import { AppService } from './app.service';
import { CatalogueService } from './catalogue.service';
import { inAngular } from './alert-buttons';
import { PrintService } from './printing/print-service';

/** Where every connect flow sends the user to choose or reconnect the printer. */
export const PRINTER_SETUP_URL = '/print';

/**
 * Whether the printer link is up, whether a print may start, and the connect flows shared by
 * all screens: check, reconnect, and the "Connect" prompt.
 */
@Injectable({ providedIn: 'root' })
export class PrinterConnection {
  private readonly app = inject(AppService);
  private readonly catalogue = inject(CatalogueService);
  private readonly injector = inject(Injector);

  /** The last check found the link up. */
  readonly connected = signal(false);
  /**
   * Print buttons may start a print: cleared while a dialog opens or acts and while a copy
   * goes out, set again once the link or the dialog's gate says so.
   */
  readonly printReady = signal(false);
  /** Order dialogs still in their first 2 s: what ends meanwhile leaves their gate closed. */
  readonly gates = signal(0);

  constructor() {
    this.app.onInitApp(() => this.setLinkUp(false));
    // Like the order dialogs, the prompt does not outlive the login it was offered in.
    this.app.onSignOut(() => void this.prompt?.dismiss().catch(() => undefined));
  }

  private get printing(): PrintService {
    return this.injector.get(PrintService);
  }

  /** Resolves when the printer's transport is on offer (Bluetooth on); rejects when it is off. */
  private linkEnabled(): Promise<void> {
    return Promise.resolve().then(() => {
      if (!this.printing.available()) throw 'off';
    });
  }

  /** Resolves when the link is up; rejects when it is down. */
  private linkConnected(): Promise<void> {
    return Promise.resolve().then(() => {
      if (!this.printing.connected()) throw 'down';
    });
  }

  private get printers(): PrinterStore {
    return this.injector.get(PrinterStore);
  }

  /** A catalogue text for a notice; the looked-up name while no catalogue has loaded. */
  private text(name: string): string {
    return this.app.texts()[name] ?? this.catalogue.instant('key.' + name);
  }

  /**
   * A print or decision that held the buttons is over: they come back (with the link up) for
   * every open dialog, unless one is still in its gate.
   */
  release(linkUp = this.connected()): void {
    if (this.gates() === 0) this.printReady.set(linkUp);
  }

  /** What a link check found: up lets printing start, down stops it. */
  setLinkUp(up: boolean): void {
    this.connected.set(up);
    this.printReady.set(up);
    // A "not connected" prompt is wrong once the printer is there.
    if (up) void this.prompt?.dismiss();
  }

  private bluetoothOff(): void {
    this.app.fail(this.text('enable_bt'));
    this.setLinkUp(false);
  }

  /** Checks Bluetooth and the link, reconnecting when the link is down. Returns at once. */
  ensureConnected(): void {
    this.run(async () => {
      try {
        await this.linkEnabled();
      } catch {
        this.bluetoothOff();
        return;
      }
      try {
        await this.linkConnected();
        this.setLinkUp(true);
      } catch {
        this.autoConnect();
      }
    });
  }

  /** Connects to the stored printer; without one, or when it cannot be reached, opens printer setup. */
  autoConnect(): void {
    this.run(async () => {
      try {
        await this.linkEnabled();
      } catch {
        this.bluetoothOff();
        return;
      }
      const address = await this.printing.storedDevice('receipt');
      if (address === null || address === undefined) {
        this.app.nav.navigateForward(PRINTER_SETUP_URL);
        return;
      }
      try {
        await this.printing.connect(address);
      } catch {
        this.app.nav.navigateForward(PRINTER_SETUP_URL);
        this.app.fail(this.text('printer_not_connected'));
        return;
      }
      this.app.success(this.text('connected'));
      this.setLinkUp(true);
    });
  }

  /** Offers the "Connect" dialog when the link is down and the catalogue has loaded. */
  offerToConnect(): void {
    // Screens and dialogs entered in a row would stack identical prompts that staff must
    // dismiss one by one, some hidden under a dialog: one prompt, the newest on top.
    if (this.preparing) {
      // The prompt under way may be stacked below what opened since it was built: build anew.
      this.offerAgain = true;
      return;
    }
    this.preparing = true;
    const signOuts = this.app.signOuts;
    this.run(async () => {
      try {
        try {
          await this.linkConnected();
          return;
        } catch {
          // Down: offer to connect.
        }
        const message = this.app.texts()['printer_not_connected'];
        if (typeof message !== 'string') return;
        // The alert's code is loaded here, on the first offer, not with the first screen.
        const { AlertController } = await import('@ionic/angular/alert-controller');
        const alert = await this.injector.get(AlertController).create({
          message: message + '!',
          cssClass: 'printer-not-connected',
          buttons: inAngular(this.injector.get(NgZone, null), [{ text: this.text('connect'), handler: () => this.autoConnect() }]),
        });
        const previous = this.prompt;
        this.prompt = alert;
        void alert.onDidDismiss().then(() => {
          if (this.prompt === alert) this.prompt = undefined;
        });
        await previous?.dismiss();
        // The login ended while the prompt was being built: the login screen follows, not the prompt.
        if (this.app.signOuts !== signOuts) {
          if (this.prompt === alert) this.prompt = undefined;
          (alert as { remove?: () => void }).remove?.();
          return;
        }
        // The printer may have connected while the prompt was built (a reconnect under way);
        // an overlay that is never presented stays in the page unless it is taken out.
        if (this.printing.connected()) {
          if (this.prompt === alert) this.prompt = undefined;
          (alert as { remove?: () => void }).remove?.();
          return;
        }
        await alert.present();
        // A dismiss asked for while the prompt was coming in is lost: ask again.
        if (this.printing.connected() && this.prompt === alert) await alert.dismiss();
      } finally {
        this.preparing = false;
        if (this.offerAgain) {
          this.offerAgain = false;
          this.offerToConnect();
        }
      }
    });
  }

  /** An offer is checking the link or building its prompt. */
  private preparing = false;
  /** Another offer came meanwhile. */
  private offerAgain = false;
  /** The Connect prompt on screen. */
  private prompt: { dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> } | undefined;

  /** The flows report through notices and flags only; nothing escapes to the caller. */
  private run(flow: () => Promise<void>): void {
    flow().catch(() => undefined);
  }
}
