/*
 * Runs one set of checks against both the simulated BLE and USB printers, then a last one on how
 * the two differ when writes overlap. `ready` builds a twin, takes it through the chooser and
 * connects it; the twin's sink keeps one array per delivery, so a test sees both the bytes and how
 * they were split. Tests then set a fault on the transport, write, and compare the sink's record,
 * the rejection text or the reported states. Clock and sleep are passed in where timing matters.
 */
import { GATT_BUSY, SimulatedBleTransport } from './simulated-ble-transport';
import {
  PAPER_STATUS_REPLY,
  SIM_LINK_LOST,
  SIM_NOT_CONNECTED,
  SIM_NOT_FOUND,
  SIM_NOT_REACHABLE,
  SimulatedPaper,
  SimulatedTransport,
  SimulatedTransportOptions,
} from './simulated-transport';
import { SimulatedUsbTransport } from './simulated-usb-transport';

const DLE = 0x10;
const EOT = 0x04;

type Make = (sink: (b: Uint8Array) => void, o?: SimulatedTransportOptions) => SimulatedTransport;
/**
 * Rate 0 stands before the spread, so writes go through without a timer unless a test passes its
 * own rate. The USB twin would otherwise pace itself at 64,000 bytes per second.
 */
const TWINS: { kind: string; make: Make }[] = [
  { kind: 'ble', make: (sink, o) => new SimulatedBleTransport(sink, { bytesPerSecond: 0, ...o }) },
  { kind: 'usb', make: (sink, o) => new SimulatedUsbTransport(sink, { bytesPerSecond: 0, ...o }) },
];

/**
 * The order matters: `requestDevice` grants the printer, and `connect` rejects an id that was not
 * granted.
 */
async function ready(make: Make, o?: SimulatedTransportOptions) {
  const received: number[][] = [];
  const transport = make((b) => received.push(Array.from(b)), o);
  const device = await transport.requestDevice();
  await transport.connect(device!.id);
  return { transport, received, id: device!.id };
}

/**
 * Tells whether a promise has resolved or rejected within 20 ms of real time. Handling both
 * outcomes also keeps a later rejection from counting as unhandled.
 */
const settled = async (p: Promise<unknown>): Promise<boolean> => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 20));
  return done;
};

describe.each(TWINS)('the simulated $kind printer', ({ make }) => {
  it('grants the chosen printer, connects, and records the bytes in order', async () => {
    const { transport, received, id } = await ready(make);
    expect(await transport.knownDevices()).toEqual([expect.objectContaining({ id })]);
    expect(transport.state()).toEqual({ connected: true, inRange: true });
    await transport.write(Uint8Array.of(1, 2));
    await transport.write(Uint8Array.of(3));
    expect(received).toEqual([[1, 2], [3]]);
    await transport.close();
    await expect(transport.write(Uint8Array.of(4))).rejects.toBe(SIM_NOT_CONNECTED);
    // Grants belong to one instance, so a fresh twin does not know an id that another twin
    // granted.
    await expect(make(() => undefined).connect(id)).rejects.toBe(SIM_NOT_FOUND);
  });

  it("takes bytes ÷ link rate per write, without adding up the timers' lateness", async () => {
    let clock = 0;
    const waits: number[] = [];
    // Each timer fires 3 ms late.
    const sleep = async (ms: number) => {
      waits.push(ms);
      clock += ms + 3;
    };
    const { transport } = await ready(make, { bytesPerSecond: 10_000, sleep, now: () => clock });
    for (let i = 0; i < 3; i++) await transport.write(new Uint8Array(100));
    // 100 bytes at 10,000 per second are 10 ms. The first write ends at 13 instead of 10; the
    // second is due at 20 and waits 7, waking at 23; the third is due at 30 and waits 7, waking at
    // 33. Only one 3 ms delay remains, where waiting 10 each time would end at 39.
    expect(waits).toEqual([10, 7, 7]);
    expect(clock).toBe(33);
  });

  it('out of range: connecting fails and the link drops; back in range it connects again', async () => {
    const { transport, id } = await ready(make);
    const states: unknown[] = [];
    transport.onStateChange((s) => states.push(s));
    transport.setOutOfRange(true);
    await expect(transport.connect(id)).rejects.toBe(SIM_NOT_REACHABLE);
    transport.setOutOfRange(false);
    await transport.connect(id);
    // The failed connect sets the same down state again, and a state equal to the current one is
    // not reported, hence three entries and not four.
    expect(states).toEqual([
      { connected: false, inRange: false },
      { connected: false, inRange: true },
      { connected: true, inRange: true },
    ]);
  });

  it('loses a write: it resolves, and its bytes never arrive', async () => {
    const { transport, received } = await ready(make);
    transport.loseWrites(1);
    await transport.write(Uint8Array.of(1));
    await transport.write(Uint8Array.of(2));
    expect(received).toEqual([[2]]);
  });

  it('stalls: the write never settles until the link drops', async () => {
    const { transport, received } = await ready(make);
    transport.stall();
    const write = transport.write(Uint8Array.of(1));
    expect(await settled(write)).toBe(false);
    transport.dropLink();
    await expect(write).rejects.toBe(SIM_LINK_LOST);
    expect(received).toEqual([]);
  });

  it('drops mid-job: what came before the cut arrives, the write fails, the state goes down', async () => {
    const { transport, received, id } = await ready(make);
    transport.disconnectAfter(150);
    await transport.write(new Uint8Array(100).fill(1));
    await expect(transport.write(new Uint8Array(100).fill(2))).rejects.toBe(SIM_LINK_LOST);
    // The first write leaves 50 of the 150 bytes, so the second delivers its first 50 and fails.
    expect(received.map((r) => r.length)).toEqual([100, 50]);
    expect(transport.state()).toEqual({ connected: false, inRange: false });
    await expect(transport.write(Uint8Array.of(3))).rejects.toBe(SIM_NOT_CONNECTED);
    // The drop also cleared the byte countdown, so the new link carries writes normally.
    await transport.connect(id);
    await transport.write(Uint8Array.of(4));
    expect(received.at(-1)).toEqual([4]);
  });

  it('never lands a write cut off by a drop on the link opened after it', async () => {
    let wake = (): void => undefined;
    const sleep = () => new Promise<void>((resolve) => (wake = resolve));
    const { transport, received, id } = await ready(make, { bytesPerSecond: 1000, sleep, now: () => 0 });
    const write = transport.write(Uint8Array.of(1));
    // Gives the write time to reach its sleep, so that `wake` holds the resolver of that sleep and
    // no longer the empty function.
    await new Promise((r) => setTimeout(r, 0));
    transport.dropLink();
    await transport.connect(id);
    // The transport is connected again when the old write wakes, so a check for a connection alone
    // would let it through; the changed session number stops it.
    wake();
    await expect(write).rejects.toBe(SIM_LINK_LOST);
    expect(received).toEqual([]);
  });

  it.each<{ paper: SimulatedPaper; reply: number[] | null }>([
    { paper: 'ok', reply: [PAPER_STATUS_REPLY.ok] },
    { paper: 'near-end', reply: [0x1e] },
    { paper: 'out', reply: [0x7e] },
    { paper: 'silent', reply: null },
  ])('answers DLE EOT 4 with paper $paper', async ({ paper, reply }) => {
    const { transport } = await ready(make, { sleep: async () => undefined });
    transport.setPaper(paper);
    expect(await transport.read(100)).toBeNull();
    // Cut across two writes, as a chunked job may send it.
    await transport.write(Uint8Array.of(0x1b, 0x40, DLE, EOT));
    // The twin remembers the last two bytes, here DLE and EOT, so this lone 4 completes the
    // request.
    await transport.write(Uint8Array.of(4));
    const answer = await transport.read(100);
    expect(answer && Array.from(answer)).toEqual(reply);
  });
});

describe('the simulated links side by side', () => {
  it('BLE rejects a write that overlaps another; USB queues them in order', async () => {
    const ble = await ready(TWINS[0].make);
    const results = await Promise.allSettled([ble.transport.write(Uint8Array.of(1)), ble.transport.write(Uint8Array.of(2))]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason : 'ok'))).toEqual(['ok', GATT_BUSY]);
    expect(ble.received).toEqual([[1]]);

    // Uses a real rate: 500 bytes hold the link for about 5 ms, so the second write is queued
    // while the first is still under way.
    const usb = await ready((sink) => new SimulatedUsbTransport(sink, { bytesPerSecond: 100_000 }));
    await Promise.all([usb.transport.write(new Uint8Array(500).fill(1)), usb.transport.write(Uint8Array.of(2))]);
    expect(usb.received.map((r) => r[0])).toEqual([1, 2]);
  });
});
