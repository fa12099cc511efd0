import { NgZone } from '@angular/core';
import { PrinterLink } from '../platform/printer-link/printer-link';
import { PrinterStore } from '../platform/printer-store/printer-store';
import type { AppService } from './app.service';
import { inAngular } from './alert-buttons';

/** Where every connect flow sends the user to choose or reconnect the printer. */
export const PRINTER_SETUP_URL = '/print';

/** The connect flows shared by all screens: check, reconnect, and the "Connect" prompt. */
export class PrinterConnection {
  constructor(private readonly app: AppService) {}

  private get link(): PrinterLink {
    return this.app.injector.get(PrinterLink);
  }

  private get printers(): PrinterStore {
    return this.app.injector.get(PrinterStore);
  }

  /** A catalogue text for a notice; the looked-up name while no catalogue has loaded. */
  private text(name: string): string {
    return this.app.texts()[name] ?? this.app.catalogue.instant('key.' + name);
  }

  private setFlags(up: boolean): void {
    this.app.isBtConnected = up;
    this.app.isprint = up;
  }

  private bluetoothOff(): void {
    this.app.fail(this.text('enable_bt'));
    this.setFlags(false);
  }

  /** Checks Bluetooth and the link, reconnecting when the link is down. Returns at once. */
  checkBluetoothEnable(): void {
    this.run(async () => {
      try {
        await this.link.linkEnabled();
      } catch {
        this.bluetoothOff();
        return;
      }
      try {
        await this.link.linkConnected();
        this.setFlags(true);
      } catch {
        this.autoConnect();
      }
    });
  }

  /** Connects to the stored printer; without one, or when it cannot be reached, opens printer setup. */
  autoConnect(): void {
    this.run(async () => {
      try {
        await this.link.linkEnabled();
      } catch {
        this.bluetoothOff();
        return;
      }
      const address = await this.printers.get('printer');
      if (address === null || address === undefined) {
        this.app.nav.navigateForward(PRINTER_SETUP_URL);
        return;
      }
      try {
        await this.link.connectTo(address);
      } catch {
        this.app.nav.navigateForward(PRINTER_SETUP_URL);
        this.app.fail(this.text('printer_not_connected'));
        return;
      }
      this.app.success(this.text('connected'));
      this.setFlags(true);
    });
  }

  /** Offers the "Connect" dialog when the link is down and the catalogue has loaded. */
  printerNotConnect(): void {
    this.app.getLang();
    this.run(async () => {
      try {
        await this.link.linkConnected();
        return;
      } catch {
        // Down: offer to connect.
      }
      const message = this.app.texts()['printer_not_connected'];
      if (typeof message !== 'string') return;
      // The alert's code is loaded here, on the first offer, not with the first screen.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.app.injector.get(AlertController).create({
        message: message + '!',
        cssClass: 'printer-not-connected',
        buttons: inAngular(this.app.injector.get(NgZone, null), [
          { text: this.text('connect'), handler: () => this.autoConnect() },
        ]),
      });
      await alert.present();
    });
  }

  /** The flows report through notices and flags only; nothing escapes to the caller. */
  private run(flow: () => Promise<void>): void {
    flow().catch(() => undefined);
  }
}
