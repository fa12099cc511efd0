/// <reference types="w3c-web-usb" />
import { PrinterTransport, TransportDevice, TransportPacing, TransportState } from './printer-transport';
import { describeError, errorName } from './transport-errors';

/** The USB device class of printers. */
export const USB_PRINTER_CLASS = 7;

/**
 * A bulk endpoint gives back-pressure (the printer holds off a transfer while its buffer is
 * full), so no gap is needed; 4 kB keeps each transfer short enough for the bound above it.
 */
export const USB_PACING: TransportPacing = { chunkBytes: 4096, chunkGapMs: 0 };

export const USB_NOT_CONNECTED = 'Not connected';
export const USB_UNAVAILABLE = 'This browser has no USB access';
export const USB_NOT_FOUND = 'Printer not found: plug it in and grant access to it';
export const USB_NO_PRINTER_INTERFACE = 'This device offers no printer interface';
export const USB_IN_USE = 'The printer is held by another program or driver';
export const USB_UNPLUGGED = 'Printer unplugged';

/** Largest status reply asked for at once (a full-speed bulk packet). */
const READ_BYTES = 64;

interface Claimed {
  device: USBDevice;
  interfaceNumber: number;
  outEndpoint: number;
  inEndpoint: number | null;
}

/**
 * A receipt printer on the USB port (an OTG cable on a tablet). On Windows the printer's own
 * driver holds the device, so the app reaches it through its serial port there: `platform`
 * (the browser's platform name) decides whether this transport is offered.
 *
 * Addresses: "usb:<vendor>:<product>:<serial number>", or "usb:<vendor>:<product>#<n>" for a
 * printer without a serial number, n counting the granted ones alike in the browser's order.
 */
export class WebUsbTransport extends PrinterTransport {
  readonly kind = 'usb' as const;
  readonly pacing = USB_PACING;
  private claimed: Claimed | null = null;
  private current: TransportState = { connected: false, inRange: true };
  private readonly listeners = new Set<(state: TransportState) => void>();
  private tail: Promise<unknown> = Promise.resolve();
  /** A status read that outlived its wait: the next read takes its answer instead of losing it. */
  private pendingIn: Promise<USBInTransferResult> | null = null;

  constructor(
    private readonly usb: USB | undefined,
    private readonly platform: string,
  ) {
    super();
    this.usb?.addEventListener?.('disconnect', (event) => {
      if (this.claimed && (event as USBConnectionEvent).device === this.claimed.device) this.drop();
    });
  }

  get available(): boolean {
    return this.usb !== undefined && !/^win/i.test(this.platform.trim());
  }

  override get readsStatus(): boolean {
    return !!this.claimed && this.claimed.inEndpoint !== null;
  }

  async knownDevices(): Promise<TransportDevice[]> {
    if (!this.usb) return [];
    return listDevices(await this.usb.getDevices()).map(({ id, name }) => ({ id, name }));
  }

  async requestDevice(): Promise<TransportDevice | null> {
    const usb = this.usb;
    if (!usb) throw USB_UNAVAILABLE;
    let device: USBDevice;
    try {
      device = await usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
    } catch (e) {
      if (errorName(e) === 'NotFoundError') return null;
      throw describeError(e, 'No printer was chosen');
    }
    const entry = listDevices(await usb.getDevices()).find((d) => d.device === device) ?? listDevices([device])[0];
    return { id: entry.id, name: entry.name };
  }

  async connect(deviceId: string): Promise<void> {
    const usb = this.usb;
    if (!usb) throw USB_UNAVAILABLE;
    const entry = listDevices(await usb.getDevices()).find((d) => d.id === deviceId);
    if (!entry) throw USB_NOT_FOUND;
    if (this.claimed?.device === entry.device && entry.device.opened) return;
    await this.close();
    const device = entry.device;
    try {
      if (!device.opened) await device.open();
    } catch (e) {
      this.setState({ connected: false, inRange: true });
      throw describeError(e, USB_IN_USE);
    }
    try {
      this.claimed = await claimPrinterInterface(device);
    } catch (e) {
      await device.close().catch(() => undefined);
      throw typeof e === 'string' ? e : describeError(e, USB_IN_USE);
    }
    this.setState({ connected: true, inRange: true });
  }

  write(bytes: Uint8Array): Promise<void> {
    const claimed = this.claimed;
    if (!claimed) return Promise.reject(USB_NOT_CONNECTED);
    const run = this.tail.then(async () => {
      if (this.claimed !== claimed) throw USB_NOT_CONNECTED;
      let result: USBOutTransferResult;
      try {
        result = await claimed.device.transferOut(claimed.outEndpoint, bytes.slice());
      } catch (e) {
        if (this.claimed !== claimed || !claimed.device.opened) throw USB_UNPLUGGED;
        throw describeError(e, 'The printer refused the data');
      }
      if (result.status === 'stall') {
        // The printer halted the endpoint (often: out of paper); clear it for the next job.
        await claimed.device.clearHalt('out', claimed.outEndpoint).catch(() => undefined);
        throw 'The printer stopped taking data';
      }
      if (result.bytesWritten !== bytes.length) throw 'The printer took only part of the data';
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  async read(ms: number): Promise<Uint8Array | null> {
    const claimed = this.claimed;
    if (!claimed || claimed.inEndpoint === null) return null;
    if (!this.pendingIn) {
      this.pendingIn = claimed.device.transferIn(claimed.inEndpoint, READ_BYTES);
      // Closing the device cancels a read nobody waits for any more.
      this.pendingIn.catch(() => undefined);
    }
    const pending = this.pendingIn;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
    try {
      const result = await Promise.race([pending, timeout]);
      if (result === null) return null;
      this.pendingIn = null;
      if (result.status !== 'ok' || !result.data || result.data.byteLength === 0) return null;
      return new Uint8Array(result.data.buffer.slice(result.data.byteOffset, result.data.byteOffset + result.data.byteLength));
    } catch {
      this.pendingIn = null;
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    const claimed = this.claimed;
    this.claimed = null;
    this.pendingIn = null;
    this.tail = Promise.resolve();
    if (!claimed) return;
    this.setState({ connected: false, inRange: this.current.inRange });
    await claimed.device.releaseInterface(claimed.interfaceNumber).catch(() => undefined);
    await claimed.device.close().catch(() => undefined);
  }

  state(): TransportState {
    return { ...this.current };
  }

  onStateChange(listener: (state: TransportState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drop(): void {
    this.claimed = null;
    this.pendingIn = null;
    this.tail = Promise.resolve();
    this.setState({ connected: false, inRange: false });
  }

  private setState(next: TransportState): void {
    if (next.connected === this.current.connected && next.inRange === this.current.inRange) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener({ ...next });
  }
}

/** Selects a configuration, finds the printer interface with a bulk OUT endpoint, claims it. */
async function claimPrinterInterface(device: USBDevice): Promise<Claimed> {
  if (!device.configuration) {
    const first = device.configurations[0];
    if (!first) throw USB_NO_PRINTER_INTERFACE;
    await device.selectConfiguration(first.configurationValue);
  }
  const configuration = device.configuration;
  if (!configuration) throw USB_NO_PRINTER_INTERFACE;
  for (const usbInterface of configuration.interfaces) {
    const alternate = usbInterface.alternates.find((a) => a.interfaceClass === USB_PRINTER_CLASS && bulk(a, 'out') !== null);
    if (!alternate) continue;
    try {
      await device.claimInterface(usbInterface.interfaceNumber);
    } catch (e) {
      throw describeError(e, USB_IN_USE);
    }
    if (usbInterface.alternate?.alternateSetting !== alternate.alternateSetting) {
      await device.selectAlternateInterface(usbInterface.interfaceNumber, alternate.alternateSetting);
    }
    return {
      device,
      interfaceNumber: usbInterface.interfaceNumber,
      outEndpoint: bulk(alternate, 'out')!,
      inEndpoint: bulk(alternate, 'in'),
    };
  }
  throw USB_NO_PRINTER_INTERFACE;
}

function bulk(alternate: USBAlternateInterface, direction: USBDirection): number | null {
  return alternate.endpoints.find((e) => e.type === 'bulk' && e.direction === direction)?.endpointNumber ?? null;
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

function deviceKey(device: USBDevice): string {
  const base = `usb:${hex4(device.vendorId)}:${hex4(device.productId)}`;
  return device.serialNumber ? `${base}:${device.serialNumber}` : base;
}

function deviceName(device: USBDevice): string {
  return device.productName || device.manufacturerName || 'USB printer';
}

function listDevices(devices: USBDevice[]): { id: string; name: string; device: USBDevice }[] {
  const seen = new Map<string, number>();
  return devices.map((device) => {
    let id = deviceKey(device);
    if (!device.serialNumber) {
      const n = (seen.get(id) ?? 0) + 1;
      seen.set(id, n);
      id = `${id}#${n}`;
    }
    return { id, name: deviceName(device), device };
  });
}
