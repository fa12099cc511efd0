/// <reference types="w3c-web-usb" />
import {
  USB_IN_USE,
  USB_NO_PRINTER_INTERFACE,
  USB_NOT_CONNECTED,
  USB_NOT_FOUND,
  USB_UNPLUGGED,
  WebUsbTransport,
} from './web-usb-transport';

type Endpoint = Pick<USBEndpoint, 'endpointNumber' | 'direction' | 'type'>;
const ep = (endpointNumber: number, direction: USBDirection, type: USBEndpointType = 'bulk'): Endpoint => ({
  endpointNumber,
  direction,
  type,
});

/**
 * The active alternate and the only entry in alternates are the same object, so a search through
 * either finds the same endpoints.
 */
function iface(interfaceNumber: number, interfaceClass: number, endpoints: Endpoint[]) {
  const alternate = { alternateSetting: 0, interfaceClass, endpoints };
  return { interfaceNumber, alternate, alternates: [alternate] };
}

/** A USB device: a vendor interface first, then the printer interface (class 7). */
class FakeUsbDevice {
  opened = false;
  /**
   * Null until selectConfiguration runs, as on a device nobody has configured yet; this is why a
   * connect logs "selectConfiguration 1".
   */
  configuration: { configurationValue: number; interfaces: ReturnType<typeof iface>[] } | null = null;
  readonly configurations;
  /**
   * Control steps and IN requests in the order they were made; OUT data goes to `out` instead, so
   * the two can be checked apart.
   */
  calls: string[] = [];
  out: { endpoint: number; bytes: number[] }[] = [];
  outStatus: USBTransferStatus = 'ok';
  /** Bytes the next transferOut reports taken, where fewer than given. */
  shortBy = 0;
  claimFails = false;
  /**
   * Resolvers of the IN transfers still pending, oldest first.
   */
  inReplies: ((r: USBInTransferResult) => void)[] = [];
  inRequests = 0;

  /**
   * The default layout holds decoys: interface 0 has a bulk OUT endpoint 3 but the wrong class,
   * and interface 1 lists interrupt IN 5 before bulk IN 1. Taking the first OUT or the first IN
   * found would therefore pick a wrong endpoint.
   */
  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly serialNumber: string | undefined,
    interfaces = [iface(0, 0xff, [ep(3, 'out')]), iface(1, 7, [ep(5, 'in', 'interrupt'), ep(1, 'in'), ep(2, 'out')])],
  ) {
    this.configurations = [{ configurationValue: 1, interfaces }];
  }
  readonly productName = 'POS58';
  async open() {
    this.calls.push('open');
    this.opened = true;
  }
  async close() {
    this.calls.push('close');
    this.opened = false;
  }
  async selectConfiguration(value: number) {
    this.calls.push(`selectConfiguration ${value}`);
    this.configuration = this.configurations.find((c) => c.configurationValue === value)!;
  }
  /**
   * The call is logged before it may fail, so a refused claim still shows up in `calls`.
   */
  async claimInterface(n: number) {
    this.calls.push(`claimInterface ${n}`);
    if (this.claimFails) throw new DOMException('Unable to claim interface.', 'NetworkError');
  }
  async releaseInterface(n: number) {
    this.calls.push(`releaseInterface ${n}`);
  }
  async selectAlternateInterface() {}
  async clearHalt(direction: USBDirection, endpoint: number) {
    this.calls.push(`clearHalt ${direction} ${endpoint}`);
  }
  /**
   * Rejects once the device is closed, like a transfer to an unplugged printer. The bytes are
   * copied into a plain array, so later changes to the caller's buffer cannot alter the record.
   */
  async transferOut(endpoint: number, data: BufferSource): Promise<USBOutTransferResult> {
    if (!this.opened) throw new DOMException('The device was disconnected.', 'NotFoundError');
    const bytes = Array.from(new Uint8Array(data as Uint8Array<ArrayBuffer>));
    this.out.push({ endpoint, bytes });
    return { status: this.outStatus, bytesWritten: bytes.length - this.shortBy } as USBOutTransferResult;
  }
  /**
   * Stays pending until answer() is called, so a read with no reply can end only by its own time
   * limit.
   */
  transferIn(endpoint: number, length: number): Promise<USBInTransferResult> {
    this.calls.push(`transferIn ${endpoint} ${length}`);
    this.inRequests++;
    return new Promise((resolve) => this.inReplies.push(resolve));
  }
  /**
   * Settles the oldest pending IN transfer. One must be pending: with none, shift() gives
   * undefined and the call throws.
   */
  answer(bytes: number[]): void {
    this.inReplies.shift()!({ status: 'ok', data: new DataView(Uint8Array.from(bytes).buffer) } as USBInTransferResult);
  }
}

/**
 * getDevices hands out the caller's own array, not a copy, so unplugging or pushing a device
 * changes what the next lookup sees.
 */
function fakeUsb(devices: FakeUsbDevice[]) {
  const usb = new EventTarget() as EventTarget & {
    filters: USBDeviceFilter[][];
    cancel: boolean;
    getDevices(): Promise<FakeUsbDevice[]>;
    requestDevice(o: USBDeviceRequestOptions): Promise<FakeUsbDevice>;
    unplug(d: FakeUsbDevice): void;
  };
  usb.filters = [];
  usb.cancel = false;
  usb.getDevices = async () => devices;
  usb.requestDevice = async (o) => {
    usb.filters.push(o.filters);
    if (usb.cancel) throw new DOMException('No device selected.', 'NotFoundError');
    return devices[0];
  };
  // The device leaves the list and closes before the event fires, so listeners already find it
  // gone. It must be in the list: an indexOf of -1 would make splice remove the last entry
  // instead.
  usb.unplug = (d) => {
    devices.splice(devices.indexOf(d), 1);
    d.opened = false;
    usb.dispatchEvent(Object.assign(new Event('disconnect'), { device: d }));
  };
  return usb;
}

/**
 * Goes through the chooser first and connects with the id it returned, so these tests need not
 * know how ids are built.
 */
async function connectedTo(device: FakeUsbDevice) {
  const usb = fakeUsb([device]);
  const transport = new WebUsbTransport(usb as unknown as USB, 'Linux x86_64');
  const chosen = await transport.requestDevice();
  await transport.connect(chosen!.id);
  return { transport, usb };
}

describe('WebUsbTransport', () => {
  // Both Windows spellings are refused even though the API is there; the last row is refused for
  // lack of the API alone.
  it.each([
    { platform: 'Linux x86_64', api: true, expected: true },
    { platform: 'Linux armv8l', api: true, expected: true },
    { platform: 'macOS', api: true, expected: true },
    { platform: 'Win32', api: true, expected: false },
    { platform: 'Windows', api: true, expected: false },
    { platform: 'Linux x86_64', api: false, expected: false },
  ])('is offered on $platform with the API: $api → $expected', ({ platform, api, expected }) => {
    expect(new WebUsbTransport(api ? (fakeUsb([]) as unknown as USB) : undefined, platform).available).toBe(expected);
  });

  // Devices without a serial number are told apart by a count from 1 among equal vendor and
  // product, so a and b end in #1 and #2, while c ends in its serial number X1. A cancelled
  // chooser gives null, not an error.
  it('asks for printer-class devices and names them by vendor, product and serial number or place', async () => {
    const a = new FakeUsbDevice(0x0416, 0x5011, undefined);
    const b = new FakeUsbDevice(0x0416, 0x5011, undefined);
    const c = new FakeUsbDevice(0x04b8, 0x0202, 'X1');
    const usb = fakeUsb([a, b, c]);
    const transport = new WebUsbTransport(usb as unknown as USB, 'Linux');
    expect(await transport.requestDevice()).toEqual({ id: 'usb:0416:5011#1', name: 'POS58' });
    expect(usb.filters).toEqual([[{ classCode: 7 }]]);
    expect((await transport.knownDevices()).map((d) => d.id)).toEqual(['usb:0416:5011#1', 'usb:0416:5011#2', 'usb:04b8:0202:X1']);
    usb.cancel = true;
    expect(await transport.requestDevice()).toBeNull();
  });

  it('claims the printer interface and writes to its bulk OUT endpoint, reads its bulk IN', async () => {
    const d = new FakeUsbDevice(0x0416, 0x5011, undefined);
    const { transport } = await connectedTo(d);
    expect(d.calls).toEqual(['open', 'selectConfiguration 1', 'claimInterface 1']);
    expect(transport.state()).toEqual({ connected: true, inRange: true });
    await transport.write(Uint8Array.of(0x10, 0x04, 0x04));
    expect(d.out).toEqual([{ endpoint: 2, bytes: [0x10, 0x04, 0x04] }]);
    // The reply is sent without awaiting first, so read() must issue its transferIn synchronously,
    // or answer() would find nothing pending.
    const reply = transport.read(1000);
    d.answer([0x12]);
    expect(Array.from((await reply)!)).toEqual([0x12]);
    expect(d.calls).toContain('transferIn 1 64');
  });

  // The first read gives up after 5 ms but its transfer stays pending. The answer 0x7e settles
  // that transfer, and the second read picks it up without a new request, hence inRequests is 1.
  it('keeps a status read that outlived its wait for the next read, so no answer is lost', async () => {
    const d = new FakeUsbDevice(0x0416, 0x5011, undefined);
    const { transport } = await connectedTo(d);
    expect(await transport.read(5)).toBeNull();
    d.answer([0x7e]);
    expect(Array.from((await transport.read(5))!)).toEqual([0x7e]);
    expect(d.inRequests).toBe(1);
  });

  it.each([
    {
      title: 'a device without a printer interface',
      set: (d: FakeUsbDevice) => void d,
      interfaces: [iface(0, 3, [ep(1, 'in', 'interrupt')])],
      error: USB_NO_PRINTER_INTERFACE,
    },
    {
      title: 'an interface another driver holds',
      set: (d: FakeUsbDevice) => (d.claimFails = true),
      interfaces: undefined,
      error: USB_IN_USE,
    },
  ])('refuses $title and closes the device again', async ({ set, interfaces, error }) => {
    const d = new FakeUsbDevice(1, 2, 'S', interfaces);
    set(d);
    const transport = new WebUsbTransport(fakeUsb([d]) as unknown as USB, 'Linux');
    // toMatch accepts the expected text as part of a longer one, so the rejection may carry
    // further detail.
    await expect(transport.connect('usb:0001:0002:S')).rejects.toMatch(error);
    expect(d.opened).toBe(false);
    expect(transport.state().connected).toBe(false);
    // Same vendor and product but serial number T instead of S: the id must match in full.
    await expect(transport.connect('usb:0001:0002:T')).rejects.toBe(USB_NOT_FOUND);
  });

  it('fails a stalled or short transfer with a text, clearing the halt', async () => {
    const d = new FakeUsbDevice(0x0416, 0x5011, undefined);
    const { transport } = await connectedTo(d);
    d.outStatus = 'stall';
    await expect(transport.write(Uint8Array.of(1))).rejects.toBe('The printer stopped taking data');
    expect(d.calls).toContain('clearHalt out 2');
    d.outStatus = 'ok';
    // Of two bytes the fake reports 2 - 1 = 1 written, which must fail although the status is ok.
    d.shortBy = 1;
    await expect(transport.write(Uint8Array.of(1, 2))).rejects.toBe('The printer took only part of the data');
    d.shortBy = 0;
    // Neither failure takes the link down: the next write goes through without a new connect.
    await transport.write(Uint8Array.of(3));
    expect(transport.state().connected).toBe(true);
  });

  // The failed write already reports the link down, so the disconnect event that follows must not
  // notify again: `states` holds one entry. The listener is added after connecting, so the first
  // connect is not in it.
  it('goes down when the printer is unplugged and connects again once it is back', async () => {
    const d = new FakeUsbDevice(0x0416, 0x5011, 'A');
    const { transport, usb } = await connectedTo(d);
    const states: unknown[] = [];
    transport.onStateChange((s) => states.push(s));
    // The transfer fails before the browser's event comes.
    d.opened = false;
    await expect(transport.write(Uint8Array.of(1))).rejects.toBe(USB_UNPLUGGED);
    usb.unplug(d);
    expect(states).toEqual([{ connected: false, inRange: false }]);
    await expect(transport.write(Uint8Array.of(1))).rejects.toBe(USB_NOT_CONNECTED);
    await expect(transport.connect('usb:0416:5011:A')).rejects.toBe(USB_NOT_FOUND);
    // A replugged printer is a new object, but the same vendor, product and serial number give the
    // same id, so the stored id still connects.
    const back = new FakeUsbDevice(0x0416, 0x5011, 'A');
    (await usb.getDevices()).push(back);
    await transport.connect('usb:0416:5011:A');
    await transport.write(Uint8Array.of(9));
    expect(back.out.map((o) => o.bytes)).toEqual([[9]]);
  });
});
