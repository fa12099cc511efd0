/// <reference types="web-bluetooth" />
import { PrinterTransport, TransportDevice, TransportPacing, TransportState } from './printer-transport';
import { describeError, errorName } from './transport-errors';

/** A GATT service seen on 58 mm printers and the characteristic they take print data on. */
export interface PrinterService {
  service: string;
  write: string;
}

export const PRINTER_SERVICES: readonly PrinterService[] = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', write: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', write: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', write: '0000ff02-0000-1000-8000-00805f9b34fb' },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', write: '0000ffe1-0000-1000-8000-00805f9b34fb' },
];

/**
 * A page cannot learn the link's MTU (20 B of payload until the two sides agree on more):
 * 100 B writes are what these printers take safely, some fail above 200 B. A write with
 * response is acknowledged by the printer, so it paces itself.
 */
export const BLE_PACING: TransportPacing = { chunkBytes: 100, chunkGapMs: 0 };
/**
 * A write without response has no back-pressure at all: the gap keeps a long job from overrunning
 * the printer's buffer (100 B every 25 ms is 4 kB/s, below what these printers print).
 */
export const BLE_PACING_WITHOUT_RESPONSE: TransportPacing = { chunkBytes: 100, chunkGapMs: 25 };

/** The largest value one GATT write may carry (the attribute value limit). */
const MAX_GATT_WRITE = 512;

export const BLE_NOT_CONNECTED = 'Not connected';
export const BLE_UNAVAILABLE = 'This browser has no Bluetooth';
export const BLE_ASK_AGAIN = 'Choose the printer again: this browser cannot reconnect to it on its own';
export const BLE_NOT_REACHABLE = 'Printer not reachable: is it on and near?';
export const BLE_NO_PRINT_SERVICE = 'This device offers no printer service';
export const BLE_LINK_LOST = 'Printer link lost';

type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

interface Link {
  device: BluetoothDevice;
  write: BluetoothRemoteGATTCharacteristic;
  withResponse: boolean;
  notify: BluetoothRemoteGATTCharacteristic | null;
}

/**
 * A receipt printer over Bluetooth Low Energy. Every GATT operation (connection, discovery,
 * each write) runs through one queue, one at a time: Chrome rejects an operation that overlaps
 * another with "GATT operation already in progress".
 */
export class WebBleTransport extends PrinterTransport {
  readonly kind = 'ble' as const;
  private readonly granted = new Map<string, BluetoothDevice>();
  private link: Link | null = null;
  private current: TransportState = { connected: false, inRange: true };
  private readonly listeners = new Set<(state: TransportState) => void>();
  private tail: Promise<unknown> = Promise.resolve();
  /** Bumped on every close and drop, so a stalled operation does not hold up the next link. */
  private generation = 0;
  private readonly replies: Uint8Array[] = [];
  private replyArrived: (() => void) | null = null;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly sleep: Sleep = realSleep,
  ) {
    super();
  }

  get pacing(): TransportPacing {
    return this.link && !this.link.withResponse ? BLE_PACING_WITHOUT_RESPONSE : BLE_PACING;
  }

  get available(): boolean {
    return this.bluetooth !== undefined;
  }

  override get readsStatus(): boolean {
    return !!this.link?.notify;
  }

  async knownDevices(): Promise<TransportDevice[]> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return [];
    if (typeof bluetooth.getDevices === 'function') {
      try {
        for (const device of await bluetooth.getDevices()) this.granted.set(device.id, device);
      } catch {
        // Permissions backend off: what was chosen in this session still counts.
      }
    }
    return [...this.granted.values()].map(describeDevice);
  }

  async requestDevice(): Promise<TransportDevice | null> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw BLE_UNAVAILABLE;
    let device: BluetoothDevice;
    try {
      // Many of these printers do not advertise their service, so a filter on it would hide them.
      device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES.map((s) => s.service),
      });
    } catch (e) {
      // The user closed the chooser without a choice.
      if (errorName(e) === 'NotFoundError') return null;
      throw describeError(e, 'No printer was chosen');
    }
    this.granted.set(device.id, device);
    return describeDevice(device);
  }

  async connect(deviceId: string): Promise<void> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw BLE_UNAVAILABLE;
    let device = this.granted.get(deviceId);
    if (!device) {
      if (typeof bluetooth.getDevices !== 'function') throw BLE_ASK_AGAIN;
      await this.knownDevices();
      device = this.granted.get(deviceId);
      if (!device) throw BLE_ASK_AGAIN;
    }
    if (this.link?.device === device && device.gatt?.connected) return;
    await this.close();
    const found = device;
    await this.enqueue(this.generation, async () => {
      const gatt = found.gatt;
      if (!gatt) throw BLE_NO_PRINT_SERVICE;
      found.removeEventListener('gattserverdisconnected', this.onDisconnected);
      found.addEventListener('gattserverdisconnected', this.onDisconnected);
      try {
        await gatt.connect();
      } catch (e) {
        this.setState({ connected: false, inRange: false });
        throw describeError(e, BLE_NOT_REACHABLE);
      }
      try {
        const link = await findPrintCharacteristic(found, gatt);
        if (link.notify) {
          link.notify.addEventListener('characteristicvaluechanged', this.onNotified);
          // Status replies are a bonus: a printer that will not notify still prints.
          await link.notify.startNotifications().catch(() => (link.notify = null));
        }
        this.link = link;
      } catch (e) {
        if (!gatt.connected) {
          // Gone again while its services were being read.
          this.setState({ connected: false, inRange: false });
          throw BLE_NOT_REACHABLE;
        }
        gatt.disconnect();
        throw typeof e === 'string' ? e : describeError(e, BLE_NO_PRINT_SERVICE);
      }
      this.setState({ connected: true, inRange: true });
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.link) return Promise.reject(BLE_NOT_CONNECTED);
    const generation = this.generation;
    return this.enqueue(generation, async () => {
      const link = this.link;
      if (!link || generation !== this.generation) throw BLE_NOT_CONNECTED;
      // Writes larger than one GATT value are cut here; each piece waits for the one before.
      for (let at = 0; at < bytes.length; at += MAX_GATT_WRITE) {
        if (at > 0 && !link.withResponse) await this.sleep(BLE_PACING_WITHOUT_RESPONSE.chunkGapMs);
        const piece = bytes.slice(at, at + MAX_GATT_WRITE);
        try {
          await (link.withResponse ? writeWithResponse(link.write, piece) : writeWithoutResponse(link.write, piece));
        } catch (e) {
          if (!link.device.gatt?.connected) {
            this.drop();
            throw BLE_LINK_LOST;
          }
          throw describeError(e, 'The printer refused the data');
        }
      }
    });
  }

  async read(ms: number): Promise<Uint8Array | null> {
    if (!this.link?.notify) return null;
    if (this.replies.length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, ms);
        function finish(): void {
          clearTimeout(timer);
          resolve();
        }
        this.replyArrived = finish;
      });
      this.replyArrived = null;
    }
    if (this.replies.length === 0) return null;
    return concat(this.replies.splice(0));
  }

  async close(): Promise<void> {
    const link = this.link;
    this.link = null;
    this.generation++;
    this.tail = Promise.resolve();
    this.replies.length = 0;
    if (!link) return;
    link.notify?.removeEventListener('characteristicvaluechanged', this.onNotified);
    link.device.removeEventListener('gattserverdisconnected', this.onDisconnected);
    link.device.gatt?.disconnect();
    this.setState({ connected: false, inRange: this.current.inRange });
  }

  state(): TransportState {
    return { ...this.current };
  }

  onStateChange(listener: (state: TransportState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly onDisconnected = (event: Event): void => {
    if (this.link && event.target === this.link.device) this.drop();
  };

  private readonly onNotified = (event: Event): void => {
    const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
    if (!value) return;
    this.replies.push(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
    this.replyArrived?.();
  };

  /** The printer went away (switched off, out of range): writes in the queue fail. */
  private drop(): void {
    if (!this.link) return;
    this.link.notify?.removeEventListener('characteristicvaluechanged', this.onNotified);
    this.link = null;
    this.generation++;
    this.tail = Promise.resolve();
    this.setState({ connected: false, inRange: false });
  }

  private enqueue<T>(generation: number, operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (generation !== this.generation) throw BLE_NOT_CONNECTED;
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private setState(next: TransportState): void {
    if (next.connected === this.current.connected && next.inRange === this.current.inRange) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener({ ...next });
  }
}

/**
 * The first known service with a characteristic that takes writes, by its properties: one that
 * answers writes is preferred over one that does not, in any service; then the list's order.
 */
async function findPrintCharacteristic(device: BluetoothDevice, gatt: BluetoothRemoteGATTServer): Promise<Link> {
  let services: BluetoothRemoteGATTService[];
  try {
    services = await gatt.getPrimaryServices();
  } catch (e) {
    if (errorName(e) === 'NotFoundError') throw BLE_NO_PRINT_SERVICE;
    throw e;
  }
  let best: Link | null = null;
  for (const known of PRINTER_SERVICES) {
    const service = services.find((s) => s.uuid.toLowerCase() === known.service);
    if (!service) continue;
    let characteristics: BluetoothRemoteGATTCharacteristic[];
    try {
      characteristics = await service.getCharacteristics();
    } catch (e) {
      if (errorName(e) === 'NotFoundError') continue;
      throw e;
    }
    const writable = characteristics.filter((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (writable.length === 0) continue;
    // Among equals, the characteristic printers are known to take data on.
    const rank = (c: BluetoothRemoteGATTCharacteristic): number =>
      (c.properties.write ? 2 : 0) + (c.uuid.toLowerCase() === known.write ? 1 : 0);
    const write = writable.reduce((a, b) => (rank(b) > rank(a) ? b : a));
    const notify = characteristics.find((c) => c.properties.notify || c.properties.indicate) ?? null;
    const candidate: Link = { device, write, withResponse: write.properties.write, notify };
    if (!best || (candidate.withResponse && !best.withResponse)) best = candidate;
    if (best.withResponse) break;
  }
  if (!best) throw BLE_NO_PRINT_SERVICE;
  return best;
}

function writeWithResponse(c: BluetoothRemoteGATTCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  return typeof c.writeValueWithResponse === 'function' ? c.writeValueWithResponse(bytes) : c.writeValue(bytes);
}

function writeWithoutResponse(c: BluetoothRemoteGATTCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  return typeof c.writeValueWithoutResponse === 'function' ? c.writeValueWithoutResponse(bytes) : c.writeValue(bytes);
}

function describeDevice(device: BluetoothDevice): TransportDevice {
  return { id: device.id, name: device.name || 'Bluetooth printer' };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}
