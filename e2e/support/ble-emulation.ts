import type { Browser, CDPSession, Page } from '@playwright/test';

/**
 * A Bluetooth LE peripheral emulated by Chromium itself (CDP `BluetoothEmulation`), so the
 * page's real `navigator.bluetooth` path runs headless: requestDevice → chooser →
 * gatt.connect() → discovery → writes. Chromium needs `--enable-features=WebBluetooth`.
 *
 * Chromium waits for an answer to every GATT operation and every write with response; one left
 * unanswered hangs the page and can take the browser down, so each is answered here. The
 * chooser prompt is announced more than once per request, and a second `selectPrompt` on it
 * crashes the browser: each prompt is answered once.
 */
export interface EmulatedCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; read?: boolean; indicate?: boolean };
}

export interface EmulatedService {
  uuid: string;
  characteristics: EmulatedCharacteristic[];
}

export interface EmulatedPeripheral {
  address: string;
  name: string;
  services: EmulatedService[];
}

export interface ReceivedWrite {
  characteristicUuid: string;
  writeType: string | undefined;
  bytes: Buffer;
  /** ms since the emulation started, when the write reached the peripheral. */
  at: number;
}

type WriteHook = (write: ReceivedWrite) => 'answer' | 'hold';

export class BleEmulation {
  readonly writes: ReceivedWrite[] = [];
  /** GATT operations answered (connection, discovery), in order. */
  readonly gattOperations: string[] = [];
  /** How many times the chooser was announced, and how many of those were answered. */
  prompts = 0;
  selections = 0;
  /** Decides per write whether it is answered; a held write is never answered. */
  onWrite: WriteHook = () => 'answer';
  private readonly uuidOf = new Map<string, string>();
  private readonly answeredPrompts = new Set<string>();
  private readonly started = Date.now();
  private failures: string[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly peripheral: EmulatedPeripheral,
  ) {}

  static async start(browser: Browser, page: Page, peripheral: EmulatedPeripheral): Promise<BleEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BleEmulation(browserSession, pageSession, peripheral);
    await emulation.setUp();
    return emulation;
  }

  /** Everything that went wrong while answering (a failed answer would otherwise hang the page). */
  get errors(): readonly string[] {
    return this.failures;
  }

  bytesOn(characteristicUuid: string): Buffer {
    return Buffer.concat(this.writes.filter((w) => w.characteristicUuid === characteristicUuid).map((w) => w.bytes));
  }

  /** Answers a write held back by `onWrite`, late (code 0 is success, others a GATT error). */
  async answerWrite(write: ReceivedWrite, code = 0): Promise<void> {
    const characteristicId = [...this.uuidOf].find(([, uuid]) => uuid === write.characteristicUuid)?.[0] ?? write.characteristicUuid;
    await this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type: 'write', code });
  }

  /** The link drops, as when the printer is switched off; `addServices` brings it back in reach. */
  async disconnect(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.peripheral.address });
  }

  async stop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private async setUp(): Promise<void> {
    const b = this.browserSession;
    const { address, name, services } = this.peripheral;
    b.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.gattOperations.push(event.type);
      this.answer(b.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 }));
    });
    b.on('BluetoothEmulation.characteristicOperationReceived', (event) => this.characteristicOperation(event));
    b.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      this.answer(
        b.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: event.descriptorId, type: event.type, code: 0 }),
      );
    });

    await b.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await b.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: services.map((s) => s.uuid),
    });
    await this.addServices();

    const p = this.pageSession;
    p.on('DeviceAccess.deviceRequestPrompted', (event) => {
      this.prompts++;
      const device = event.devices.find((d) => d.name === name) ?? event.devices[0];
      if (!device || this.answeredPrompts.has(event.id)) return;
      this.answeredPrompts.add(event.id);
      this.selections++;
      this.answer(p.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }));
    });
    await p.send('DeviceAccess.enable');
  }

  /**
   * Chromium forgets a peripheral's services when its link drops (as a real central clears its
   * GATT cache), so they are added again before it comes back in reach.
   */
  async addServices(): Promise<void> {
    const b = this.browserSession;
    for (const service of this.peripheral.services) {
      const { serviceId } = await b.send('BluetoothEmulation.addService', { address: this.peripheral.address, serviceUuid: service.uuid });
      for (const c of service.characteristics) {
        const { characteristicId } = await b.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: c.properties,
        });
        this.uuidOf.set(characteristicId, c.uuid);
      }
    }
  }

  private characteristicOperation(event: { characteristicId: string; type: string; data?: string; writeType?: string }): void {
    const b = this.browserSession;
    const characteristicId = event.characteristicId;
    const type = event.type as 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    if (type === 'write') {
      const write: ReceivedWrite = {
        characteristicUuid: this.uuidOf.get(characteristicId) ?? characteristicId,
        writeType: event.writeType,
        bytes: Buffer.from(event.data ?? '', 'base64'),
        at: Date.now() - this.started,
      };
      this.writes.push(write);
      if (this.onWrite(write) === 'hold') return;
      // A write without response expects no answer.
      if (event.writeType === 'write-without-response') return;
    }
    const data = type === 'read' ? '' : undefined;
    this.answer(
      b.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code: 0,
        ...(data === undefined ? {} : { data }),
      }),
    );
  }

  private answer(sent: Promise<unknown>): void {
    sent.catch((e: unknown) => this.failures.push(String(e)));
  }
}
