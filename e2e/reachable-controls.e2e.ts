/*
 * Measures the running app's layout inside the browser and fails with a list of the controls that
 * break a rule. `smallControls` and `coveredControls` return one text line per offender, so a
 * comparison with an empty array prints the culprits by name and size. `noticeBoxes` returns plain
 * rectangles instead, which the tests compare with the action panel or with each other. The same
 * three tests run once per viewport, each after a demo reset, and save screenshots under SHOTS.
 * The fixed waits let transitions and late prompts settle, since a measurement is a single
 * snapshot that does not retry.
 */
import { Page, expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dismissPrompts, login, provision, tap } from './support/app';
import { placeOrder, resetDemo, setBarMode } from './support/demo';

// Staff at the counter, on a tablet and on a phone: every control is big enough for a thumb, and
// nothing the app lays over the screen (the alarm bar, notices) covers one.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-reachable-shots');
/**
 * In CSS pixels. It is handed to `page.evaluate` as an argument because the callback runs in the
 * browser and cannot see constants of this module.
 */
const MIN = 48;

const VIEWPORTS = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

/** Controls on screen smaller than MIN in either direction, shadow roots (alert buttons) included. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const sel = [
      'button',
      'ion-button',
      'ion-item[button]',
      'ion-select',
      'ion-input',
      'ion-fab-button',
      'ion-card[button]',
      'ion-menu-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-datetime-button',
      'a[href]',
      'input',
      'select',
    ].join(',');
    const out: string[] = [];
    // `querySelectorAll` stops at shadow boundaries, so the walk starts again in each open shadow
    // root it meets, at whatever depth.
    const visit = (root: Document | ShadowRoot) => {
      root.querySelectorAll<HTMLElement>(sel).forEach((el) => {
        const r = el.getBoundingClientRect();
        // Skips what has no size or lies wholly outside the viewport. On the phone (844 high) a
        // control with top 844 is skipped, while one with top 843 is measured at its full height,
        // because the rectangle is not clipped. Content further down a scrolled page is therefore
        // not checked.
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden')) return;
        // the native element inside an Ionic control is measured through its host
        if (el.classList.contains('button-native') || el.classList.contains('native-input')) return;
        // The comparison uses the exact size and the message the rounded one: a button 47.6 wide
        // and 60 high is reported as 48x60.
        if (r.height < min || r.width < min) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 30);
          out.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
          );
        }
      });
      // Elements without an open shadow root give null here and are passed over.
      root.querySelectorAll('*').forEach((e) => e.shadowRoot && visit(e.shadowRoot));
    };
    visit(document);
    return out;
  }, MIN);
}

/** The controls of `scope` whose centre a tap does not reach, because something lies over it. */
async function coveredControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scopeSel) => {
    const out: string[] = [];
    // The scope is repeated before each alternative because a comma separates whole selectors;
    // written once, `ion-button` would match across the entire page.
    document.querySelectorAll<HTMLElement>(`${scopeSel} button, ${scopeSel} ion-button`).forEach((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      // Tests the centre only: a box at left 100, top 700, sized 80x48, is probed at (140, 724). A
      // centre outside the viewport gives null and counts as covered, so the control has to be
      // scrolled into view.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The tap counts as arriving when the hit is the control itself, something inside it or in
      // its shadow root, or an ancestor. Hits within a component's shadow tree are reported as the
      // host element, which may be such an ancestor.
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit))) {
        out.push(
          `${(el.textContent || el.getAttribute('aria-label') || el.className).trim().slice(0, 20)} under ${hit?.tagName}.${hit?.className}`,
        );
      }
    });
    return out;
  }, scope);
}

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * Strict comparisons, so boxes that only touch do not overlap: a bottom of 100 against a top of
 * 100 gives false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The boxes of the notices on screen. */
async function noticeBoxes(page: Page): Promise<Box[]> {
  // The visible box is the wrapper in the toast's shadow root, not the host element. Toasts
  // without a wrapper, or with one of zero height, are dropped.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast.app-notice')]
      .map((t) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect())
      .filter((r): r is DOMRect => !!r && r.height > 0)
      .map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right })),
  );
}

for (const vp of VIEWPORTS) {
  test.describe(`on a ${vp.name} (${vp.width}x${vp.height})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });
    test.beforeEach(async ({ request }) => resetDemo(request));

    test('every control of the main screens and prompts is at least 48 px', async ({ page, request }) => {
      await setBarMode(request, true);
      await provision(page, request);
      expect(await smallControls(page), 'login').toEqual([]);
      await login(page);
      const prompt = page.locator('ion-alert.printer-not-connected').first();
      await expect(prompt).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(600); // the login screen has gone
      expect(await smallControls(page), 'printer prompt').toEqual([]);
      await prompt.locator('button').click();
      await page.waitForURL(/\/app\/print$/);
      await expect(page.locator('app-print-list ion-item.device').first()).toBeVisible();
      await page.waitForTimeout(400);
      expect(await smallControls(page), 'device list').toEqual([]);
      await page.locator('app-print-list ion-item.device').first().click();
      await expect(page.locator('app-print .device .name')).toHaveText('Printer01');
      expect(await smallControls(page), 'print').toEqual([]);

      await page.locator('app-back-header .back-arrow').click();
      await page.waitForURL(/order-processing/);
      // `table_order` has to stay last: the table check and the screenshot after the loop look at
      // the screen it ends on.
      for (const tab of ['order_processing', 'pending_orders', 'today_orders', 'reject_orders', 'table_order']) {
        await tap(page, page.locator(`.tab-bar [data-tab=${tab}]`));
        // Entering a tab can raise the printer prompt with a delay, so the pause comes before the
        // dismissal; otherwise the prompt could appear during the measurement.
        await page.waitForTimeout(800);
        await dismissPrompts(page);
        expect(await smallControls(page), tab).toEqual([]);
      }
      await expect(page.locator('app-table-orders .print-table').first()).toBeVisible();
      await page.screenshot({ path: join(SHOTS, `tables-${vp.name}.png`) });

      for (const path of ['sound', 'settings', 'past-order', 'info', 'wifi']) {
        await page.goto('/app/' + path);
        await page.waitForTimeout(800);
        await dismissPrompts(page);
        expect(await smallControls(page), path).toEqual([]);
      }
    });

    test('the alarm bar and the notices leave every control of the order dialog free', async ({ page, request }) => {
      await provision(page, request);
      await login(page);
      await dismissPrompts(page);
      // As after a reload: no touch yet, the browser refuses the ring and the alarm bar shows.
      await page.evaluate(() => window.kovaloSim.audio.refuseAutoplay(true));
      await placeOrder(request, 'asap');
      // an untrusted click, so that it does not count as the touch that allows sound
      await page.evaluate(() => (document.querySelector('.tab-bar [data-tab=pending_orders]') as HTMLElement).click());
      const dialog = page.locator('ion-modal app-order-view');
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      // Without this the coverage check below could pass simply because no bar was on screen yet.
      await expect(page.locator('app-alarm-unlock button.alarm-unlock')).toBeVisible();
      await expect(dialog.locator('button.time-button').first()).toBeEnabled({ timeout: 5_000 });
      await dismissPrompts(page);
      await page.waitForTimeout(400);
      expect(await coveredControls(page, 'ion-modal')).toEqual([]);
      await page.screenshot({ path: join(SHOTS, `dialog-alarm-bar-${vp.name}.png`) });

      // Accepted with the printer away: the notice comes while the order reloads and must sit
      // above the action panel once that shows again.
      await page.evaluate(() => window.kovaloSim.printer.inRange(false));
      await dialog.locator('button.time-button').nth(1).click();
      await page.locator('ion-alert.order-confirm button.confirm-yes').click();
      await expect(page.locator('ion-toast.app-notice').first()).toBeVisible();
      const panel = dialog.locator('.action-panel');
      await expect(panel).toBeVisible();
      await page.waitForTimeout(600);
      // `boundingBox` gives null for an element that is not visible; the visibility check above is
      // what justifies the `!`.
      const panelBox = (await panel.boundingBox())!;
      const notices = await noticeBoxes(page);
      // With no notices the loop below would pass without comparing anything.
      expect(notices.length).toBeGreaterThan(0);
      // Both values are measured from the top of the viewport. With the panel starting at 600, a
      // notice ending at 600 passes and one ending at 601 fails.
      for (const n of notices) expect(n.bottom).toBeLessThanOrEqual(panelBox.y);
      await page.screenshot({ path: join(SHOTS, `dialog-notice-${vp.name}.png`) });
    });

    test('notices shown one after another never cover each other', async ({ page, request }) => {
      // Init scripts run before the page's own scripts on each load, so this must be registered
      // before `provision` opens the app. The stored printer is then there from the first start
      // and after the reload.
      await page.addInitScript(() => {
        localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
        localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
      });
      await provision(page, request);
      await login(page);
      await page.goto('/app/print');
      await expect(page.locator('app-print .device .name')).toHaveText('Printer01');
      await page.waitForTimeout(2_300); // the notices of the start have gone
      // Connected: "Connected" and the signal strength, one right after the other.
      await page.locator('app-print ion-button.connect').click();
      // Polls because the second notice follows the first. Leftovers from the start would satisfy
      // this count too early, hence the wait before connecting.
      await expect.poll(async () => (await noticeBoxes(page)).length).toBeGreaterThanOrEqual(2);
      await page.waitForTimeout(500);
      const boxes = await noticeBoxes(page);
      // Compares each pair once: three notices give 0-1, 0-2 and 1-2.
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) expect(overlaps(boxes[i], boxes[j]), `notices ${i} and ${j}`).toBe(false);
      await page.screenshot({ path: join(SHOTS, `two-notices-${vp.name}.png`) });
    });
  });
}
