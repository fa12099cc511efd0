/*
 * Drives the app in a real browser through a newcomer's first minutes and checks what is on screen
 * as well as what is sent. Before each test the demo back end is reset and bar mode is turned off;
 * a test that needs another state sets it before it logs in. Apart from the login without a QR
 * scan, the tests go through one helper that provisions the device, switches the language if asked
 * and logs in. Measurements of fonts, colours and boxes are taken inside the page and compared out
 * here. The tests also leave screenshots in a folder that the environment can choose.
 */
import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, answerPrompts, dismissPrompts, login, openLogin, provision, tap } from './support/app';
import { resetDemo, setBarMode } from './support/demo';
import { storeSetting } from './support/order-loop';

// The edges a newcomer meets on a first run: a login before the QR scan, labels in their
// written case, the tab bar on a phone, the not-printed mark, and the login after a logout.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-first-run-shots');
const TABLET = { width: 1280, height: 800 };
/**
 * This very object is compared by identity in the logout test, and its width is the right-hand
 * limit in the tab test, so pass the constant around and not a copy of it.
 */
const PHONE = { width: 390, height: 844 };

/**
 * A second shot of the same name overwrites the first, so tests generated in a loop put their
 * language or size into the name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Provisioned in `lang` ("de" is a provisioned device's first language), logged in. */
async function loggedIn(page: Page, request: Parameters<typeof provision>[1], lang: 'de' | 'en'): Promise<void> {
  await page.goto('/app/');
  await provision(page, request);
  // The language is stored only after provisioning and takes a reload to show. Waiting for the
  // English button text proves the switch has happened before the login goes on.
  if (lang === 'en') {
    await storeSetting(page, 'print_lang', 'en');
    await page.reload();
    await openLogin(page);
    await expect(page.locator('app-login .login-submit')).toHaveText('Login');
  }
  await login(page);
}

test.describe('first run edges', () => {
  test.beforeEach(async ({ request }) => {
    await resetDemo(request);
    await setBarMode(request, false);
  });

  test('a login before the QR scan sends nothing, says to scan first and points at the QR card', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the page is opened, so a back-end call made during start-up would
    // count too, not just one caused by the click.
    page.on('request', (r) => {
      if (r.url().includes('print-app/')) sent.push(r.url());
    });
    await page.goto('/app/');
    await openLogin(page);
    await page.locator('app-login .login-email input').fill(DEMO_EMAIL);
    await page.locator('app-login .login-password input').fill(DEMO_PASSWORD);
    await page.locator('app-login .login-submit').click();
    await expect(page.locator('ion-toast').getByText("Scan the restaurant's QR code first")).toBeVisible();
    await expect(page.locator('app-login .qr-card')).toHaveClass(/qr-card--hint/);
    await expect(page.locator('app-login .login-submit')).toBeVisible();
    await shoot(page, 'login-scan-first');
    // Checked last: the toast and the hint have appeared by then, so a request sent by the click
    // would already be in the list.
    expect(sent).toEqual([]);
  });

  test('buttons, alerts and toasts show their labels as written', async ({ page, request }) => {
    await loggedIn(page, request, 'de');
    // The login's notice and the printer prompt of the order home.
    const toastButton = page.locator('ion-toast.app-notice').first();
    await expect(toastButton).toBeVisible();
    // The button sits in the toast's shadow root, so it is read from inside the page. innerText
    // follows CSS text-transform while textContent does not, so the two differ as soon as a style
    // changes the case.
    const toastLabel = await toastButton.evaluate((t) => {
      const b = t.shadowRoot!.querySelector('button')!;
      return { shown: b.innerText.trim(), written: b.textContent!.trim(), transform: getComputedStyle(b).textTransform };
    });
    expect(toastLabel.transform).toBe('none');
    expect(toastLabel.shown).toBe(toastLabel.written);
    const prompt = page.locator('ion-alert.printer-not-connected .alert-button').first();
    await expect(prompt).toBeVisible();
    expect(await prompt.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
    // With an uppercase style, "Anschließen" would be shown as "ANSCHLIESSEN" while its
    // textContent stayed as written, and this comparison would fail.
    expect((await prompt.innerText()).trim()).toBe((await prompt.textContent())!.trim());
    await page.waitForTimeout(800);
    await shoot(page, 'prompt-written-case-de');
    // The README's first run names the buttons this prompt has, and no other.
    const labels = (await page.locator('ion-alert.printer-not-connected').last().locator('.alert-button').allTextContents()).map((t) =>
      t.trim(),
    );
    expect(labels).toEqual(['Anschließen']);
    // Captures the text between the heading of step 6 and the line that starts step 7. The path is
    // relative to the working directory, and rewording or renumbering that heading makes exec
    // return null, so the test stops here with a TypeError.
    const step6 = /\n6\. \*\*Connect the simulated printer\.\*\*([\s\S]*?)\n7\. /.exec(readFileSync('README.md', 'utf8'))![1];
    expect(step6).toContain('**Anschließen**');
    expect(step6).not.toContain('**Schließen**');
    expect(step6).toMatch(/tap outside/);
    await answerPrompts(page, 'dismiss');

    await page.goto('/app/print');
    const connect = page.locator('app-print ion-button.connect');
    await expect(connect).toBeVisible();
    await dismissPrompts(page);
    expect(await connect.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
    expect((await connect.innerText()).trim()).toBe((await connect.textContent())!.trim());
    await page.waitForTimeout(600);
    await shoot(page, 'buttons-written-case-de');
  });

  // The const assertion keeps the literal types 'de' and 'en', which the login helper's parameter
  // demands.
  for (const lang of ['de', 'en'] as const) {
    test(`at 390 px every tab is in sight, none cut, with bar mode's five (${lang})`, async ({ page, request }) => {
      await setBarMode(request, true);
      await page.setViewportSize(PHONE);
      await loggedIn(page, request, lang);
      const tabs = page.locator('app-order button.tab');
      // evaluateAll does not wait for elements, so the count has to be settled before the boxes
      // are measured.
      await expect(tabs).toHaveCount(5);
      await answerPrompts(page, 'dismiss');
      const boxes = await tabs.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const label = el.querySelector('.tab-label') as HTMLElement;
          // One pixel of rounding is tolerated: a label 60 wide with content of 61 passes, with
          // content of 62 it counts as cut.
          return { left: r.left, right: r.right, cut: label.scrollWidth > label.clientWidth + 1 };
        }),
      );
      for (const b of boxes) {
        expect(b.left).toBeGreaterThanOrEqual(0);
        expect(b.right).toBeLessThanOrEqual(PHONE.width);
        expect(b.cut).toBe(false);
      }
      const bar = page.locator('app-order .tab-bar');
      expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await shoot(page, `tabs-phone-${lang}`);
    });
  }

  test("the not-printed mark is as large as the amount line's smaller text and stands out on every card colour", async ({
    page,
    request,
  }) => {
    // The orders in preparation, as the processing screen loads them.
    const accepted: string[] = [];
    // Must be attached before the login, or the first list could arrive unheard. An unreadable
    // body counts as empty, and repeated answers add no duplicate ids.
    page.on('response', async (r) => {
      if (!r.url().endsWith('print-app/order-accepted/list')) return;
      const body = (await r.json().catch(() => ({}))) as { data?: Array<{ id: unknown }> };
      for (const o of body.data ?? []) if (!accepted.includes(String(o.id))) accepted.push(String(o.id));
    });
    await loggedIn(page, request, 'de');
    await expect(page.locator('[data-test="processing-card"]').first()).toBeVisible();
    // The ids are collected in the background; storing them before any has arrived would mark no
    // order at all.
    await expect.poll(() => accepted.length).toBeGreaterThan(0);
    await storeSetting(page, 'notPrintedOrders', accepted);

    for (const size of [TABLET, PHONE]) {
      await page.setViewportSize(size);
      await page.reload();
      const mark = page.locator('[data-test="not-printed"]').first();
      await expect(mark).toBeVisible({ timeout: 15_000 });
      await dismissPrompts(page);
      const figures = await mark.evaluate((m) => {
        const card = m.closest('.order-card') as HTMLElement;
        const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
        // Takes the smallest font among the bottom rows. Were there none, Math.min would give
        // Infinity and the size check would fail instead of passing unnoticed.
        const smaller = Math.min(...[...card.querySelectorAll('.bottom-row')].map(px));
        // "rgb(255, 0, 0)" becomes [255, 0, 0]; an alpha value would be a fourth number, which the
        // luminance ignores.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance as WCAG defines it: 0 for black, 1 for white.
        const lum = ([r, g, b]: number[]) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        const contrast = (a: string, b: string) => {
          // Sorting puts the lighter colour first, so the argument order does not matter. White
          // against black gives 1.05 / 0.05 = 21.
          const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
          return (x + 0.05) / (y + 0.05);
        };
        // Every colour a card can take: white, the four day colours, overdue.
        const colours = [
          '',
          'live-order-bg-success',
          'live-order-bg-info',
          'live-order-bg-primary',
          'live-order-bg-warning',
          'pastProcessingOrders',
        ];
        const kept = card.className;
        // Each class is put on the real card in turn and the computed styles are read right after,
        // so the app's own stylesheet supplies the colours. The original class goes back
        // afterwards because the screenshot shows this card.
        const pairs = colours.map((c) => {
          card.className = 'order-card ' + c;
          const cs = getComputedStyle(m);
          const cardBg = getComputedStyle(card).backgroundColor;
          // An overdue card is a little transparent: compare with it over the white page.
          return {
            colour: c || 'white',
            mark: contrast(cs.backgroundColor, cardBg.replace(/,\s*0?\.\d+\)$/, ')')),
            text: contrast(cs.color, cs.backgroundColor),
          };
        });
        card.className = kept;
        return { mark: px(m), smaller, pairs };
      });
      expect(figures.mark).toBeGreaterThanOrEqual(figures.smaller);
      for (const p of figures.pairs) {
        // 3 and 4.5 are the WCAG AA minimum contrasts for graphical objects and for normal-size
        // text.
        expect(p.mark, `mark against a ${p.colour} card`).toBeGreaterThanOrEqual(3);
        expect(p.text, `mark text on a ${p.colour} card`).toBeGreaterThanOrEqual(4.5);
      }
      await dismissPrompts(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await shoot(page, `not-printed-${size.width}`);
    }
  });

  for (const lang of ['de', 'en'] as const) {
    for (const [name, size] of [
      ['tablet', TABLET],
      ['phone', PHONE],
    ] as const) {
      test(`after a logout the login screen keeps the e-mail, the password is empty, and a login works (${lang}, ${name})`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize(size);
        await loggedIn(page, request, lang);
        await answerPrompts(page, 'dismiss', 5_000);
        // On a phone the side menu is opened from the header first.
        if (size === PHONE) await tap(page, page.locator('app-order ion-menu-button'));
        await tap(page, page.locator('ion-menu .logout-row'));
        await expect(page).toHaveURL(/\/app\/login$/, { timeout: 10_000 });
        await expect(page.locator('app-login .login-email input')).toHaveValue(DEMO_EMAIL);
        await expect(page.locator('app-login .login-password input')).toHaveValue('');
        await page.waitForTimeout(800);
        await shoot(page, `login-after-logout-${lang}-${name}`);
        await page.locator('app-login .login-password input').fill(DEMO_PASSWORD);
        // Only the password was typed again, so reaching the order screen shows that the kept
        // e-mail is really submitted and not merely displayed.
        await page.locator('app-login .login-submit').click();
        await page.waitForURL(/\/app\/order\/order-processing/, { timeout: 30_000 });
      });
    }
  }
});
