import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page, expect } from '@playwright/test';

// Steps shared by the journeys of the order loop: the simulator's controls, app time, the dialog.

export const POLL_MS = 60_000;

export { sim } from './sim';

/** Every order view dialog on screen. */
export const orderDialogs = (page: Page) => page.locator('ion-modal app-order-view');

/** Lets app time pass in steps, so answers that arrive in between are handled in order. */
export async function passTime(page: Page, ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

/** Moves the page clock on in half seconds until `count` order dialogs stand. */
export async function dialogsStanding(page: Page, count: number, timeout?: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(500);
        return orderDialogs(page).count();
      },
      timeout === undefined ? undefined : { timeout },
    )
    .toBe(count);
}

/** Before a screenshot: dialogs fully in and no notice left over them. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      await page.waitForTimeout(100);
      const opacities = await page.evaluate(() =>
        [...document.querySelectorAll('ion-modal')].map((m) => {
          const w = m.shadowRoot?.querySelector('.modal-wrapper');
          return w ? getComputedStyle(w).opacity : '1';
        }),
      );
      return opacities.every((o) => o === '1') && (await page.locator('ion-toast').count()) === 0;
    })
    .toBe(true);
}

/** Writes one settings key the way the app stores it (IndexedDB, plain structured value). */
export function storeSetting(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kovalo-settings');
        open.onupgradeneeded = () => open.result.createObjectStore('settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('settings', 'readwrite');
          tx.objectStore('settings').put(v, k as string);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/**
 * One raw value of the app's settings database, or null when it holds none. A sealed value comes
 * out described (its fields, the IV length, its bytes as text): typed arrays do not survive the
 * trip out of the page.
 */
export function readSetting(page: Page, key: string): Promise<unknown> {
  return onSetting(page, 'get', key);
}

/** Takes one value out of the app's settings database. */
export async function deleteSetting(page: Page, key: string): Promise<void> {
  await onSetting(page, 'delete', key);
}

/** A database the app has not made yet is left unmade (the upgrade is aborted): it holds nothing. */
function onSetting(page: Page, op: 'get' | 'delete', key: string): Promise<unknown> {
  return page.evaluate(
    ([o, k]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('kovalo-settings');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('settings')) {
            db.close();
            resolve(null);
            return;
          }
          const req = db
            .transaction('settings', o === 'get' ? 'readonly' : 'readwrite')
            .objectStore('settings')
            [o](k);
          req.onsuccess = () => {
            db.close();
            const v = req.result as unknown;
            if (v && typeof v === 'object' && 'iv' in v && 'ciphertext' in v) {
              const sealed = v as { iv: Uint8Array; ciphertext: ArrayBuffer };
              const bytes = new Uint8Array(sealed.ciphertext);
              resolve({
                sealed: true,
                fields: Object.keys(v).sort(),
                ivLength: sealed.iv.byteLength,
                text: new TextDecoder('latin1').decode(bytes) + new TextDecoder().decode(bytes),
              });
            } else resolve(v ?? null);
          };
          req.onerror = () => {
            db.close();
            reject(req.error);
          };
        };
      }),
    [op, key] as const,
  );
}

/** The paired printer is remembered, so the order home connects to it by itself. */
export async function rememberPrinter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
    localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
  });
}

/** Waits for the link to the remembered printer and dismisses a printer prompt still standing. */
export async function printerUp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kovaloSim?.printer?.state?.().linkUp === true, null, {
    timeout: 15_000,
  });
  const prompt = page.locator('ion-alert.printer-not-connected');
  await passTime(page, 1000);
  // A prompt still up is tapped; one that goes by itself now the printer is there needs the
  // page clock to move for its leave animation.
  if (await prompt.isVisible())
    await prompt
      .locator('button')
      .first()
      .click({ timeout: 2_000 })
      .catch(() => undefined);
  await expect
    .poll(async () => {
      await page.clock.runFor(300);
      return prompt.count();
    })
    .toBe(0);
}

/** A screenshot at the tablet's and at the phone's size, once the screen has settled, back at the tablet's. */
export async function shootBoth(page: Page, dir: string, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const [size, viewport] of [
    ['tablet', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await page.screenshot({ path: join(dir, `${name}-${size}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
