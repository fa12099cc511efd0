import { CDPSession, Page, Route } from '@playwright/test';
import { detachedRetainers } from './retainers';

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
  /** Nodes and listeners of the parts in LEFT_OUT, not counted above. */
  leftOut: { nodes: number; listeners: number };
  /** With SHIFT_RETAINERS=<pattern>: what keeps detached nodes of that name alive. */
  retainers?: string[];
  /** Set when the page could not be brought to the measuring state: what was different. */
  unlike?: string;
}

/** After a forced garbage collection: JS heap in use, DOM nodes, event listeners, live timers. */
export async function soak(page: Page, cdp: CDPSession): Promise<SoakFigures> {
  await cdp.send('Performance.enable');
  // The test's own helper scripts add listeners to the window (13 for locators, 6 for a
  // locator's evaluate), each the first time it is used after a page load; whether a stretch of
  // the run used them since the last reload is no figure of the app's. Both are made sure of here.
  await page.locator('html').count();
  await page.locator('html').evaluate(() => 0);
  // The browser keeps the arguments of console messages (its own warnings name elements) for
  // this test's devtools session: a closed dialog's button stays alive through it. No tablet has
  // such a session, so they are let go before counting.
  await cdp.send('Runtime.discardConsoleEntries').catch(() => undefined);
  // Freed nodes leave the count only once swept, which goes on after the collection returns:
  // collected again until two readings in a row agree.
  let metrics: { name: string; value: number }[] = [];
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  for (let i = 0, last = NaN; i < 10; i++) {
    for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
    ({ metrics } = await cdp.send('Performance.getMetrics'));
    if (m('Nodes') === last) break;
    last = m('Nodes');
  }
  const left = await leftOut(cdp);
  const timers = await page.evaluate(() => (window as any).__shiftProbe?.timers() ?? { intervals: NaN, timeouts: NaN });
  const tags = await page.evaluate(() => {
    const out: Record<string, number> = {};
    document.querySelectorAll('*').forEach((el) => (out[el.tagName.toLowerCase()] = (out[el.tagName.toLowerCase()] ?? 0) + 1));
    // Every node in the document, shadow roots, text and comments included: what the node count
    // holds beyond it is detached (kept alive by a reference) or in another document.
    let attached = 0;
    const walk = (n: Node) => {
      attached++;
      const root = (n as Element).shadowRoot;
      if (root) walk(root);
      n.childNodes.forEach(walk);
    };
    walk(document);
    out['(attached nodes)'] = attached;
    document.querySelectorAll('head style').forEach((st) => {
      const key = `(style) ${(st.textContent ?? '').replace(/\s+/g, ' ').slice(0, 40)}`;
      out[key] = (out[key] ?? 0) + 1;
    });
    // Per screen kept by an outlet, its elements by tag: tells where a difference sits.
    document.querySelectorAll('ion-router-outlet > *, ion-modal, ion-menu').forEach((screen) => {
      const name = screen.tagName.toLowerCase();
      screen.querySelectorAll('*').forEach((el) => {
        const key = `${name} ${el.tagName.toLowerCase()}`;
        out[key] = (out[key] ?? 0) + 1;
      });
    });
    return out;
  });
  // What the node count holds outside the document, by the detached trees' top nodes.
  await cdp.send('DOM.enable').catch(() => undefined);
  const detached = (await cdp.send('DOM.getDetachedDomNodes' as any).catch(() => undefined)) as
    { detachedNodes: { treeNode: { nodeName: string; attributes?: string[] }; retainedNodeIds: number[] }[] } | undefined;
  let detachedCount = 0;
  for (const d of detached?.detachedNodes ?? []) {
    const attrs = d.treeNode.attributes ?? [];
    const cls = attrs[attrs.indexOf('class') + 1] ?? '';
    const key = `(detached) ${d.treeNode.nodeName.toLowerCase()}${attrs.includes('class') ? '.' + cls.split(' ')[0] : ''}`;
    tags[key] = (tags[key] ?? 0) + d.retainedNodeIds.length;
    detachedCount += d.retainedNodeIds.length;
  }
  await cdp.send('DOM.disable').catch(() => undefined);
  Object.assign(tags, await listenersByTarget(cdp).catch((e) => ({ [`(listeners) unreadable: ${e}`]: 1 })));
  // Neither in the document nor in a detached tree: other documents (an inert one for parsing).
  tags['(other nodes)'] = m('Nodes') - tags['(attached nodes)'] - detachedCount;
  const retainers =
    process.env['SHIFT_RETAINERS'] && Object.keys(tags).some((k) => k.startsWith('(detached)') && !k.includes('#document'))
      ? await detachedRetainers(cdp, new RegExp(process.env['SHIFT_RETAINERS'])).catch((e) => [String(e)])
      : undefined;
  // The ring keeps one audio element for its file once it has rung on this page: whether it has
  // since the last load tells how the page got here. Only that one is left out; more would pile up.
  const keptRing = Math.min(1, tags['(detached) audio'] ?? 0);
  left.nodes += keptRing;
  return {
    heapMB: Math.round((m('JSHeapUsedSize') / 1024 / 1024) * 100) / 100,
    nodes: m('Nodes') - left.nodes,
    listeners: m('JSEventListeners') - left.listeners,
    leftOut: left,
    ...(retainers ? { retainers } : {}),
    intervals: timers.intervals,
    timeouts: timers.timeouts,
    tags,
  };
}

/**
 * Parts whose size tells how the page got here, not how long it ran:
 * - the side menu's language row draws the language list that each page load asks for once; when
 *   the shift spoils that one answer the row stays empty until the next load;
 * - the UI toolkit adds a style element for each kind of component the first time one shows (a
 *   login since the last load brings the input fields' styles) and never removes it.
 */
const LEFT_OUT = ['ion-menu .language-row', 'head > style'];

/** Nodes of those parts (shadow roots, text and comments included) and the listeners on them. */
async function leftOut(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const group = 'soak-left-out';
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `((selectors) => {
      const out = [];
      const walk = (n) => { out.push(n); if (n.shadowRoot) walk(n.shadowRoot); n.childNodes.forEach(walk); };
      for (const s of selectors) document.querySelectorAll(s).forEach(walk);
      return out;
    })(${JSON.stringify(LEFT_OUT)})`,
    objectGroup: group,
  });
  let nodes = 0;
  let listeners = 0;
  if (result.objectId) {
    const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    for (const p of props) {
      if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
      nodes++;
      const { listeners: l } = await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value.objectId });
      listeners += l.length;
    }
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  return { nodes, listeners };
}

/**
 * Every event target in the page that holds listeners (nodes, the window, requests, media,
 * workers' ports), by what it is and the event: tells where a change in the listener count sits.
 */
async function listenersByTarget(cdp: CDPSession): Promise<Record<string, number>> {
  const group = 'soak-listeners';
  const out: Record<string, number> = {};
  try {
    const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'EventTarget.prototype', objectGroup: group });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId!, objectGroup: group });
    // The heap holds only the nodes whose script wrapper lives; the document's own nodes are
    // walked as well, shadow roots included.
    const { result: all } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: `function () {
        const seen = new Set(this);
        const out = [...this];
        const walk = (n) => {
          if (!seen.has(n)) { seen.add(n); out.push(n); }
          if (n.shadowRoot) walk(n.shadowRoot);
          n.childNodes.forEach(walk);
        };
        walk(document);
        if (!seen.has(window)) out.push(window);
        return out;
      }`,
      objectGroup: group,
    });
    const { result: props } = await cdp.send('Runtime.getProperties', { objectId: all.objectId!, ownProperties: true });
    for (const p of props) {
      if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value.objectId });
      if (!listeners.length) continue;
      const { result: what } = await cdp.send('Runtime.callFunctionOn', {
        objectId: p.value.objectId,
        functionDeclaration: `function () {
          if (this instanceof Element) return this.localName + (this.isConnected ? '' : ' (detached)');
          if (this instanceof Node) return this.nodeName + (this.isConnected ? '' : ' (detached)');
          return (this.constructor && this.constructor.name) || 'EventTarget';
        }`,
        returnByValue: true,
      });
      for (const l of listeners) {
        const key = `(listeners) ${what.value} ${l.type}`;
        out[key] = (out[key] ?? 0) + 1;
        out['(listeners) all targets'] = (out['(listeners) all targets'] ?? 0) + 1;
      }
    }
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
  return out;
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

/** The app's own requests still waiting for an answer. */
export class InFlight {
  private readonly open = new Set<unknown>();

  constructor(page: Page) {
    const mine = (url: string) => url.includes('/print-app/');
    page.on('request', (r) => mine(r.url()) && this.open.add(r));
    page.on('requestfinished', (r) => this.open.delete(r));
    page.on('requestfailed', (r) => this.open.delete(r));
    // A reload drops what the old page still waited for.
    page.on('load', () => this.open.clear());
  }

  get count(): number {
    return this.open.size;
  }
}

export interface OpenOverlay {
  tag: string;
  cls: string;
}

/** Overlays on screen now: dialogs, alerts, notices, popovers (a select's list), the side menu. */
export function openOverlays(page: Page): Promise<OpenOverlay[]> {
  return page.evaluate(() => {
    const out: { tag: string; cls: string }[] = [];
    for (const el of document.querySelectorAll('ion-modal, ion-alert, ion-toast, ion-popover, ion-action-sheet, ion-loading, ion-picker')) {
      if (el.classList.contains('overlay-hidden')) continue;
      out.push({ tag: el.tagName.toLowerCase(), cls: el.className });
    }
    const menu = document.querySelector('ion-menu');
    if (menu?.classList.contains('show-menu')) out.push({ tag: 'ion-menu', cls: menu.className });
    return out;
  });
}

/** Taps the way out of an overlay that is no order dialog: a notice's button, an alert's cancel, a backdrop. */
export function closeOverlay(page: Page, o: OpenOverlay): Promise<void> {
  return page
    .evaluate((tag) => {
      const el = [...document.querySelectorAll(tag)].filter((e) => !e.classList.contains('overlay-hidden')).pop() as
        HTMLElement | undefined;
      if (!el) return;
      if (tag === 'ion-toast') return (el.shadowRoot?.querySelector('button') as HTMLElement | null)?.click();
      if (tag === 'ion-alert') {
        const buttons = [...el.querySelectorAll('.alert-button-group button')] as HTMLElement[];
        return (buttons.find((b) => b.classList.contains('alert-button-role-cancel')) ?? buttons[0])?.click();
      }
      if (tag === 'ion-menu') return (el.shadowRoot?.querySelector('ion-backdrop') as HTMLElement | null)?.click();
      (el.querySelector('ion-backdrop') as HTMLElement | null)?.click();
    }, o.tag)
    .catch(() => undefined);
}

/** The answers a list screen draws from, and the part of each that holds the orders. */
const LISTS: { path: string; empty: (data: any) => unknown }[] = [
  { path: '/print-app/order/list', empty: (d) => ({ ...d, order_list: {} }) },
  { path: '/print-app/order-accepted/list', empty: () => [] },
  { path: '/print-app/order-accepted/count', empty: (d) => ({ ...d, count: 0 }) },
  { path: '/print-app/order-completed/list', empty: () => [] },
  { path: '/print-app/order-rejected/today/list', empty: () => [] },
  { path: '/print-app/table-order/list', empty: () => [] },
  { path: '/print-app/table-order/today', empty: () => ({}) },
];

/**
 * While on, the back end's real answers reach the app with their order lists emptied. A soak
 * figure is taken with every list screen drawn from them: today's, rejected and table orders
 * only grow over an evening, and their cards and sums are not what a leak check compares.
 */
export async function emptyLists(page: Page, on: boolean): Promise<void> {
  if (!on) {
    for (const [match, handler] of routed.splice(0)) await page.unroute(match, handler);
    return;
  }
  for (const { path, empty } of LISTS) {
    const match = (url: URL) => url.pathname.endsWith(path);
    const handler = async (route: Route) => {
      const res = await route.fetch().catch(() => undefined);
      if (!res) return route.abort().catch(() => undefined);
      let body: any;
      try {
        body = await res.json();
      } catch {
        return route.fulfill({ response: res }).catch(() => undefined);
      }
      if (body && body.status === true && 'data' in body) body = { ...body, data: empty(body.data) };
      await route.fulfill({ response: res, json: body }).catch(() => undefined);
    };
    routed.push([match, handler]);
    await page.route(match, handler);
  }
}
const routed: [(url: URL) => boolean, (route: Route) => Promise<void>][] = [];
