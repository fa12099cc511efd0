/*
 * Drives the recording printer through its public methods, without registering it as a simulator:
 * each test connects, writes and reads back what was recorded. The connect has to come first,
 * since a write on a closed link rejects. A write is stored before the reporter is awaited and a
 * failed write is not stored at all, so recording, reporting and link state are checked
 * separately.
 */
import { DEFAULT_PAIRED, KEPT_OPERATIONS, SimulatedPrinterTransport } from './simulated-printer-transport';

/**
 * One byte per character, so it holds only for codes up to 255; a higher code would wrap modulo
 * 256.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('simulated printer memory', () => {
  it('keeps only the most recent operations, and still reports every one', async () => {
    const reported: number[][] = [];
    const link = new SimulatedPrinterTransport(false, (bytes) => void reported.push(Array.from(bytes)));
    await link.connect('00:11:22:33:44:55');
    const total = KEPT_OPERATIONS + 50;
    for (let i = 0; i < total; i++) await link.write(bytes(`line ${i}\n`));

    const jobs = link.jobs();
    expect(jobs).toHaveLength(KEPT_OPERATIONS);
    const text = (bytes: number[]) => String.fromCharCode(...bytes);
    expect(text(jobs[0])).toBe('line 50\n');
    expect(text(jobs[jobs.length - 1])).toBe(`line ${total - 1}\n`);
    expect(link.bytes()).toEqual(jobs.flat());
    expect(link.ops()[0]).toEqual({ kind: 'text', bytes: jobs[0] });
    await link.write(Uint8Array.of(0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0));
    expect(link.ops().at(-1)?.kind).toBe('picture');
    expect(link.simState()['operations']).toBe(KEPT_OPERATIONS);
    // the console's stream is complete
    await vi.waitFor(() => expect(reported).toHaveLength(total + 1));

    link.clear();
    expect(link.jobs()).toEqual([]);
  });

  // A page that reloads right after a write would otherwise lose the console's copy of what the
  // printer took, while the app has already reported the kitchen ticket as printed.
  it('counts a write as done only once the console has its bytes', async () => {
    // A placeholder until the reporter runs, which swaps in the resolve of the promise the write
    // is waiting on.
    let answer = () => undefined as void;
    const reported: string[] = [];
    const link = new SimulatedPrinterTransport(false, (b) => {
      reported.push(String.fromCharCode(...b));
      return new Promise<void>((r) => (answer = r));
    });
    await link.connect('00:11:22:33:44:55');
    let done = false;
    const write = link.write(bytes('A')).then(() => (done = true));
    await vi.waitFor(() => expect(reported).toEqual(['A']));
    expect(done).toBe(false);
    answer();
    await write;
    expect(done).toBe(true);
  });

  it('hands out copies: a reader cannot change what was printed', async () => {
    const link = new SimulatedPrinterTransport(false, null);
    await link.connect('00:11:22:33:44:55');
    await link.write(bytes('A'));
    link.jobs()[0][0] = 0x42;
    link.ops()[0].bytes[0] = 0x42;
    expect(link.bytes()).toEqual([0x41]);
  });
});

describe('simulated printer faults', () => {
  it('loses just the next write that holds the given text, as a link that drops mid-ticket and comes back', async () => {
    const link = new SimulatedPrinterTransport(false, null);
    await link.connect(DEFAULT_PAIRED[0].id);
    link.dropNextWrite('x1 Cola');
    await link.write(bytes('Table No 5\n'));
    // The matched text is taken off the list before the rejection, so it costs one write only.
    // That write is lost whole: x2 Pizza is not recorded either.
    await expect(link.write(bytes('x1 Cola\nx2 Pizza\n'))).rejects.toBeDefined();
    await link.write(bytes('x1 Cola\n'));
    expect(link.state().connected).toBe(true);
    expect(link.ops().map((op) => String.fromCharCode(...op.bytes))).toEqual(['Table No 5\n', 'x1 Cola\n']);
  });
});

describe('simulated printer link state', () => {
  it('goes down out of range and stays down until the next connect; a write meanwhile fails', async () => {
    const link = new SimulatedPrinterTransport(false, null);
    const states: unknown[] = [];
    link.onStateChange((s) => states.push(s));
    await link.connect(DEFAULT_PAIRED[0].id);
    link.setInRange(false);
    await expect(link.write(bytes('A'))).rejects.toBe('Not connected');
    link.setInRange(true);
    expect(link.state()).toEqual({ connected: false, inRange: true });
    await link.connect(DEFAULT_PAIRED[0].id);
    await link.write(bytes('B'));
    expect(link.bytes()).toEqual([0x42]);
    // The rejected write and the successful one add no entry; listeners are called only when
    // connected or inRange differs.
    expect(states).toEqual([
      { connected: true, inRange: true },
      { connected: false, inRange: false },
      { connected: false, inRange: true },
      { connected: true, inRange: true },
    ]);
  });
});
