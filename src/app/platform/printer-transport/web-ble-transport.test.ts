/// <reference types="web-bluetooth" />
import {
  BLE_ASK_AGAIN,
  BLE_LINK_LOST,
  BLE_NO_PRINT_SERVICE,
  BLE_NOT_CONNECTED,
  BLE_NOT_REACHABLE,
  BLE_PACING,
  BLE_PACING_WITHOUT_RESPONSE,
  PRINTER_SERVICES,
  WebBleTransport,
} from './web-ble-transport';

/**
 * Puts a 16-bit id into the Bluetooth base UUID: '18f0' becomes
 * '000018f0-0000-1000-8000-00805f9b34fb'.
 */
const uuid = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;
type Props = Partial<BluetoothCharacteristicProperties>;

/** A GATT characteristic that, like Chrome, rejects a write started while another runs. */
class FakeCharacteristic extends EventTarget {
  /**
   * Holds finished writes only: an entry is added after the delay and only if the server is still
   * connected, so a failed or hanging write leaves no trace here.
   */
  writes: { bytes: number[]; withResponse: boolean }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /**
   * How long a write stays in flight. A test raises it to get a window in which the link can drop
   * mid-write.
   */
  writeMs = 1;
  /** A write that never settles. */
  hang = false;
  notifying = false;
  value: DataView | undefined;
  readonly properties: BluetoothCharacteristicProperties;

  constructor(
    readonly uuid: string,
    props: Props,
    private readonly server: FakeServer,
  ) {
    super();
    // Properties not named by a test are false, so each device states just what its characteristic
    // can do. The cast covers the browser properties left out here.
    this.properties = {
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...props,
    } as BluetoothCharacteristicProperties;
  }

  writeValueWithResponse(bytes: BufferSource): Promise<void> {
    return this.take(bytes, true);
  }

  writeValueWithoutResponse(bytes: BufferSource): Promise<void> {
    return this.take(bytes, false);
  }

  async startNotifications(): Promise<this> {
    this.notifying = true;
    return this;
  }

  /**
   * Sets the value before firing the event, as a browser does, so a listener that reads `value`
   * from the event's target finds the new bytes.
   */
  notify(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private async take(bytes: BufferSource, withResponse: boolean): Promise<void> {
    if (!this.server.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    // Refuses an overlapping write instead of queueing it, so a transport that does not wait its
    // turn gets a rejection.
    if (this.inFlight > 0) throw new DOMException('GATT operation already in progress.', 'NetworkError');
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Copies the bytes before the first wait, so the record shows what was passed in even if the
      // caller reuses its buffer.
      const data = Array.from(new Uint8Array(bytes as ArrayBuffer | Uint8Array<ArrayBuffer>));
      // This promise never settles, so the `finally` below is not reached and `inFlight` stays at
      // 1 until a test resets it.
      if (this.hang) await new Promise(() => undefined);
      await new Promise((r) => setTimeout(r, this.writeMs));
      // Looks again after the delay: a link that dropped meanwhile makes the write reject without
      // being recorded.
      if (!this.server.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
      this.writes.push({ bytes: data, withResponse });
    } finally {
      this.inFlight--;
    }
  }
}

class FakeService {
  characteristics: FakeCharacteristic[] = [];
  constructor(readonly uuid: string) {}
  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.characteristics;
  }
}

/**
 * Stands in for the device's GATT server. `reachable` affects new connections only; a link that is
 * already up ends through `disconnect` or `drop`.
 */
class FakeServer {
  connected = false;
  reachable = true;
  services: FakeService[] = [];
  constructor(private readonly device: FakeDevice) {}
  async connect(): Promise<this> {
    if (!this.reachable) throw new DOMException('Connection attempt failed.', 'NetworkError');
    this.connected = true;
    return this;
  }
  /**
   * Ends the link without firing an event, unlike `drop`, so a test can tell a release by the
   * transport from a lost printer.
   */
  disconnect(): void {
    this.connected = false;
  }
  async getPrimaryServices(): Promise<FakeService[]> {
    // A browser rejects as well when it finds no service, instead of giving an empty list.
    if (this.services.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError');
    return this.services;
  }
  /** The printer switched off: the browser fires `gattserverdisconnected`. */
  drop(): void {
    // Cleared before the event goes out, so a listener that looks at `connected` already sees the
    // link as down.
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeDevice extends EventTarget {
  readonly gatt = new FakeServer(this);
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
  /**
   * Returns the device so calls can be chained. Services keep the order in which they were added,
   * which the case with two services relies on.
   */
  service(serviceUuid: string, chars: Record<string, Props>): FakeDevice {
    const service = new FakeService(serviceUuid);
    for (const [c, props] of Object.entries(chars)) service.characteristics.push(new FakeCharacteristic(c, props, this.gatt));
    this.gatt.services.push(service);
    return this;
  }
  characteristic(c: string): FakeCharacteristic {
    return this.gatt.services.flatMap((s) => s.characteristics).find((x) => x.uuid === c)!;
  }
}

/**
 * With `withGetDevices` false the method is absent altogether, as in a browser that lacks it, and
 * does not merely return an empty list.
 */
function fakeBluetooth(devices: FakeDevice[], withGetDevices = true) {
  const requests: RequestDeviceOptions[] = [];
  let cancel = false;
  const bluetooth = {
    requests,
    cancelNext: () => (cancel = true),
    async requestDevice(options: RequestDeviceOptions) {
      // Recorded before the cancel check, so a cancelled request is listed too.
      requests.push(options);
      // Browsers reject with `NotFoundError` when the user closes the chooser; the transport is
      // expected to turn that into null.
      if (cancel) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return devices[0];
    },
    ...(withGetDevices ? { getDevices: async () => devices } : {}),
  };
  return bluetooth;
}

/**
 * A function, so every test gets a new device with its own link state and write record. The notify
 * characteristic comes first, so taking simply the first one would pick a characteristic that
 * cannot be written.
 */
const PRINTER_18F0 = () =>
  new FakeDevice('dev-1', 'MPT-II').service(uuid('18f0'), {
    [uuid('2af0')]: { notify: true },
    [uuid('2af1')]: { write: true, writeWithoutResponse: true },
  });

async function connected(device: FakeDevice, sleep?: (ms: number) => Promise<void>) {
  const bluetooth = fakeBluetooth([device]);
  const transport = new WebBleTransport(bluetooth as unknown as Bluetooth, sleep);
  const chosen = await transport.requestDevice();
  await transport.connect(chosen!.id);
  return { transport, bluetooth };
}

describe('WebBleTransport', () => {
  it('asks for any device with every printer service listed, and gives null when the chooser is closed', async () => {
    const bluetooth = fakeBluetooth([PRINTER_18F0()]);
    const transport = new WebBleTransport(bluetooth as unknown as Bluetooth);
    expect(transport.available).toBe(true);
    expect(await transport.requestDevice()).toEqual({ id: 'dev-1', name: 'MPT-II' });
    // `acceptAllDevices` grants access to no service by itself. Web Bluetooth opens only services
    // named in the request, so one left out here could not be used after connecting.
    expect(bluetooth.requests[0]).toEqual({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES.map((s) => s.service) });
    expect(bluetooth.requests[0].optionalServices).toContain('0000ffe0-0000-1000-8000-00805f9b34fb');
    bluetooth.cancelNext();
    expect(await transport.requestDevice()).toBeNull();
    expect(new WebBleTransport(undefined).available).toBe(false);
  });

  it.each([
    {
      title: 'the known write characteristic beside a notify one, with response',
      device: () => PRINTER_18F0(),
      expected: uuid('2af1'),
      withResponse: true,
    },
    {
      title: 'a characteristic that only takes writes without response, paced',
      device: () =>
        new FakeDevice('d', 'p').service(uuid('ff00'), {
          [uuid('ff01')]: { notify: true },
          [uuid('ff02')]: { writeWithoutResponse: true },
        }),
      expected: uuid('ff02'),
      withResponse: false,
    },
    {
      title: 'a service that answers writes over an earlier one that does not',
      // The service without response is added first, so picking by order alone would fail this
      // case.
      device: () =>
        new FakeDevice('d', 'p')
          .service('e7810a71-73ae-499d-8c15-faa9aef0c3f2', { 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f': { writeWithoutResponse: true } })
          .service('49535343-fe7d-4ae5-8fa9-9fafd205e455', { '49535343-8841-43f4-a8d4-ecbe34729bb3': { write: true } }),
      expected: '49535343-8841-43f4-a8d4-ecbe34729bb3',
      withResponse: true,
    },
    {
      title: 'an unlisted characteristic chosen by its properties, not its name',
      device: () => new FakeDevice('d', 'p').service(uuid('ffe0'), { [uuid('ffe1')]: { read: true }, [uuid('ffe9')]: { write: true } }),
      expected: uuid('ffe9'),
      withResponse: true,
    },
  ])('writes on $title', async ({ device, expected, withResponse }) => {
    const d = device();
    // The sleep passed in returns at once, so waits made through it cost the test no time.
    const { transport } = await connected(d, async () => undefined);
    await transport.write(Uint8Array.of(0x1b, 0x40));
    expect(d.characteristic(expected).writes).toEqual([{ bytes: [0x1b, 0x40], withResponse }]);
    expect(transport.pacing).toEqual(withResponse ? BLE_PACING : BLE_PACING_WITHOUT_RESPONSE);
    expect(transport.pacing.chunkBytes).toBe(100);
  });

  it('refuses a device without a printer service and lets it go', async () => {
    const d = new FakeDevice('d', 'Headphones').service(uuid('180f'), { [uuid('2a19')]: { read: true, notify: true } });
    const bluetooth = fakeBluetooth([d]);
    const transport = new WebBleTransport(bluetooth as unknown as Bluetooth);
    await transport.requestDevice();
    await expect(transport.connect('d')).rejects.toBe(BLE_NO_PRINT_SERVICE);
    // Nothing in this test drops the link, so it can only be down because the transport
    // disconnected after finding no printer service.
    expect(d.gatt.connected).toBe(false);
    expect(transport.state().connected).toBe(false);
  });

  it('calls a printer that goes while its services are read out of reach, not a device without a printer service', async () => {
    const d = PRINTER_18F0();
    const transport = new WebBleTransport(fakeBluetooth([d]) as unknown as Bluetooth);
    await transport.requestDevice();
    // Replaces the method on this one device. The disconnect event fires before the rejection, so
    // the transport has to judge by the lost link and not by the failed service lookup.
    d.gatt.getPrimaryServices = async () => {
      d.gatt.drop();
      throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    };
    await expect(transport.connect('dev-1')).rejects.toBe(BLE_NOT_REACHABLE);
    expect(transport.state()).toEqual({ connected: false, inRange: false });
  });

  it('never overlaps GATT writes, however many come at once, and keeps their order', async () => {
    const d = PRINTER_18F0();
    const { transport } = await connected(d);
    // Neighbouring chunks start at different values (0, 100, 200, then 300 & 0xff = 44), so
    // swapped or repeated chunks would show in the comparison.
    const chunks = Array.from({ length: 6 }, (_, i) => Uint8Array.from({ length: 100 }, (_, j) => (i * 100 + j) & 0xff));
    const big = Uint8Array.from({ length: 1200 }, (_, j) => (j * 7) & 0xff);
    // All seven writes are started without waiting for one another, so the transport itself has to
    // put them in line.
    await Promise.all([...chunks.map((c) => transport.write(c)), transport.write(big)]);
    const c = d.characteristic(uuid('2af1'));
    expect(c.maxInFlight).toBe(1);
    // A write larger than one GATT value goes out in pieces, each after the one before.
    expect(c.writes.map((w) => w.bytes.length)).toEqual([100, 100, 100, 100, 100, 100, 512, 512, 176]);
    expect(c.writes.flatMap((w) => w.bytes)).toEqual([...chunks.flatMap((x) => [...x]), ...big]);
  });

  it('reconnects to a device granted before through getDevices, and asks again where the browser cannot', async () => {
    const d = PRINTER_18F0();
    // This instance never opened a chooser, so it can know the device only through `getDevices`.
    const later = new WebBleTransport(fakeBluetooth([d]) as unknown as Bluetooth);
    expect(await later.knownDevices()).toEqual([{ id: 'dev-1', name: 'MPT-II' }]);
    await later.connect('dev-1');
    expect(later.state()).toEqual({ connected: true, inRange: true });

    const old = new WebBleTransport(fakeBluetooth([d], false) as unknown as Bluetooth);
    expect(await old.knownDevices()).toEqual([]);
    await expect(old.connect('dev-1')).rejects.toBe(BLE_ASK_AGAIN);
  });

  it('goes down on gattserverdisconnected: the write in flight and the next ones fail, and it connects again', async () => {
    const d = PRINTER_18F0();
    d.characteristic(uuid('2af1')).writeMs = 20;
    const { transport } = await connected(d);
    const states: unknown[] = [];
    transport.onStateChange((s) => states.push(s));
    const inFlight = transport.write(new Uint8Array(100));
    const queued = transport.write(new Uint8Array(100));
    // 5 ms falls inside the 20 ms write, so the drop hits the first write in flight while the
    // second is still waiting.
    await new Promise((r) => setTimeout(r, 5));
    d.gatt.drop();
    await expect(inFlight).rejects.toBe(BLE_LINK_LOST);
    // The queued write had not started when the link went, so it fails as not connected, while the
    // one in flight reports a lost link.
    await expect(queued).rejects.toBe(BLE_NOT_CONNECTED);
    await expect(transport.write(new Uint8Array(1))).rejects.toBe(BLE_NOT_CONNECTED);
    expect(states).toEqual([{ connected: false, inRange: false }]);

    d.gatt.reachable = false;
    // `toMatch` accepts the text as part of a longer one, so a browser message may follow it.
    await expect(transport.connect('dev-1')).rejects.toMatch(BLE_NOT_REACHABLE);
    d.gatt.reachable = true;
    await transport.connect('dev-1');
    await transport.write(Uint8Array.of(1));
    expect(transport.state()).toEqual({ connected: true, inRange: true });
  });

  it('does not let a write that never settles hold up the link opened after a close', async () => {
    const d = PRINTER_18F0();
    const { transport } = await connected(d);
    const c = d.characteristic(uuid('2af1'));
    c.hang = true;
    // Not awaited, because it may never settle; the catch keeps a rejection on close from
    // surfacing as unhandled.
    void transport.write(Uint8Array.of(1)).catch(() => undefined);
    await transport.close();
    c.hang = false;
    // The hanging write never gave its place back. Without this reset the fake would refuse the
    // next write as overlapping, whatever the transport did.
    c.inFlight = 0;
    await transport.connect('dev-1');
    await transport.write(Uint8Array.of(2));
    expect(c.writes.map((w) => w.bytes)).toEqual([[2]]);
  });

  it('reads status replies from the notify characteristic, and nothing where there is none', async () => {
    const d = PRINTER_18F0();
    const { transport } = await connected(d);
    const notifier = d.characteristic(uuid('2af0'));
    expect(notifier.notifying).toBe(true);
    expect(await transport.read(5)).toBeNull();
    // Started before the notification and awaited after it, so this covers a reply that arrives
    // while a read is waiting.
    const reply = transport.read(1000);
    notifier.notify([0x12]);
    expect(Array.from((await reply)!)).toEqual([0x12]);

    const plain = new FakeDevice('d', 'p').service(uuid('ffe0'), { [uuid('ffe1')]: { write: true } });
    const { transport: writeOnly } = await connected(plain);
    // The device has no notify characteristic, so no reply can arrive and the read has to give
    // null.
    expect(await writeOnly.read(1000)).toBeNull();
  });
});
