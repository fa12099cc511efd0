import { CDPSession, Page } from '@playwright/test';

// Watches a page for what staff would notice (dialogs, errors) and for what a long run leaks
// (heap, DOM nodes, listeners, timers).

/**
 * Installed before the app's scripts, after the page clock. It keeps:
 * - the timers alive now: repeating timers until cleared, one-shot timers of 1 s or more until
 *   they fire or are cleared (shorter ones are the UI toolkit's frame-by-frame work);
 * - for every order id, the most order view dialogs seen at once, checked on every DOM change.
 */
export function probeScript(): void {
  // Only the app's own document; the order markup's sandboxed frame runs no script at all.
  if (window !== window.top) return;
  const w = window as unknown as Record<string, unknown>;
  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  (window as any).setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => {
    const id = si(fn as TimerHandler, ms, ...args);
    intervals.add(id);
    return id;
  };
  (window as any).clearInterval = (id: number) => {
    intervals.delete(id);
    timeouts.delete(id);
    ci(id);
  };
  (window as any).setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
    let id: number;
    const long = typeof ms === 'number' && ms >= 1000;
    const run =
      typeof fn === 'function'
        ? (...a: unknown[]) => {
            timeouts.delete(id);
            return (fn as (...x: unknown[]) => unknown)(...a);
          }
        : fn;
    id = st(run as TimerHandler, ms, ...args);
    if (long) timeouts.add(id);
    return id;
  };
  (window as any).clearTimeout = (id: number) => {
    timeouts.delete(id);
    intervals.delete(id);
    ct(id);
  };

  const most: Record<string, number> = {};
  const doubles: { id: string; count: number; at: number }[] = [];
  const check = () => {
    const per: Record<string, number> = {};
    document.querySelectorAll('app-order-view').forEach((v) => {
      const id = v.getAttribute('data-order-id') ?? '?';
      per[id] = (per[id] ?? 0) + 1;
    });
    for (const [id, n] of Object.entries(per)) {
      if (n > (most[id] ?? 0)) most[id] = n;
      if (n > 1 && !doubles.some((d) => d.id === id)) doubles.push({ id, count: n, at: Date.now() });
    }
  };
  const start = () => new MutationObserver(check).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);

  w['__shiftProbe'] = {
    timers: () => ({ intervals: intervals.size, timeouts: timeouts.size }),
    dialogs: () => ({ most: { ...most }, doubles: [...doubles] }),
  };
}

export interface ProbeDialogs {
  most: Record<string, number>;
  doubles: { id: string; count: number; at: number }[];
}

export function probeDialogs(page: Page): Promise<ProbeDialogs> {
  return page.evaluate(() => (window as any).__shiftProbe?.dialogs() ?? { most: {}, doubles: [] });
}

export interface SoakFigures {
  heapMB: number;
  nodes: number;
  listeners: number;
  intervals: number;
  timeouts: number;
  /** Elements by tag name, to tell what grew when the node count did. */
  tags: Record<string, number>;
}

/** After a forced garbage collection: JS heap in use, DOM nodes, event listeners, live timers. */
export async function soak(page: Page, cdp: CDPSession): Promise<SoakFigures> {
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  const timers = await page.evaluate(() => (window as any).__shiftProbe?.timers() ?? { intervals: NaN, timeouts: NaN });
  const tags = await page.evaluate(() => {
    const out: Record<string, number> = {};
    document.querySelectorAll('*').forEach((el) => (out[el.tagName.toLowerCase()] = (out[el.tagName.toLowerCase()] ?? 0) + 1));
    return out;
  });
  return {
    heapMB: Math.round((m('JSHeapUsedSize') / 1024 / 1024) * 100) / 100,
    nodes: m('Nodes'),
    listeners: m('JSEventListeners'),
    intervals: timers.intervals,
    timeouts: timers.timeouts,
    tags,
  };
}

/** Uncaught page errors and the app's own console errors (not the browser's failed-load lines). */
export class ErrorWatch {
  readonly pageErrors: string[] = [];
  readonly consoleErrors: string[] = [];

  constructor(page: Page) {
    page.on('pageerror', (e) => this.pageErrors.push(String(e?.stack ?? e)));
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      // The browser's own report of an HTTP error answer (the injected 500s) is not the app's,
      // nor its note that the test's own scripts may not run in the order markup's sandbox.
      if (/^Failed to load resource/.test(text)) return;
      if (/^Blocked script execution in 'about:(blank|srcdoc)' because the document's frame is sandboxed/.test(text)) return;
      this.consoleErrors.push(text);
    });
  }
}
