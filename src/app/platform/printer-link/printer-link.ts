export interface PairedDevice {
  /** The address to connect to. */
  id: string;
  name: string;
}

/**
 * The serial link to the receipt printer. Rejections carry a text (or a record) that
 * callers show unchanged. Operations go out in the order they were issued.
 */
export abstract class PrinterLink {
  /** Resolves when Bluetooth (or the serial facility) is on; rejects when it is off. */
  abstract linkEnabled(): Promise<void>;
  /** Resolves when a link to a device is up; rejects when there is none. */
  abstract linkConnected(): Promise<void>;
  /** Resolves with the link's success report; rejects with its failure report. */
  abstract connectTo(address: string): Promise<string>;
  abstract pairedDevices(): Promise<PairedDevice[]>;
  /** Each character goes out as one byte (see tickets/encoding). */
  abstract sendText(text: string): Promise<void>;
  /** Prints a Base64 PNG or JPEG in its place in the stream. */
  abstract printPicture(base64: string): Promise<void>;
  abstract signalStrength(): Promise<string>;
  /** Whether `requestDevice` can add a device (the platform asks the user per device). */
  get canRequestDevice(): boolean {
    return false;
  }
  /** Lets the user grant a new device where the platform asks per device (Web Serial); null when none. */
  requestDevice(): Promise<PairedDevice | null> {
    return Promise.resolve(null);
  }
}
