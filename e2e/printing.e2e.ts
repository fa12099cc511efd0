import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';
import type { Order } from '../src/app/api/records';
import { encodeText } from '../src/app/escpos/encoding';
import { orderReceipt } from '../src/app/service/tickets/order-receipt';
import { login, provision } from './support/app';
import { decode, decodeToLines } from '../server/preview/escpos-decoder';
import { clearPrinted, placeOrder, printedJobs, resetDemo } from './support/demo';

/** Whether a raster write sets no dot at all: the blank feed, not a QR code. */
function blankRaster(bytes: number[]): boolean {
  const lines = decode(bytes).lines;
  return lines.length > 0 && lines.every((l) => l.kind === 'picture' && l.dots.every((d) => !d));
}

const sim = (page: Page) => ({
  ops: () => page.evaluate(() => window.kovaloSim.printer.ops()),
  clear: () => page.evaluate(() => window.kovaloSim.printer.clear()),
  inRange: (on: boolean) => page.evaluate((v) => window.kovaloSim.printer.inRange(v), on),
});

/** The German catalogue the app prints with (the default language). */
async function germanTexts(request: APIRequestContext): Promise<Record<string, string>> {
  const res = await request.get('/app/assets/lang/de.json');
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { key: Record<string, string> }).key;
}

const promptSel = 'ion-alert.printer-not-connected';

/**
 * Taps the dialog's "printer not connected" prompt away (Escape, as a tap outside). It took the
 * place of the screen's prompt, which would have stayed hidden under the dialog: one prompt is left.
 */
async function dismissTopPrompt(page: Page): Promise<void> {
  await expect(page.locator(promptSel)).toHaveCount(1);
  await page.waitForTimeout(600);
  await page.keyboard.press('Escape');
  await expect(page.locator(promptSel)).toHaveCount(0);
}

/**
 * The screen's prompt and the dialog's prompt are presented in whatever order their link checks
 * answer, so one may end up above the dialog: tap prompts away until `target` takes a tap.
 */
async function clearPromptsAbove(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 4; i++) {
    try {
      await target.click({ trial: true, timeout: 1500 });
      return;
    } catch {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
  }
}

/** From the prompt on the processing screen to a paired printer on the setup screen. */
async function pairFromPrompt(page: Page): Promise<void> {
  const prompt = page.locator(promptSel);
  await expect(prompt).toContainText('Drucker nicht verbunden!');
  await expect(prompt.locator('button')).toHaveText(['Anschließen']);
  await prompt.locator('button').click();
  await page.waitForURL(/\/app\/print$/);
  const rows = page.locator('app-print-list ion-item.device');
  await expect(rows).toHaveText(['Printer01- 00:11:22:33:44:55']);
  await rows.first().click();
  await expect(page.locator('ion-toast').getByText('printer connected')).toBeVisible();
  await expect(page.locator('app-print-list')).toHaveCount(0);
  await expect(page.locator('app-print .device .name')).toHaveText('Printer01');
}

test.describe('printing', () => {
  test.beforeEach(async ({ request }) => {
    await resetDemo(request);
    await clearPrinted(request);
  });

  test('printer setup: the Connect prompt, the device list, the sample print and the copies', async ({ page, request }, info) => {
    await provision(page, request);
    await login(page);
    // A fresh device: no printer, the banner shows and the prompt offers to connect.
    await expect(page.locator('[data-test=printer-bar]')).toBeVisible();
    await pairFromPrompt(page);

    const sample = page.locator('app-print .sample');
    await expect(sample).toBeEnabled();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: info.outputPath('print-1280.png') });

    await sim(page).clear();
    await clearPrinted(request);
    await sample.click();
    await expect.poll(async () => (await sim(page).ops()).length).toBe(2);
    const [op, line] = await sim(page).ops();
    // The 384 x 200 sample: nine GS v 0 bands of 48 bytes a row (eight of 24 rows, one of 8).
    expect(op.kind).toBe('picture');
    expect(op.bytes.slice(0, 8)).toEqual([0x1d, 0x76, 0x30, 0, 48, 0, 24, 0]);
    expect(op.bytes.length).toBe(9 * 8 + 48 * 200);
    // Then the line that shows which code page the printer needs.
    expect(line.bytes).toEqual(Array.from(encodeText('€ ß ä ö ü Ä Ö Ü – 12,50 €\n')));
    await expect.poll(async () => (await printedJobs(request)).length).toBe(2);
    expect(Array.from((await printedJobs(request))[0].bytes)).toEqual(op.bytes);

    const count = page.locator('app-print .copies .count');
    await page.locator('app-print .copies .minus').click();
    await expect(count).toHaveText('1');
    await page.locator('app-print .copies .plus').click();
    await page.locator('app-print .copies .plus').click();
    await expect(count).toHaveText('3');

    // The stored printer out of reach: the check warns, the device list opens, Close takes the
    // link down (the sample print stays, disabled; an order dialog below keeps its actions).
    await sim(page).inRange(false);
    await page.locator('app-print .connect').click();
    await expect(page.locator('ion-toast').getByText('Drucker nicht verbunden')).toBeVisible();
    await expect(page.locator('app-print-list ion-item.device')).toHaveCount(1);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: info.outputPath('device-list-1280.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: info.outputPath('device-list-390.png') });
    await page.locator('app-print-list .close').click();
    await expect(page.locator('app-print .device .name')).toHaveText('Nicht verbunden');
    await expect(sample).toHaveAttribute('aria-disabled', 'true');
    await page.waitForTimeout(2500);
    await page.screenshot({ path: info.outputPath('print-390.png') });

    // Copies were stored: a restart shows them again.
    await page.reload();
    await page.waitForURL(/\/app\/print$/);
    await expect(page.locator('app-print .copies .count')).toHaveText('3');
  });

  test('an order accepted with the printer off prints nothing; once it is on, the receipt bytes are exact', async ({ page, request }) => {
    const texts = await germanTexts(request);
    await provision(page, request);
    await login(page);
    await pairFromPrompt(page);
    await page.locator('app-back-header .back-arrow').click();
    await page.waitForURL(/\/app\/order\/order-processing/);
    await expect(page.locator('[data-test=printer-bar]')).toHaveCount(0);

    // Let the processing screen's own link check answer while the printer is still in range.
    await page.waitForTimeout(1000);
    if (await page.locator(promptSel).count()) await dismissAllPrompts(page);
    // Switched off: nothing polls the link, so the flags (and the banner) stay as they were.
    await sim(page).inRange(false);
    const placed = await placeOrder(request, 'asap', { delivery_type: 'delivery', payment_type: 'cod' });
    const views: Order[] = [];
    page.on('response', async (res) => {
      if (!res.url().includes('print-app/order/view/' + placed.id + '/')) return;
      const body = (await res.json().catch(() => null)) as { data?: Order } | null;
      if (body?.data) views.push(body.data);
    });
    await page.locator('.tab-bar [data-tab=pending_orders]').click();
    const dialog = page.locator('app-order-view');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dismissTopPrompt(page);
    await expect(page.locator('[data-test=printer-bar]')).toHaveCount(0);

    await sim(page).clear();
    const thirty = dialog.locator('.time-button', { hasText: /^30$/ });
    await expect(thirty).toBeEnabled({ timeout: 5000 });
    await clearPromptsAbove(page, thirty);
    await thirty.click({ timeout: 10_000 });
    await page.locator('ion-alert.order-confirm .confirm-yes').click({ timeout: 10_000 });
    await expect.poll(() => views.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // The QR code cannot be printed: the copy stops, the dialog stays and says so.
    await expect(dialog.locator('[data-test="print-failed"]')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await sim(page).ops()).toEqual([]);
    expect(await printedJobs(request)).toEqual([]);
    await expect(dialog).toBeVisible();

    // Switched on again: the prompt of the next dialog reconnects; the receipt that failed prints
    // by itself once, and Print prints it again.
    await sim(page).inRange(true);
    await dialog.locator('.close-dialog').click();
    await expect(dialog).toHaveCount(0);
    await dismissAllPrompts(page);
    await page.locator('.tab-bar [data-tab=order_processing]').click();
    await page.waitForURL(/order-processing/);
    await expect(page.locator(promptSel)).toHaveCount(1);
    await dismissAllPrompts(page);
    const card = page.locator('[data-test=processing-card]', { hasText: placed.payment_id });
    await card.click();
    const prompt = page.locator(promptSel);
    await expect(prompt).toContainText('Drucker nicht verbunden!');
    await page.waitForTimeout(600);
    await prompt.locator('button', { hasText: 'Anschließen' }).click();
    await expect(page.locator('ion-toast').getByText('Verbunden', { exact: true })).toBeVisible();
    await expect(prompt).toHaveCount(0);
    await expect(page.locator('[data-test=printer-bar]')).toHaveCount(0);
    await expect.poll(async () => (await sim(page).ops()).length).toBe(3);
    const print = page.locator('app-order-view .action.print');
    await expect(print).toBeEnabled({ timeout: 5000 });
    await print.click();
    await expect(page.locator('app-order-view')).toHaveCount(0, { timeout: 15_000 });

    const ops = await sim(page).ops();
    const data = views.at(-1) ?? lastView(page);
    const parts = orderReceipt(data, texts);
    expect(ops.map((o) => o.kind)).toEqual(['text', 'picture', 'picture', 'text', 'picture', 'picture']);
    expect(ops[0].bytes).toEqual(Array.from(encodeText((parts[0] as { text: string }).text)));
    expect([blankRaster(ops[1].bytes), blankRaster(ops[2].bytes)]).toEqual([false, true]);
    for (const pic of ops.slice(1, 3)) expect(pic.bytes.slice(0, 3)).toEqual([0x1d, 0x76, 0x30]);
    expect(ops.slice(3)).toEqual(ops.slice(0, 3));
    expect(data.status).toBe('accepted');
    await expect.poll(async () => (await printedJobs(request)).length).toBe(6);
    const jobs = await printedJobs(request);
    expect(jobs.map((j) => Array.from(j.bytes))).toEqual(ops.map((o) => o.bytes));
  });

  test('an order whose texts carry printer commands prints none of them, laid out as with blanks in their place', async ({
    page,
    request,
  }) => {
    const H = '\x1bp\x00\x19\xfa' + '\x1dV\x00' + '\x1b@';
    const hostile = (s: string) => s.replace(/#/g, H);
    // eslint-disable-next-line no-control-regex -- blanks the printer's command bytes, as the tickets do
    const blanked = (s: string) => s.replace(/#/g, H.replace(/[\x00-\x09\x0b-\x1f\x7f]/g, ' '));
    const texts = {
      name: 'Eva#Müller',
      delivery_address: 'Gartenweg 5#',
      email: 'eva#@example.org',
      mobile_number: '0170#555',
      backyard: 'Hinterhaus#',
      special_note: 'Bitte # klingeln',
      remarks: '#Stammkunde',
    };
    const dishes = [
      { name: 'Pizza # Salami', count: 2, price: 9, comment: 'ohne # Zwiebeln', toppings: [{ name: 'Extra # Käse', price: 1.5 }] },
    ];
    const shape = (make: (s: string) => string) => ({
      delivery_type: 'dine_in' as const,
      payment_type: 'cod',
      fields: Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, make(v)])),
      items: dishes.map((d) => ({
        ...d,
        name: make(d.name),
        comment: make(d.comment),
        toppings: d.toppings.map((t) => ({ ...t, name: make(t.name) })),
      })),
    });

    await provision(page, request);
    await login(page);
    await pairFromPrompt(page);
    await page.locator('app-back-header .back-arrow').click();
    await page.waitForURL(/\/app\/order\/order-processing/);
    await page.waitForTimeout(1000);
    if (await page.locator(promptSel).count()) await dismissAllPrompts(page);

    /** Places the order, accepts it with 30 minutes and returns what the printer got: the text, and every byte. */
    const acceptAndPrint = async (make: (s: string) => string, tab: 'pending_orders' | 'order_processing') => {
      const placed = await placeOrder(request, 'asap', shape(make));
      await sim(page).clear();
      await page.locator(`.tab-bar [data-tab=${tab}]`).filter({ visible: true }).click({ timeout: 10_000 });
      const dialog = page.locator('app-order-view');
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      const thirty = dialog.locator('.time-button', { hasText: /^30$/ });
      await expect(thirty).toBeEnabled({ timeout: 5000 });
      await clearPromptsAbove(page, thirty);
      await thirty.click({ timeout: 10_000 });
      await page.locator('ion-alert.order-confirm .confirm-yes').click({ timeout: 10_000 });
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });
      const ops = await sim(page).ops();
      expect(ops.map((o) => o.kind)).toEqual(['text', 'picture']);
      return { bytes: ops[0].bytes, all: ops.flatMap((o) => o.bytes), payment_id: placed.payment_id };
    };

    const bad = await acceptAndPrint(hostile, 'pending_orders');
    const fine = await acceptAndPrint(blanked, 'order_processing');
    const count = (bytes: number[], seq: number[]) => bytes.filter((_, i) => seq.every((b, j) => bytes[i + j] === b)).length;
    const commands = { 'ESC p': [0x1b, 0x70], 'GS V': [0x1d, 0x56], 'ESC @': [0x1b, 0x40] };
    const counts = Object.fromEntries(Object.entries(commands).map(([name, seq]) => [name, count(bad.all, seq)]));
    expect(counts).toEqual({ 'ESC p': 0, 'GS V': 0, 'ESC @': 0 });
    // Both receipts line for line, the order numbers and the clock times aside.
    const lines = (r: { bytes: number[]; payment_id: string }) =>
      decodeToLines(r.bytes).map((l) => l.replace(r.payment_id, 'KV-…').replace(/\d{2}:\d{2}(:\d{2})?/g, 'hh:mm'));
    expect(lines(bad)).toEqual(lines(fine));
    expect(lines(bad)).toContain('Eva p  \u00fa V  @Müller');
    expect(decode(bad.bytes).unknown).toEqual([]);
  });
});

/** With no dialog open, every prompt is on top: tap outside them one by one (on an empty part of the list). */
async function dismissAllPrompts(page: Page): Promise<void> {
  for (let n = await page.locator(promptSel).count(); n > 0; n--) {
    await page.waitForTimeout(600);
    await page.mouse.click(1000, 650);
    await expect(page.locator(promptSel)).toHaveCount(n - 1);
  }
}

function lastView(page: Page): Order {
  throw new Error('no order view answer was seen on ' + page.url());
}
