/*
 * Checks what the simulated printer remembers, when it counts a write as done and how it loses one
 * on request. Each test connects first, then sends text and reads it back through `jobs`, `ops` or
 * `bytes`. The callback given as third argument plays the console: it receives the bytes of each
 * write, and a promise it returns holds that write open.
 */
import { DEFAULT_PAIRED, KEPT_OPERATIONS, SimulatedPrinterLink } from './simulated-printer-link';

describe('simulated printer memory', () => {
  it('keeps only the most recent operations, and still reports every one', async () => {
    const reported: number[][] = [];
    const link = new SimulatedPrinterLink(false, null, (bytes) => void reported.push(Array.from(bytes)));
    await link.connectTo('00:11:22:33:44:55');
    const total = KEPT_OPERATIONS + 50;
    for (let i = 0; i < total; i++) await link.sendText(`line ${i}\n`);

    const jobs = link.jobs();
    expect(jobs).toHaveLength(KEPT_OPERATIONS);
    const text = (bytes: number[]) => String.fromCharCode(...bytes);
    expect(text(jobs[0])).toBe('line 50\n');
    expect(text(jobs[jobs.length - 1])).toBe(`line ${total - 1}\n`);
    expect(link.bytes()).toEqual(jobs.flat());
    expect(link.ops()[0]).toEqual({ kind: 'text', bytes: jobs[0] });
    expect(link.state()['operations']).toBe(KEPT_OPERATIONS);
    // the console's stream is complete
    await vi.waitFor(() => expect(reported).toHaveLength(total));

    link.clear();
    expect(link.jobs()).toEqual([]);
  });

  // A page that reloads right after a write would otherwise lose the console's copy of what the
  // printer took, while the app has already reported the kitchen ticket as printed.
  it('counts a write as done only once the console has its bytes, one operation after the other', async () => {
    const answers: Array<() => void> = [];
    const reported: string[] = [];
    const link = new SimulatedPrinterLink(false, null, (bytes) => {
      reported.push(String.fromCharCode(...bytes));
      // Each report stays open until the test calls its entry in `answers`, which lets the test
      // decide when a write ends.
      return new Promise<void>((r) => answers.push(r));
    });
    await link.connectTo('00:11:22:33:44:55');
    let done = 0;
    const first = link.sendText('A').then(() => done++);
    const second = link.sendText('B').then(() => done++);
    // B was issued too, but must not reach the console while A is unanswered.
    await vi.waitFor(() => expect(reported).toEqual(['A']));
    expect(done).toBe(0);
    answers[0]();
    await first;
    await vi.waitFor(() => expect(reported).toEqual(['A', 'B']));
    // B has been reported but not answered, so only A counts as done.
    expect(done).toBe(1);
    answers[1]();
    await second;
    expect(done).toBe(2);
  });

  it('hands out copies: a reader cannot change what was printed', async () => {
    const link = new SimulatedPrinterLink(false, null, null);
    await link.connectTo('00:11:22:33:44:55');
    await link.sendText('A');
    // Writes "B" over the "A" in the returned arrays; the last line must still read 0x41 from the
    // link's own memory.
    link.jobs()[0][0] = 0x42;
    link.ops()[0].bytes[0] = 0x42;
    expect(link.bytes()).toEqual([0x41]);
  });
});

describe('simulated printer faults', () => {
  it('loses just the next write that holds the given text, as a link that drops mid-ticket and comes back', async () => {
    const link = new SimulatedPrinterLink(false, null, null);
    await link.connectTo(DEFAULT_PAIRED[0].id);
    // The fault waits for a matching text and is used up by it: the table line passes, the write
    // holding "x1 Cola" fails, and the next one with the same text goes out.
    link.dropNextWrite('x1 Cola');
    await link.sendText('Table No 5\n');
    await expect(link.sendText('x1 Cola\nx2 Pizza\n')).rejects.toBeDefined();
    await link.sendText('x1 Cola\n');
    await expect(link.linkConnected()).resolves.toBeUndefined();
    // The lost write is missing as a whole, its "x2 Pizza" line included.
    expect(link.ops().map((op) => String.fromCharCode(...op.bytes))).toEqual(['Table No 5\n', 'x1 Cola\n']);
  });
});
