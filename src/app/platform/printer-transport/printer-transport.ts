/**
 * A printer transport is only a byte seam: find a device, connect, write bytes as given, read a
 * status reply where the link can, close. Text encoding, control-character blanking,
 * rasterising, chunking, pacing, the job queue and its time bounds all live above it, once.
 */
export type TransportKind = 'serial' | 'ble' | 'usb';

export interface TransportDevice {
  /** Stable address to connect to again (what the stored printer keys hold). */
  id: string;
  name: string;
}

/** How the layer above should cut and pace writes on this transport (defaults; a printer may override). */
export interface TransportPacing {
  /** Largest write handed to `write` at once. */
  chunkBytes: number;
  /** Pause after each chunk, ms (0 where the link itself gives back-pressure). */
  chunkGapMs: number;
}

export interface TransportState {
  connected: boolean;
  /** False when the device went away (switched off, out of range, unplugged). */
  inRange: boolean;
}

export abstract class PrinterTransport {
  abstract readonly kind: TransportKind;
  abstract readonly pacing: TransportPacing;
  /** Whether this browser offers the transport at all (the Print screen offers only these). */
  abstract get available(): boolean;
  /** Devices granted before, listed without a prompt. */
  abstract knownDevices(): Promise<TransportDevice[]>;
  /** Asks the user for a new device (needs a tap); null when they cancel. */
  abstract requestDevice(): Promise<TransportDevice | null>;
  /** Rejects with a text to show when the device cannot be reached. */
  abstract connect(deviceId: string): Promise<void>;
  /** Writes exactly these bytes; resolves once the link took them, rejects with a text. */
  abstract write(bytes: Uint8Array): Promise<void>;
  /** What the printer answered within `ms` (status replies); null when nothing came or the link cannot read. */
  abstract read(ms: number): Promise<Uint8Array | null>;
  abstract close(): Promise<void>;
  abstract state(): TransportState;
  /** Called whenever `state()` changes; returns the unsubscribe. */
  abstract onStateChange(listener: (state: TransportState) => void): () => void;
  /** Whether `requestDevice` can add a device (a real browser asks per device; a simulation lists its own). */
  get asksPerDevice(): boolean {
    return true;
  }
  /** Whether the live link can carry a status reply back (DLE EOT 4); others are never asked. */
  get readsStatus(): boolean {
    return false;
  }
  /** The radio's signal where the link tells it. */
  signalStrength(): Promise<string> {
    return Promise.resolve('unknown');
  }
}
