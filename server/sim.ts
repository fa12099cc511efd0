/*
 * Gives the demo back end a set of control routes: place orders, switch restaurant settings, move
 * the clock, spoil answers, and collect what was printed. Each handler reads and checks the whole
 * request first and only then touches the shared server context, so a refused request changes
 * nothing. A failed check throws BadRequest, which the error handler at the end turns into a 400.
 * Queued faults and the random fault rate are only stored here, for the app's routes to act on;
 * printed jobs are stored and also read back, as bytes or as a rendered preview.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import QRCode from 'qrcode';
import type { ServerContext, FaultKind } from './context';
import { sql } from './db';
import { decodeEscPos } from './preview/escpos-decoder';
import { renderPaperHtml } from './preview/render-html';
import { BISTRO_EMAIL, DEMO_EMAIL, ORDER_TEXT_FIELDS, OrderTextField, Rng, placeOrder, placeTableOrder } from './seed/generator';
import { restaurantByEmail, tableItems, toOrder } from './store';
import { MENU, MenuDish } from './seed/menu';
import { BadRequest, Json, amount, isRecord, oneOf, parseJsonRecord, wholeNumber } from './validate';
import { DELIVERY_TYPES, PAYMENT_TYPES } from '../src/app/api/records';
import type { OrderItem, Topping } from '../src/app/api/records';

export const ONESIGNAL_KEY = 'demo-onesignal-app-key';
export const FIREBASE_ID = 'demo-firebase-sender';

/** Printed bytes kept in memory; the oldest jobs go first beyond this. */
const MAX_PRINTED_BYTES = 8 * 1024 * 1024;

/**
 * Both the text route and the QR code use this, so they cannot differ. An origin ends without a
 * slash, so one is added.
 */
export function provisioningText(origin: string): string {
  return JSON.stringify({ url: origin + '/', onesignal_key: ONESIGNAL_KEY, firebase_id: FIREBASE_ID });
}

/**
 * A blank body counts as an empty object, so a POST without any body runs with the defaults.
 */
async function body(c: Context): Promise<Json> {
  const raw = await c.req.text();
  return raw.trim() === '' ? {} : parseJsonRecord(raw);
}

/**
 * Uses the demo restaurant only when the field is missing; a null or a number is refused rather
 * than replaced by the default.
 */
function restaurantOf(ctx: ServerContext, b: Json) {
  const email = b['restaurant'] === undefined ? DEMO_EMAIL : b['restaurant'];
  if (typeof email !== 'string') throw new BadRequest('restaurant must be an e-mail text');
  const r = restaurantByEmail(ctx.db, email);
  if (!r) throw new BadRequest('No such restaurant');
  return r;
}

const MAX_TEXT = 500;

/**
 * Null is a valid value, undefined is not: callers with an optional field must test for undefined
 * first, as the dish comment does.
 */
function optionalText(v: unknown, field: string): string | null {
  if (v === null) return null;
  if (typeof v !== 'string' || v.length > MAX_TEXT) throw new BadRequest(`${field} must be a text of up to ${MAX_TEXT} characters`);
  return v;
}

/** Given customer texts of an order: any characters, so tests can send what a hostile shop would. */
function orderFields(v: unknown): Partial<Record<OrderTextField, string | null>> {
  if (!isRecord(v)) throw new BadRequest('fields must be an object');
  const out: Partial<Record<OrderTextField, string | null>> = {};
  for (const [key, value] of Object.entries(v)) {
    // Refuses unknown keys instead of dropping them, so a misspelt field shows up in the test that
    // sent it.
    if (!(ORDER_TEXT_FIELDS as readonly string[]).includes(key))
      throw new BadRequest(`fields may hold only ${ORDER_TEXT_FIELDS.join(', ')}`);
    out[key as OrderTextField] = optionalText(value, 'fields.' + key);
  }
  return out;
}

/** Given dishes: name, count (1), price (5), comment, toppings; the item total follows. */
function orderItems(v: unknown): OrderItem[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > 20) throw new BadRequest('items must be a list of 1 to 20 dishes');
  return v.map((raw, i) => {
    if (!isRecord(raw)) throw new BadRequest(`items.${i} must be an object`);
    // The name must be present, since undefined is refused, but null is accepted and becomes an
    // empty text.
    const name = optionalText(raw['name'], `items.${i}.name`) ?? '';
    const count = raw['count'] === undefined ? 1 : wholeNumber(raw['count'], `items.${i}.count`, 1, 99);
    const price = raw['price'] === undefined ? 5 : amount(raw['price'], `items.${i}.price`, 1000);
    const comment = raw['comment'] === undefined ? null : optionalText(raw['comment'], `items.${i}.comment`);
    const list = raw['toppings'] === undefined ? [] : raw['toppings'];
    if (!Array.isArray(list) || list.length > 10) throw new BadRequest(`items.${i}.toppings must be a list of up to 10`);
    const toppings: Topping[] = list.map((t, j) => {
      if (!isRecord(t)) throw new BadRequest(`items.${i}.toppings.${j} must be an object`);
      return {
        count: t['count'] === undefined ? 1 : wholeNumber(t['count'], `items.${i}.toppings.${j}.count`, 1, 99),
        name: optionalText(t['name'], `items.${i}.toppings.${j}.name`) ?? '',
        price: t['price'] === undefined ? 1 : amount(t['price'], `items.${i}.toppings.${j}.price`, 1000),
      };
    });
    // Topping counts are per dish: 3 dishes at 2.35 with 2 toppings at 0.45 give 3 × (2.35 + 0.90)
    // = 9.75. Rounding to cents removes floating-point rests, as 3 × 1.1 alone would give
    // 3.3000000000000003.
    const gross = Math.round(count * (price + toppings.reduce((s, t) => s + t.count * t.price, 0)) * 100) / 100;
    return { count, name, dish_price: price, comment, topingList: toppings, gross_total: gross };
  });
}

/**
 * The kinds a random rate may draw from; 'none' and 'random' are commands, not faults, and stay
 * out. Typed as unknown so that includes accepts unchecked input.
 */
const FAULT_KINDS: unknown[] = ['http500', 'not-json', 'code401', 'delay', 'refuse', 'lost'];

/** An ISO time text (with its zone or as local time). */
function instant(v: unknown, field: string): Date {
  // Anything but a short text becomes an invalid date, so one check below covers all bad input.
  // Without the type test a null would pass as 1970.
  const d = typeof v === 'string' && v.length <= 40 ? new Date(v) : new Date(NaN);
  if (Number.isNaN(d.getTime())) throw new BadRequest(`${field} must be an ISO time text`);
  return d;
}

function flag(b: Json, field: string): boolean {
  if (typeof b[field] !== 'boolean') throw new BadRequest(`${field} must be true or false`);
  return b[field] as boolean;
}

/** The console's and the browser tests' controls of the demo. Not part of the app's protocol. */
export function simRoutes(ctx: ServerContext): Hono {
  const sim = new Hono();

  // Another site open in the same browser must not drive the demo: its requests carry its Origin.
  sim.use('*', async (c, next) => {
    const origin = c.req.header('Origin');
    // GET requests and those without an Origin, such as from a test or script, pass. Scheme, host
    // and port must all match. This has to be registered before the routes, as Hono runs handlers
    // in that order.
    if (c.req.method !== 'GET' && origin && origin !== new URL(c.req.url).origin) {
      return c.json({ ok: false, error: 'Cross-site requests are not allowed here' }, 403);
    }
    return next();
  });

  sim.get('/provisioning', (c) => c.json({ text: provisioningText(new URL(c.req.url).origin) }));
  sim.get('/provisioning.svg', async (c) => {
    const svg = await QRCode.toString(provisioningText(new URL(c.req.url).origin), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
  });

  sim.post('/reset', async (c) => {
    const b = await body(c);
    const seed = b['seed'] === undefined ? undefined : wholeNumber(b['seed'], 'seed', 0, 2 ** 32 - 1);
    const at = b['at'] === undefined ? undefined : instant(b['at'], 'at');
    // Values left out are passed on as undefined. The answer reads the clock after the reset, so
    // the caller sees the time now in force.
    ctx.reset({ seed, at });
    return c.json({ ok: true, now: ctx.clock().toISOString() });
  });

  // A browser test on a clock of its own keeps the back end's time beside it.
  sim.post('/clock', async (c) => {
    const b = await body(c);
    // The clock already includes the old shift, so it is subtracted first; otherwise a second call
    // would build on the first. If the clock shows 12:00 with a shift of 2 h, the base is 10:00,
    // and asking for 18:30 stores 8.5 h.
    if (b['at'] === null) ctx.clockOffsetMs = 0;
    else ctx.clockOffsetMs = instant(b['at'], 'at').getTime() - (ctx.clock().getTime() - ctx.clockOffsetMs);
    return c.json({ ok: true, now: ctx.clock().toISOString() });
  });

  /** Status changes, mark-as-print calls and spoiled answers, oldest first; `after` skips known ones. */
  sim.get('/journal', (c) => {
    const after = Number(c.req.query('after') ?? 0);
    // A missing, zero or unreadable value gives the whole journal instead of an error.
    const entries = Number.isFinite(after) && after > 0 ? ctx.journal.filter((e) => e.seq > after) : ctx.journal;
    return c.json({ entries });
  });

  sim.post('/orders', async (c) => {
    const b = await body(c);
    const kind = oneOf(b, 'kind', ['asap', 'preorder', 'day'] as const);
    // The app shows today and four following days: a later day would count without a card.
    const days = kind === 'day' ? (b['days'] === undefined ? 1 : wholeNumber(b['days'], 'days', 1, 4)) : undefined;
    const delivery = b['delivery_type'] === undefined ? undefined : oneOf(b, 'delivery_type', DELIVERY_TYPES);
    const payment = b['payment_type'] === undefined ? undefined : oneOf(b, 'payment_type', PAYMENT_TYPES);
    const fields = b['fields'] === undefined ? undefined : orderFields(b['fields']);
    const items = b['items'] === undefined ? undefined : orderItems(b['items']);
    // Looked up after the other checks and before placeOrder, so a bad request neither writes a
    // row nor draws from the shared random numbers, which would change the orders that follow.
    const r = restaurantOf(ctx, b);
    const row = placeOrder(ctx.db, r.id, ctx.clock(), ctx.rng, {
      kind,
      days,
      delivery_type: delivery,
      payment_type: payment,
      fields,
      items,
    });
    return c.json({ ok: true, order: toOrder(row, r) });
  });

  sim.post('/table-order', async (c) => {
    const b = await body(c);
    if (b['table'] !== undefined && (typeof b['table'] !== 'string' || b['table'].trim() === '' || b['table'].length > 40)) {
      throw new BadRequest('table must be a short text');
    }
    // `dishes`: names from the menu, for a ticket of known lines; otherwise drawn at random.
    let dishes: MenuDish[] | undefined;
    if (b['dishes'] !== undefined) {
      const names = b['dishes'];
      if (!Array.isArray(names) || names.length === 0 || names.length > 10) throw new BadRequest('dishes must list 1 to 10 dishes');
      // Keeps order and repeats: a name given twice yields two entries.
      dishes = names.map((name) => {
        const dish = MENU.find((d) => d.name === name);
        if (!dish) throw new BadRequest('dishes must name dishes of the menu');
        return dish;
      });
    }
    const r = restaurantOf(ctx, b);
    const t = placeTableOrder(ctx.db, r.id, ctx.clock(), ctx.rng, { table: b['table'] as string | undefined, dishes });
    // Reads the stored lines back for their ids, which a caller needs to mark them as printed.
    const items = tableItems(ctx.db, t.id).map((i) => ({ id: i.id, count: i.count, name: i.name }));
    return c.json({ ok: true, tableOrder: { ...t, items } });
  });

  sim.post('/bar-mode', async (c) => {
    const b = await body(c);
    const on = flag(b, 'on');
    const r = restaurantOf(ctx, b);
    // Stored as 1 or 0; the state route turns it back into a boolean.
    sql(ctx.db, 'UPDATE restaurant SET bar_mode = ? WHERE id = ?').run(on ? 1 : 0, r.id);
    return c.json({ ok: true, on });
  });

  sim.post('/shop', async (c) => {
    const b = await body(c);
    const open = flag(b, 'open');
    const r = restaurantOf(ctx, b);
    sql(ctx.db, 'UPDATE restaurant SET shop_open = ? WHERE id = ?').run(open ? 1 : 0, r.id);
    return c.json({ ok: true, open });
  });

  sim.get('/state', (c) => {
    const rows = [DEMO_EMAIL, BISTRO_EMAIL].map((e) => restaurantByEmail(ctx.db, e)).filter((r) => r !== undefined);
    // The fault rate is copied field by field to leave its random generator out, and stays null
    // when no rate is set.
    return c.json({
      restaurants: rows.map((r) => ({ email: r.email, name: r.name, bar_mode: !!r.bar_mode, shop_open: !!r.shop_open })),
      faults: ctx.faults,
      faultRate: ctx.faultRate && { rate: ctx.faultRate.rate, kinds: ctx.faultRate.kinds, seconds: ctx.faultRate.seconds },
      now: ctx.clock().toISOString(),
      answers: ctx.answers,
      jobs: ctx.jobs.length,
    });
  });

  sim.post('/fault', async (c) => {
    const b = await body(c);
    const kind = oneOf(b, 'kind', ['http500', 'not-json', 'code401', 'delay', 'refuse', 'lost', 'none', 'random'] as const);
    if (kind === 'none') {
      // Empties the array in place, so other holders of the same array see it empty too. Both the
      // queue and the random rate have to go for answers to be normal again.
      ctx.faults.length = 0;
      ctx.faultRate = null;
      return c.json({ ok: true, faults: ctx.faults });
    }
    if (kind === 'random') {
      const rate = b['rate'];
      if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) throw new BadRequest('rate must be a number from 0 to 1');
      const kinds = b['kinds'] === undefined ? ['http500', 'not-json', 'delay'] : b['kinds'];
      if (!Array.isArray(kinds) || !kinds.every((k) => FAULT_KINDS.includes(k))) throw new BadRequest('kinds must list fault kinds');
      const seconds = b['seconds'] === undefined ? 5 : wholeNumber(b['seconds'], 'seconds', 1, 120);
      // Without a seed the current time is used, so such a run spoils different calls each time;
      // give a seed to repeat one.
      const seed = b['seed'] === undefined ? Date.now() : wholeNumber(b['seed'], 'seed', 0, 2 ** 32 - 1);
      // A rate of 0 turns random faults off but leaves queued ones waiting.
      ctx.faultRate = rate === 0 ? null : { rng: new Rng(seed), rate, kinds: kinds as FaultKind[], seconds };
      return c.json({ ok: true, faultRate: ctx.faultRate && { rate, kinds, seconds } });
    }
    const count = b['count'] === undefined ? 1 : wholeNumber(b['count'], 'count', 1, 1000);
    const seconds = kind === 'delay' ? (b['seconds'] === undefined ? 5 : wholeNumber(b['seconds'], 'seconds', 1, 120)) : 0;
    const path = b['path'];
    if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/print-app/') || path.length > 100)) {
      throw new BadRequest('path must be a path under /print-app/');
    }
    // Joins the end of the queue, behind faults set earlier. The path key is present only when one
    // was given.
    ctx.faults.push({ kind: kind as FaultKind, count, seconds, ...(path === undefined ? {} : { path }) });
    return c.json({ ok: true, faults: ctx.faults });
  });

  sim.post('/printer', async (c) => {
    const b = await body(c);
    const bytes = b['bytes'];
    // Four characters carry three bytes, so one job holds at most about 3,000,000 bytes and fits
    // the memory limit by itself.
    if (typeof bytes !== 'string' || bytes.length > 4_000_000 || !/^[A-Za-z0-9+/]*={0,2}$/.test(bytes)) {
      throw new BadRequest('bytes must be Base64 text');
    }
    const size = Buffer.from(bytes, 'base64').length;
    // Uses real time, not the demo clock: the preview groups jobs by the pauses between them,
    // which a shifted or reset clock would distort.
    ctx.jobs.push({ id: ctx.nextJobId++, at: new Date().toISOString(), bytes, size });
    let total = ctx.jobs.reduce((s, j) => s + j.size, 0);
    // Drops from the front and always keeps the newest job. With jobs of 3,000,000 bytes, the
    // third brings the total to 9,000,000, over 8,388,608, so the first goes and 6,000,000 remain.
    while (total > MAX_PRINTED_BYTES && ctx.jobs.length > 1) total -= ctx.jobs.shift()!.size;
    return c.json({ ok: true });
  });

  // `after` gives only the jobs after that id: a long run reads the stream as it goes.
  sim.get('/printer', (c) => {
    const after = Number(c.req.query('after') ?? 0);
    const jobs = Number.isFinite(after) && after > 0 ? ctx.jobs.filter((j) => j.id > after) : ctx.jobs;
    return c.json({ jobs: jobs.map(({ id, at, bytes }) => ({ id, at, bytes })) });
  });

  sim.delete('/printer', (c) => {
    // The id counter is left alone, so ids keep rising and a reader's `after` value stays valid.
    ctx.jobs.length = 0;
    return c.json({ ok: true });
  });

  // The console asks every 2 s; decode again only when something new was printed.
  let preview = { key: '', answer: { count: 0, lastJob: 0, html: '' } };

  /** The printed stream as paper: one ticket per burst of jobs, newest first. */
  sim.get('/printer/preview', (c) => {
    // Count, last id and first id together change on a new job, on clearing, and when old jobs are
    // dropped. Two jobs give 2:2:1, none gives 0:0:0.
    const key = `${ctx.jobs.length}:${ctx.jobs.length ? ctx.jobs[ctx.jobs.length - 1].id : 0}:${ctx.jobs[0]?.id ?? 0}`;
    if (key === preview.key) return c.json(preview.answer);
    const tickets: { at: string; bytes: Buffer[] }[] = [];
    let lastAt = 0;
    for (const j of ctx.jobs) {
      const at = Date.parse(j.at);
      // The pause is measured from the previous job, not from the start of the ticket: jobs at 0,
      // 2 and 4 s share one ticket, and one at 8 s starts the next.
      if (tickets.length === 0 || at - lastAt > 3000) tickets.push({ at: j.at, bytes: [] });
      tickets[tickets.length - 1].bytes.push(Buffer.from(j.bytes, 'base64'));
      lastAt = at;
    }
    // Modes carry over from one ticket to the next, as on the printer.
    const decoded = decodeEscPos(tickets.map((t) => new Uint8Array(Buffer.concat(t.bytes))));
    // Times are paired by index before the order is reversed; doing it afterwards would put the
    // wrong time on each ticket.
    const html = decoded
      .map((paper, i) => ({ paper, at: tickets[i].at }))
      .reverse()
      .map(({ paper, at }) => renderPaperHtml(paper, { caption: new Date(at).toLocaleTimeString('de-DE') }))
      .join('');
    preview = { key, answer: { count: tickets.length, lastJob: ctx.jobs.length ? ctx.jobs[ctx.jobs.length - 1].id : 0, html } };
    return c.json(preview.answer);
  });

  // Only BadRequest messages reach the caller. Other errors go to the server's log, and the caller
  // gets a plain 'failed' with status 500.
  sim.onError((err, c) => {
    if (err instanceof BadRequest) return c.json({ ok: false, error: err.message }, 400);
    console.error('sim error:', err instanceof Error ? err.message : err);
    return c.json({ ok: false, error: 'failed' }, 500);
  });
  return sim;
}
