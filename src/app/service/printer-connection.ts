import type { AppService } from './app.service';

/** The connect flows shared by all screens: check, reconnect, and the "Connect" prompt. */
export class PrinterConnection {
  constructor(private readonly app: AppService) {}

  checkBluetoothEnable(): void {
    // TODO(printing)
  }

  autoConnect(): void {
    // TODO(printing)
  }

  printerNotConnect(): void {
    // TODO(printing)
  }
}
