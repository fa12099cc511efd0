/**
 * Every link operation is bounded in time, so a printer that stops taking data fails the job
 * instead of holding every later ticket. A write of one chunk that has not gone out after
 * `chunkMs` means the printer takes nothing (paper out, asleep, gone): a full 1 KB buffer of a
 * 58 mm printer drains in well under a second. A whole job may take `jobBaseMs` (reopening the
 * port with its backoff, decoding a picture) plus `jobMsPerByte` for each byte, a rate of
 * 2 kB/s, a sixth of what the paced link sends.
 */
export const WRITE_BOUNDS = {
  chunkMs: 5_000,
  jobBaseMs: 10_000,
  jobMsPerByte: 0.5,
} as const;

/** The failure report of an operation that passed its bound. */
export const NOT_RESPONDING = 'Printer not responding';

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
  /**
   * Each character goes out as one byte (see tickets/encoding). Settles within the bounds of
   * WRITE_BOUNDS, rejecting with NOT_RESPONDING when they pass.
   */
  abstract sendText(text: string): Promise<void>;
  /** Prints a Base64 PNG or JPEG in its place in the stream; bounded like `sendText`. */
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
