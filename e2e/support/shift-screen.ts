import { Page } from '@playwright/test';

// What a tablet's screen shows, read in one go, and how a tap lands on it: the eyes and the
// finger of the chaos shift.

export const SEC = 1000;
export const MIN = 60 * SEC;

export interface Snapshot {
  now: number;
  path: string;
  login: boolean;
  provisioned: boolean;
  alerts: string[];
  toasts: number;
  dialogs: {
    id: string;
    /** The dialog's overlay, one per opening. */
    key: string;
    loading: boolean;
    times: number;
    reject: boolean;
    accept: boolean;
    print: boolean;
    printShown: boolean;
    complete: boolean;
    printFailed: boolean;
    /** It says the order was decided on another device. */
    decided: boolean;
    /** It says a decision did not land. */
    failedWord: boolean;
    /** It accepts its order by itself, or says it did. */
    auto: boolean;
  }[];
  processing: { paymentId: string; notPrinted: boolean; submitting: boolean }[];
  pending: string[];
  tabs: string[];
  deviceList: boolean;
  /** The overlay on top, which is the one staff deal with first. */
  top: { kind: 'alert' | 'dialog' | 'deviceList' | 'other'; cls: string; key: string } | null;
  serverSilent: boolean;
  printerBar: boolean;
  /** The alarm bar offers "Pause ring 5 min"; the ring is paused (its countdown shows). */
  pauseOffered: boolean;
  paused: boolean;
  /** Pre-order reminders standing over the order home. */
  reminders: number;
}

/**
 * What the UI shows right now, read in one go. Overlays that staff have just answered (a Yes,
 * a close icon) are left out while they animate away: the animation runs on real time, and on
 * the page clock it would stand for many steps, inviting a second tap that no one would make.
 */
export function snapshot(page: Page, leaving: string[] = []): Promise<Snapshot> {
  return page.evaluate((leaving) => {
    const visible = (el: Element | null) => !!el && (el as HTMLElement).offsetParent !== null;
    const enabled = (el: Element | null) => !!el && !(el as HTMLButtonElement).disabled;
    const key = (el: Element): string => (window as any).__shiftOverlayKey(el);
    // Ionic takes pointer events from an overlay as it starts to leave: no tap reaches it then.
    const standing = (el: Element) =>
      !el.classList.contains('overlay-hidden') && (el as HTMLElement).style.pointerEvents !== 'none' && !leaving.includes(key(el));
    const modals = [...document.querySelectorAll('ion-modal')].filter(standing);
    const dialogs = modals
      .map((m) => [m, m.querySelector('app-order-view')] as const)
      .filter((pair): pair is readonly [Element, Element] => !!pair[1])
      .map(([m, v]) => ({
        id: v.getAttribute('data-order-id') ?? '',
        key: key(m),
        loading: !!v.querySelector('.loading') || !v.querySelector('.action-panel'),
        times: [...v.querySelectorAll('button.time-button')].filter(enabled).length,
        reject: enabled(v.querySelector('button.reject')),
        accept: enabled(v.querySelector('button.accept')),
        print: enabled(v.querySelector('button.print')),
        printShown: !!v.querySelector('button.print'),
        complete: enabled(v.querySelector('button.complete')),
        printFailed: !!v.querySelector('[data-test="print-failed"]'),
        decided: !!v.querySelector('[data-test="decided-elsewhere"]'),
        failedWord: !!v.querySelector('[data-test="decision-failed"]'),
        auto: !!v.querySelector('[data-test="auto-accepted"], [data-test="auto-accepting"]'),
      }));
    const card = (sel: string) => [...document.querySelectorAll(sel)].filter(visible);
    return {
      now: Date.now(),
      path: location.pathname,
      login: location.pathname.startsWith('/app/login') && visible(document.querySelector('app-login .login-submit')),
      provisioned: !!document.querySelector('app-login .api-label'),
      alerts: [...document.querySelectorAll('ion-alert')].filter(standing).map((a) => a.className),
      toasts: document.querySelectorAll('ion-toast').length,
      dialogs,
      processing: card('[data-test="processing-card"]').map((c) => ({
        paymentId: c.querySelector('.payment-id')?.textContent?.trim() ?? '',
        notPrinted: !!c.querySelector('[data-test="not-printed"]'),
        submitting: !!c.querySelector('.complete-spinner'),
      })),
      pending: card('[data-test="pending-card"]').map((c) => c.querySelector('.payment-id')?.textContent?.trim() ?? ''),
      tabs: [...document.querySelectorAll('button.tab')].map((t) => t.getAttribute('data-tab') ?? ''),
      deviceList: modals.some((m) => !!m.querySelector('app-print-list')),
      top: (() => {
        const z = (o: Element) => Number(getComputedStyle(o).zIndex) || 0;
        const all = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker')].filter(
          standing,
        );
        const t = all.reduce<Element | null>((a, o) => (!a || z(o) >= z(a) ? o : a), null);
        if (!t) return null;
        const kind =
          t.tagName === 'ION-ALERT'
            ? 'alert'
            : t.querySelector('app-order-view')
              ? 'dialog'
              : t.querySelector('app-print-list')
                ? 'deviceList'
                : 'other';
        return { kind, cls: t.className, key: key(t) } as const;
      })(),
      serverSilent: visible(document.querySelector('[data-test="server-silent"]')),
      printerBar: visible(document.querySelector('[data-test="printer-bar"]')),
      pauseOffered: !!document.querySelector('[data-test="alarm-bar"] [data-test="pause-ring"]'),
      paused: !!document.querySelector('[data-test="ring-countdown"]'),
      reminders: document.querySelectorAll('[data-test="preorder-banner"]').length,
    };
  }, leaving);
}

/** Installed in the page: a stable key for each overlay element (Ionic's id, else our own). */
export function overlayKeyScript(): void {
  let next = 0;
  (window as any).__shiftOverlayKey = (el: Element) => {
    const h = el as HTMLElement;
    if (h.id) return h.id;
    h.dataset['shiftKey'] ??= `shift-overlay-${++next}`;
    return h.dataset['shiftKey'];
  };
}

/**
 * What to tap, found in the page: each CSS selector of `chain` is looked for inside the matches of
 * the one before (Playwright's `a >> b`), then match `nth` (from the end when negative). With
 * `paymentId`: the first match whose `.payment-id` reads that id, then `inner` in it.
 */
export interface TapTarget {
  chain: string[];
  nth?: number;
  paymentId?: string;
  inner?: string;
}

/** `a >> b >> nth=-1` as a TapTarget. */
export function tapTarget(selector: string): TapTarget {
  const chain = selector.split(' >> ').map((p) => p.trim());
  const nth = /^nth=(-?\d+)$/.exec(chain[chain.length - 1] ?? '');
  if (nth) chain.pop();
  return { chain, nth: nth ? Number(nth[1]) : 0 };
}

/**
 * A tap on the element itself. Playwright's own click waits for animation frames to show the
 * element is still, and on the page clock those come only as fast as the clock is moved. As
 * with a finger, an element under a dialog or an alert cannot be tapped: it fails unless the
 * element is in the topmost standing overlay, or no overlay stands. Gives the key of the
 * overlay the element is in, if any.
 *
 * The element is looked for and tapped in one call that answers by value, until `timeout`. A
 * locator call would hold the element through a handle of the test's devtools session, and one
 * cut off by its timeout on a loaded machine never lets go of it: the closed dialogs and
 * screens it held stayed in the soak figures, though no tablet keeps them.
 */
export async function tap(page: Page, target: TapTarget, timeout: number): Promise<{ key: string; alert: boolean } | null> {
  const until = Date.now() + timeout;
  for (;;) {
    const r = await page.evaluate((t) => {
      let found: ParentNode[] = [document];
      for (const css of t.chain) found = [...new Set(found.flatMap((sc) => [...sc.querySelectorAll(css)]))];
      if (t.paymentId !== undefined) {
        found = found.filter((c) => [...c.querySelectorAll('.payment-id')].some((p) => (p.textContent ?? '').trim() === t.paymentId));
        found = found.slice(0, 1);
        if (t.inner) found = found[0] ? [...found[0].querySelectorAll(t.inner)] : [];
      }
      const at = t.nth ?? 0;
      const el = (at < 0 ? found[found.length + at] : found[at]) as Element | undefined;
      if (!el) return { state: 'missing' as const };
      // One on its way out (Ionic took its pointer events) lets a tap through to what is below.
      const leaving = (o: Element | null) => !!o && (o as HTMLElement).style.pointerEvents === 'none';
      const overlays = [
        ...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker'),
      ].filter((o) => !o.classList.contains('overlay-hidden') && !leaving(o));
      // Ionic stacks overlays by z-index; the later of two equal ones is on top.
      const z = (o: Element) => Number(getComputedStyle(o).zIndex) || 0;
      const top = overlays.reduce<Element | null>((a, o) => (!a || z(o) >= z(a) ? o : a), null);
      const own = el.closest('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker');
      if (leaving(own)) return { state: 'failed' as const, why: 'in an overlay on its way out' };
      if (top && own !== top)
        return { state: 'failed' as const, why: `covered by an overlay: ${top.tagName.toLowerCase()}.${[...top.classList].join('.')}` };
      (el as HTMLElement).click();
      return {
        state: 'tapped' as const,
        own: own ? { key: (window as any).__shiftOverlayKey(own) as string, alert: own.tagName === 'ION-ALERT' } : null,
      };
    }, target);
    if (r.state === 'tapped') return r.own;
    if (r.state === 'failed') throw new Error(r.why);
    if (Date.now() >= until) throw new Error(`not found: ${target.chain.join(' >> ')}`);
    await page.waitForTimeout(20);
  }
}

/**
 * The dialog's own calls (the order's view and its status) still waiting for an answer. A late
 * answer takes 5 s of real time, a minute of app time at the shift's pace: a spinner meanwhile is
 * the back end's slowness, not a dialog left without a way on.
 */
export class DialogCalls {
  private readonly open = new Set<unknown>();
  constructor(page: Page) {
    const mine = (url: string) => /\/print-app\/order\/(view\/|status$)/.test(new URL(url).pathname);
    page.on('request', (r) => mine(r.url()) && this.open.add(r));
    page.on('requestfinished', (r) => this.open.delete(r));
    page.on('requestfailed', (r) => this.open.delete(r));
    page.on('load', () => this.open.clear());
  }
  get waiting(): boolean {
    return this.open.size > 0;
  }
}

/**
 * The simulated printer's copies to the console still on their way. A write ends once the console
 * has its copy, which takes real time; moving the page clock meanwhile would run the app's write
 * bound out on a write that is only slow on a busy machine, and the ticket would print again.
 */
export class ConsoleCopies {
  private readonly open = new Set<unknown>();
  constructor(page: Page) {
    const mine = (r: import('@playwright/test').Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/sim/printer';
    page.on('request', (r) => mine(r) && this.open.add(r));
    page.on('requestfinished', (r) => this.open.delete(r));
    page.on('requestfailed', (r) => this.open.delete(r));
    page.on('load', () => this.open.clear());
  }
  /** Until every copy is in (at most `maxMs` of real time), and the write it ends has gone on. */
  async drained(page: Page, maxMs = 3000): Promise<void> {
    if (this.open.size === 0) return;
    const until = Date.now() + maxMs;
    while (this.open.size > 0 && Date.now() < until) await page.waitForTimeout(2);
    await page.waitForTimeout(2);
  }
}

/** The first line of a failure, for the debug log. */
export function firstLine(e: unknown): string {
  return String(e instanceof Error ? e.message : e)
    .split('\n')[0]
    .slice(0, 160);
}

/** The overlay with that key (see `overlayKeyScript`). */
export function overlaySelector(key: string): string {
  return `[id="${key}"], [data-shift-key="${key}"]`;
}
