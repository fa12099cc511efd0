import { Page, expect, test } from '@playwright/test';
import { decodeToLines } from '../server/preview/escpos-decoder';
import { answerPrompts, connectPrinter, login, provision } from './support/app';
import { clearPrinted, placeTableOrder, resetDemo, setBarMode } from './support/demo';
import { sim } from './support/sim';

// Every printer link the app offers, and a kitchen printer beside the receipt printer.

type Kind = 'serial' | 'ble' | 'usb';
type Role = 'receipt' | 'kitchen';
/** The device each simulated link offers first. */
const DEVICE: Record<Kind, string> = { serial: '00:11:22:33:44:55', ble: 'sim-ble-printer', usb: 'usb:0416:5011#1' };
const STATUS_REQUEST = [0x10, 0x04, 0x04];

/** The bytes that reached a printer, without the paper sensor's questions (they print nothing). */
function ticketBytes(bytes: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x10 && bytes[i + 1] === 0x04 && bytes[i + 2] === 0x04) i += 2;
    else out.push(bytes[i]);
  }
  return out;
}

const link = (page: Page, role: Role, kind: Kind) => ({
  bytes: async () => ticketBytes(await sim(page, 'transports.bytes', role, kind)),
  raw: () => sim(page, 'transports.bytes', role, kind),
  // A fault of the twin itself (serial: the simulated printer, BLE/USB: the simulated link).
  fault: (method: string, ...args: unknown[]) =>
    page.evaluate(
      ([r, k, m, a]) => {
        const twin = window.kovaloSim.transports.get(r, k) as unknown as Record<string, (...x: unknown[]) => unknown>;
        return twin[m](...a);
      },
      [role, kind, method, args] as const,
    ),
  clear: () => sim(page, 'transports.clear'),
});

/** A kitchen printer set on `kind` (stored as the Print screen stores it), before the app starts. */
async function storeKitchen(page: Page, kind: Kind | null): Promise<void> {
  await page.evaluate(
    ([k, d]) => {
      if (k === null) localStorage.removeItem('kovalo.printer.printer_setup_kitchen');
      else localStorage.setItem('kovalo.printer.printer_setup_kitchen', JSON.stringify({ transport: k, device: d, name: 'Kitchen' }));
    },
    [kind, kind === null ? null : DEVICE[kind]] as const,
  );
}

async function start(page: Page, request: Parameters<typeof provision>[1], kitchen: Kind | null): Promise<{ table: string }> {
  await resetDemo(request);
  await clearPrinted(request);
  await setBarMode(request, true);
  const placed = await placeTableOrder(request, { table: '7' });
  await provision(page, request);
  await storeKitchen(page, kitchen);
  await login(page);
  await connectPrinter(page);
  return placed;
}

/** The table page's Print of table `table`. */
async function printTable(page: Page, table: string): Promise<void> {
  await page.locator('.tab-bar [data-tab=table_order]').click();
  await page.locator('app-table-orders .table-button', { hasText: table }).click();
  await page.locator('app-table-orders .print-table').first().click();
}

/** The receipt of the first accepted order, printed again from its dialog. */
async function printReceipt(page: Page): Promise<void> {
  await page.locator('.tab-bar [data-tab=order_processing]').click();
  await page.locator('[data-test=processing-card]').first().click();
  const print = page.locator('app-order-view .action.print');
  await expect(print).toBeEnabled({ timeout: 10_000 });
  await print.click();
  await expect(page.locator('app-order-view')).toHaveCount(0, { timeout: 15_000 });
}

const receiptSerial = (page: Page) => sim(page, 'printer.bytes');
const lines = (bytes: number[]) => decodeToLines(bytes).join('\n');

for (const kind of ['serial', 'ble', 'usb'] as const) {
  test(`a kitchen printer on ${kind}: its tickets byte for byte as on the one printer; a drop mid-job fails, is journaled and prints once back`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const { table } = await start(page, request, kind);
    const kitchen = link(page, 'kitchen', kind);

    // The bar-mode cycle's kitchen ticket goes to the kitchen printer, not the receipt printer.
    await expect.poll(async () => (await kitchen.bytes()).length, { timeout: 45_000 }).toBeGreaterThan(0);
    const kitchenTicket = await kitchen.bytes();
    expect(lines(kitchenTicket)).toContain(table);
    expect(await receiptSerial(page)).toEqual([]);

    // A table ticket on the kitchen printer and then, with no kitchen printer, on the one printer:
    // the same bytes.
    await kitchen.clear();
    await printTable(page, table);
    await expect.poll(async () => (await kitchen.bytes()).length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const onKitchen = await kitchen.bytes();
    if (kind !== 'serial') expect((await kitchen.raw()).slice(0, 3)).toEqual(STATUS_REQUEST);

    // A receipt goes to the receipt printer meanwhile.
    await printReceipt(page);
    const receipt = await receiptSerial(page);
    expect(receipt.length).toBeGreaterThan(0);
    expect(await kitchen.bytes()).toEqual(onKitchen);

    // The link drops mid-ticket: the job fails and is journaled as failed; once the printer is
    // reachable again it prints by itself, once.
    await page.evaluate(() => window.kovaloSim.printer.clear());
    await kitchen.clear();
    // A short first item: on BLE and USB the torn piece holds it whole.
    const second = await placeTableOrder(request, { table: '8', dishes: ['Tiramisù', 'Pizza Margherita'] });
    if (kind === 'serial') await kitchen.fault('dropNextWrite', '8');
    else await kitchen.fault('disconnectAfter', 40);
    if (kind === 'serial') {
      // The serial printer's write fails with its link up: switched off and on, it is back.
      // (The bar-mode cycle that fails comes within 30 s.)
      await page.waitForTimeout(32_000);
      await kitchen.fault('setInRange', false);
      await kitchen.fault('setInRange', true);
    }
    // What went out before the drop (on BLE and USB the link's first 40 bytes, a torn piece that
    // can hold a short first item whole; on serial nothing), then the whole ticket once more.
    const torn = kind === 'serial' ? 0 : 40;
    const afterDrop = async () => {
      const raw = await kitchen.raw();
      return { piece: ticketBytes(raw.slice(0, torn)), again: ticketBytes(raw.slice(torn)) };
    };
    const items = second.items.map((i) => i.name.slice(0, 15));
    await expect
      .poll(
        async () => {
          const text = lines((await afterDrop()).again);
          return items.every((n) => text.includes(n));
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    await page.waitForTimeout(1500);
    const { piece, again } = await afterDrop();
    if (kind !== 'serial') expect(piece.length).toBeGreaterThan(0);
    expect(again.slice(0, piece.length), 'the torn piece is the start of the ticket printed again').toEqual(piece);
    const text = lines(again);
    for (const name of items) expect(text.split(name).length - 1, name).toBe(items.filter((n) => n === name).length);
    expect(await receiptSerial(page)).toEqual([]);

    await page.goto('/app/print-journal');
    const kitchenJobs = page.locator('[data-test=journal-job][data-kind=kitchen]');
    await expect(kitchenJobs.and(page.locator('[data-state=failed]'))).toHaveCount(1);
    await expect(kitchenJobs.filter({ has: page.locator('[data-test=journal-retry-of]') })).toHaveCount(1);

    // No kitchen printer: the same table ticket prints on the one printer, byte for byte.
    await storeKitchen(page, null);
    await page.goto('/app/order/order-processing');
    await page.waitForURL(/order-processing/);
    await answerPrompts(page, 'connect');
    await page.evaluate(() => window.kovaloSim.printer.clear());
    await printTable(page, table);
    await expect.poll(async () => (await receiptSerial(page)).length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await receiptSerial(page)).toEqual(onKitchen);
  });
}

/** On the Print screen: the printer's link, chosen in its popover. */
async function chooseLink(page: Page, role: Role, label: string): Promise<void> {
  await page.locator(`app-printer-setup [data-role=${role}] ion-select.link`).click();
  await page.locator('ion-popover ion-radio', { hasText: label }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('the receipt printer on Bluetooth LE and USB prints the receipt byte for byte; with the kitchen printer away its tickets wait and receipts do not', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const { table } = await start(page, request, 'ble');
  const kitchen = link(page, 'kitchen', 'ble');
  await expect.poll(async () => lines(await kitchen.bytes()), { timeout: 45_000 }).toContain(table);

  await printReceipt(page);
  const receipt = await receiptSerial(page);
  expect(receipt.length).toBeGreaterThan(0);

  // The kitchen printer goes out of reach; a table order comes in meanwhile.
  await kitchen.fault('setOutOfRange', true);
  await kitchen.clear();
  const later = await placeTableOrder(request, { table: '9' });
  const items = later.items.map((i) => i.name.slice(0, 15));
  await expect(page.locator('[data-test=kitchen-bar]')).toBeVisible();
  await expect(page.locator('[data-test=kitchen-bar]')).toHaveText(/Küchendrucker nicht verbunden/);

  // Receipts go on: on Bluetooth LE and on USB, chosen on the Print screen, the same bytes as on serial.
  for (const [kind, label] of [
    ['ble', 'Bluetooth LE'],
    ['usb', 'USB'],
  ] as const) {
    await page.locator('[data-test=kitchen-bar]').click();
    await page.waitForURL(/\/app\/print$/);
    await chooseLink(page, 'receipt', label);
    await page.locator('app-printer-setup [data-role=receipt] .choose').click();
    await expect(page.locator('app-printer-setup [data-role=receipt] [data-test=role-device]')).toHaveText(/Simulated/);
    await expect(page.locator('app-printer-setup [data-role=receipt] [data-test=role-state]')).toHaveText('Verbunden');
    await page.locator('app-back-header .back-arrow').click();
    await page.waitForURL(/order-processing/);
    await printReceipt(page);
    const onLink = link(page, 'receipt', kind);
    await expect.poll(async () => (await onLink.bytes()).length).toBeGreaterThanOrEqual(receipt.length);
    expect(await onLink.bytes()).toEqual(receipt);
  }
  expect(lines(await kitchen.bytes())).toBe('');

  // Back in reach: the waiting kitchen ticket prints by itself, once.
  await kitchen.fault('setOutOfRange', false);
  await expect
    .poll(
      async () => {
        const text = lines(await kitchen.bytes());
        return items.every((n) => text.includes(n));
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await expect(page.locator('[data-test=kitchen-bar]')).toHaveCount(0);
  await page.waitForTimeout(1500);
  const text = lines(await kitchen.bytes());
  for (const name of items) expect(text.split(name).length - 1, name).toBe(items.filter((n) => n === name).length);
});
