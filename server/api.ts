/*
 * Answers the calls of the print app on a Hono router. A request is parsed into a record, its
 * e-mail and token are matched to a restaurant, and the handler then reads or changes rows of that
 * restaurant; the login and the language list work without a token. Handlers throw BadRequest for
 * unusable input, and one error handler turns it into a status false answer. Database, clock,
 * login brake and event notes come from the shared ServerContext. Finishing a table order also
 * writes a completed row into orders, which is how it reaches the finished list.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import type { Context } from 'hono';
import QRCode from 'qrcode';
import type { LanguageEntry, Order, TableOrder } from '../src/app/api/records';
import { PAYMENT_TYPES } from '../src/app/api/records';
import { addDays, addMinutes, dateText, dateTimeText, dayLabel, parseDate, parseDateTime, startOfDay } from './clock';
import type { ServerContext } from './context';
import { sql } from './db';
import { tooManyAttempts } from './login-brake';
import { PRINT_FORMATS, PrintFormat, renderOrderHtml } from './render/order-html';
import {
  OrderRow,
  RestaurantRow,
  TableOrderRow,
  orderRow,
  passwordMatches,
  restaurantByEmail,
  sameText,
  tableItems,
  toOrder,
  toTableOrder,
  tokenBase64,
} from './store';
import { BadRequest, Json, amount, id, isRecord, oneOf, parseJsonRecord, text, wholeNumber } from './validate';

export const LANGUAGES: LanguageEntry[] = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
];

/** Payment types settled online; every other type is paid at the door or the table. */
export const ONLINE_PAYMENTS = ['paypal', 'mollie', 'stripe', 'points'];

/**
 * Shared answer of the calls that check a token. It goes out with HTTP 200, so a client has to
 * look at the code.
 */
const REFUSED = { status: false, code: '401', msg: 'Invalid credentials, please log in again' };

function fail(msg: string) {
  return { status: false, msg };
}

async function body(c: Context): Promise<Json> {
  const raw = await c.req.text();
  // The limit counts characters of the decoded text, not bytes, and applies once the body has been
  // read.
  if (raw.length > 256_000) throw new BadRequest('The request body is too large');
  return parseJsonRecord(raw);
}

/** The restaurant whose e-mail and Base64 token these are, or undefined. */
/** The client's address, or one shared name where the server has none (requests made in tests). */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Finds the restaurant by e-mail and compares the given password with the Base64 form of its
 * token. The parameters are unknown because they come straight from a body or query and may be
 * missing or of another type. An unknown e-mail and a wrong password both give undefined, so
 * callers answer them alike.
 */
export function authenticate(ctx: ServerContext, email: unknown, password: unknown): RestaurantRow | undefined {
  if (typeof email !== 'string' || typeof password !== 'string' || email === '' || email.length > 320) return undefined;
  const r = restaurantByEmail(ctx.db, email);
  if (!r) return undefined;
  const expected = tokenBase64(r.token);
  // A "+" of an unescaped Base64 query value arrives as a blank.
  return sameText(password, expected) || sameText(password.replace(/ /g, '+'), expected) ? r : undefined;
}

/**
 * Groups the paid orders by their distance in days from today. With today the 23rd and one order
 * for the 26th, last is 3 and today_status is false; the loop runs from 1 to 3 and gives empty
 * lists for the 24th and 25th and one order for the 26th. Without orders last stays -1 and the
 * list is empty.
 */
function pendingBuckets(ctx: ServerContext, r: RestaurantRow) {
  const now = ctx.clock();
  const today = startOfDay(now);
  const rows = sql(ctx.db, "SELECT * FROM orders WHERE restaurant_id = ? AND status = 'paid' ORDER BY created_at, id").all(
    r.id,
  ) as OrderRow[];
  const byDay = new Map<number, Order[]>();
  let last = -1;
  for (const row of rows) {
    // An order without a set time belongs to the day it was placed. The distance below is taken
    // between two starts of day and rounded, because a clock change can make a day 23 hours long:
    // 23/24 must still count as 1.
    const when = row.delivery_time === 'asap' ? parseDateTime(row.created_at) : parseDateTime(row.delivery_time);
    // Overdue orders and orders of unreadable time wait in today's bucket.
    let offset = when ? Math.round((startOfDay(when).getTime() - today.getTime()) / 86_400_000) : 0;
    if (offset < 0) offset = 0;
    if (!byDay.has(offset)) byDay.set(offset, []);
    byDay.get(offset)!.push(toOrder(row, r));
    last = Math.max(last, offset);
  }
  // Tells the reader whether the first key stands for today or for tomorrow.
  const todayStatus = byDay.has(0);
  const orderList: Record<string, Order[]> = {};
  // One key per day from the first read position on, so that position n is always day n.
  for (let d = todayStatus ? 0 : 1; d <= last; d++) {
    orderList[dayLabel(addDays(today, d))] = byDay.get(d) ?? [];
  }
  return { today_status: todayStatus, order_list: orderList };
}

/**
 * A period and payment choice already worked out: from and to are set for the named periods too,
 * and both days are included.
 */
interface Filter {
  time: 'today' | 'week' | 'month' | 'custom';
  payment: 'both' | 'online' | 'cod';
  from: Date;
  to: Date;
}

/**
 * Missing fields mean today and both payment kinds. Named periods end today and differ in their
 * start.
 */
function readFilter(ctx: ServerContext, b: Json): Filter {
  const time = b['time'] === undefined ? 'today' : oneOf(b, 'time', ['today', 'week', 'month', 'custom'] as const);
  const payment = b['payment_method'] === undefined ? 'both' : oneOf(b, 'payment_method', ['both', 'online', 'cod'] as const);
  const today = startOfDay(ctx.clock());
  let from = today;
  let to = today;
  // getDay counts from Sunday as 0, so the formula gives the days since Monday: Wednesday is 3 and
  // (3 + 6) % 7 = 2 days back, Sunday gives 6.
  if (time === 'week')
    from = addDays(today, -((today.getDay() + 6) % 7)); // since Monday
  else if (time === 'month') from = new Date(today.getFullYear(), today.getMonth(), 1);
  else if (time === 'custom') {
    const f = parseDate(b['from']);
    const t = parseDate(b['to']);
    if (!f || !t) throw new BadRequest('from and to must be dates as YYYY-MM-DD');
    // Equal dates pass and make a period of one day.
    if (f > t) throw new BadRequest('from must not be after to');
    from = f;
    to = t;
  }
  return { time, payment, from, to };
}

function filtered(
  ctx: ServerContext,
  r: RestaurantRow,
  status: string,
  dateColumn: 'completed_at' | 'order_action_date',
  f: Filter,
): Order[] {
  // The values must follow the order of the question marks in the query, with the payment types
  // last. Stored times are texts that sort by time, so the two clock times added here take in both
  // end days completely.
  const params: unknown[] = [r.id, status, dateText(f.from) + ' 00:00:00', dateText(f.to) + ' 23:59:59'];
  let payment = '';
  if (f.payment !== 'both') {
    // 'cod' is the complement of the online list. A payment type added elsewhere therefore counts
    // as paid on the spot until it is listed in ONLINE_PAYMENTS.
    payment = ` AND payment_type ${f.payment === 'online' ? 'IN' : 'NOT IN'} (${ONLINE_PAYMENTS.map(() => '?').join(', ')})`;
    params.push(...ONLINE_PAYMENTS);
  }
  // dateColumn is one of two fixed names, never outside input
  const rows = sql(
    ctx.db,
    `SELECT * FROM orders WHERE restaurant_id = ? AND status = ? AND ${dateColumn} BETWEEN ? AND ?${payment} ORDER BY ${dateColumn} DESC, id DESC`,
  ).all(...params) as OrderRow[];
  return rows.map((row) => toOrder(row, r));
}

/**
 * Open table orders created today, oldest first. One left open from an earlier day does not show
 * up.
 */
function todayTableRows(ctx: ServerContext, r: RestaurantRow): TableOrderRow[] {
  const today = dateText(ctx.clock());
  return sql(
    ctx.db,
    "SELECT * FROM table_order WHERE restaurant_id = ? AND status = 'open' AND created_at BETWEEN ? AND ? ORDER BY created_at, id",
  ).all(r.id, today + ' 00:00:00', today + ' 23:59:59') as TableOrderRow[];
}

/**
 * Gives the QR picture as Base64 PNG, or null for orders that are not deliveries or lack an
 * address. The code holds a geo link with the address as its search text, escaped so that blanks
 * or "&" do not break it.
 */
async function qrPicture(o: Order): Promise<string | null> {
  if (o.order_delivery_type !== 'delivery' || !o.delivery_address) return null;
  const png = await QRCode.toBuffer('geo:0,0?q=' + encodeURIComponent(o.delivery_address), {
    type: 'png',
    width: 192,
    margin: 1,
    errorCorrectionLevel: 'M',
  });
  return png.toString('base64');
}

/** The `print-app/` calls. Bad input answers `{status:false,msg}` with HTTP 200 and changes nothing. */
export function printAppRoutes(ctx: ServerContext): Hono {
  const api = new Hono();
  const db = () => ctx.db;

  /** A POST whose body carries email and password. */
  const authed = (path: string, handler: (r: RestaurantRow, b: Json, c: Context) => unknown | Promise<unknown>) =>
    api.post(path, async (c) => {
      // The body is parsed before the credentials are checked, so broken JSON gets the bad-input
      // answer and not a 401. The handler runs only with a restaurant found, and it may be
      // synchronous or not.
      const b = await body(c);
      const r = authenticate(ctx, b['email'], b['password']);
      if (!r) return c.json(REFUSED);
      return c.json((await handler(r, b, c)) as object);
    });

  /** A call with the credentials in the query. */
  const queryAuthed = (c: Context) => authenticate(ctx, c.req.query('email'), c.req.query('password'));

  // The brake is asked before the restaurant is looked up, so a refused attempt costs no password
  // check. An attempt may also be let through after a delay.
  api.post('/login', async (c) => {
    const b = await body(c);
    const email = text(b, 'email', { max: 320 });
    const password = text(b, 'password', { max: 200 });
    // The device id may be missing or null and is then stored as an empty text; a value of another
    // type is refused.
    const deviceId = b['device_id'] === undefined || b['device_id'] === null ? '' : text(b, 'device_id', { max: 200 });
    const address = clientAddress(c);
    const verdict = ctx.brake.attempt(email, address);
    if (verdict.refuse) return c.json({ status: false, code: '429', msg: tooManyAttempts(verdict.retryInMs) });
    if (verdict.delayMs > 0) await ctx.brake.pause(verdict.delayMs);
    const r = restaurantByEmail(db(), email.trim());
    // One message covers both an unknown e-mail and a wrong password.
    if (!r || !(await passwordMatches(r, password))) {
      return c.json({ status: false, code: '401', msg: 'Wrong e-mail or password' });
    }
    // Must stay behind the password check, as it reports a successful login to the brake.
    ctx.brake.succeeded(email, address);
    sql(db(), 'INSERT INTO login (restaurant_id, device_id, at) VALUES (?, ?, ?)').run(r.id, deviceId, dateTimeText(ctx.clock()));
    // The password field carries the token as stored. A client has to encode it in Base64 before
    // sending it back, since authenticate compares with that form.
    return c.json({
      status: true,
      msg: 'Login successful',
      data: {
        email: r.email,
        password: r.token,
        currency: r.currency,
        currency_position: r.currency_position,
        currency_symbol: r.currency_symbol,
        restaurant: { name: r.name },
      },
    });
  });

  // Just checks the credentials; no stored data changes.
  authed('/logout', () => ({ status: true, msg: 'Logged out' }));

  api.get('/language/list', (c) => c.json({ status: true, lang: LANGUAGES }));

  // Bar mode goes out as text, while today_status from the spread buckets is a real boolean.
  authed('/order/list', (r) => ({
    status: true,
    msg: 'Pending orders',
    data: { is_bar_mode: r.bar_mode ? 'true' : 'false', ...pendingBuckets(ctx, r) },
  }));

  authed('/order-accepted/count', (r) => {
    const row = sql(db(), "SELECT COUNT(*) AS n FROM orders WHERE restaurant_id = ? AND status = 'accepted'").get(r.id) as { n: number };
    return { status: true, msg: 'Count', data: { count: row.n } };
  });

  // The restaurant is part of the condition, so the payment id of another restaurant's order is
  // answered like an unknown one.
  authed('/order/status/details', (r, b) => {
    const paymentId = text(b, 'payment_id', { optional: true, max: 100 });
    const row = sql(db(), 'SELECT status FROM orders WHERE restaurant_id = ? AND payment_id = ?').get(r.id, paymentId) as
      { status: string } | undefined;
    return row ? { status: true, msg: 'Order status', data: { status: row.status } } : fail('No such order');
  });

  api.get('/order/view/:id/:format', async (c) => {
    const r = queryAuthed(c);
    if (!r) return c.json(REFUSED);
    const format = c.req.param('format');
    // Guards the cast to PrintFormat further down, which the compiler takes on trust.
    if (!(PRINT_FORMATS as readonly string[]).includes(format)) return c.json(fail('Unknown print format'));
    // German is used for a missing or unknown language.
    const lang = c.req.query('lang') === 'en' ? 'en' : 'de';
    const orderId = id(c.req.param('id'), 'id');
    const row = orderRow(db(), r.id, orderId);
    if (!row) return c.json(fail('No such order'));
    const order = toOrder(row, r);
    const qr = await qrPicture(order);
    // Set before the answer is built, because data and the renderer receive the same order object.
    // Without a picture the field stays absent.
    if (qr) order.qr = qr;
    return c.json({
      status: true,
      msg: 'Order',
      data: order,
      content: renderOrderHtml(order, format as PrintFormat, lang, r.currency_symbol),
    });
  });

  authed('/order/status', (r, b) => {
    const orderId = id(b['id'], 'id');
    const status = oneOf(b, 'status', ['accepted', 'rejected', 'completed'] as const);
    let minutes: number | null = null;
    // A missing, null or empty value means that no minutes were given. Anything else must be a
    // valid number, even when the order is being rejected or completed.
    if (b['delivery_time'] !== undefined && b['delivery_time'] !== '' && b['delivery_time'] !== null) {
      minutes = wholeNumber(b['delivery_time'], 'delivery_time', 1, 600);
    }
    const row = orderRow(db(), r.id, orderId);
    if (!row) return fail('No such order');
    const now = ctx.clock();
    // The steps open from each state. Rejected and completed have no entry and thus no way on, and
    // repeating a step is refused as well: an accepted order cannot be accepted again.
    const allowed: Record<string, string[]> = { paid: ['accepted', 'rejected'], accepted: ['completed'] };
    if (!(allowed[row.status] ?? []).includes(status)) return fail(`The order is ${row.status} and cannot become ${status}`);
    if (status === 'accepted') {
      // Minutes from the request come first: 30 at 14:30 promise 15:00. Without them a pre-order
      // keeps the time the customer asked for, and an order without a set time gets the
      // restaurant's preparation time for its kind, or 30 minutes if there is none.
      let promised: string;
      if (minutes !== null) promised = dateTimeText(addMinutes(now, minutes));
      else if (row.delivery_time !== 'asap') promised = row.delivery_time;
      else {
        const prep = (row.order_delivery_type === 'delivery' ? r.delivery_prepare_time : r.pickup_prepare_time) ?? 30;
        promised = dateTimeText(addMinutes(now, prep));
      }
      sql(db(), "UPDATE orders SET status = 'accepted', delivery_time_resturent = ?, order_action_date = ? WHERE id = ?").run(
        promised,
        dateTimeText(now),
        row.id,
      );
      // row was read before the update, so row.status is still the old state.
      ctx.note({ kind: 'status', order_id: row.id, from: row.status, to: status });
      return { status: true, msg: 'Order accepted' };
    }
    if (status === 'rejected') {
      sql(db(), "UPDATE orders SET status = 'rejected', order_action_date = ? WHERE id = ?").run(dateTimeText(now), row.id);
      ctx.note({ kind: 'status', order_id: row.id, from: row.status, to: status });
      return { status: true, msg: 'Order rejected' };
    }
    // Reached for 'completed' alone, as the other two cases have returned. The completion time is
    // what the finished list filters and sorts by.
    sql(db(), "UPDATE orders SET status = 'completed', completed_at = ? WHERE id = ?").run(dateTimeText(now), row.id);
    ctx.note({ kind: 'status', order_id: row.id, from: row.status, to: status });
    return { status: true, msg: 'Order completed' };
  });

  // Moves the promised time of an accepted order. It counts from the time promised before, so
  // 15:00 and 15 minutes give 15:15; if the stored time cannot be read, it counts from now.
  authed('/order/complete-time', (r, b) => {
    const minutes = wholeNumber(b['extension_time'], 'extension_time', 5, 600);
    if (minutes % 5 !== 0) throw new BadRequest('extension_time must be a multiple of 5');
    const row = orderRow(db(), r.id, id(b['order_id'], 'order_id'));
    if (!row) return fail('No such order');
    if (row.status !== 'accepted') return fail('Only an order in preparation can get more time');
    const base = parseDateTime(row.delivery_time_resturent) ?? ctx.clock();
    const promised = dateTimeText(addMinutes(base, minutes));
    sql(db(), 'UPDATE orders SET delivery_time_resturent = ? WHERE id = ?').run(promised, row.id);
    return { status: true, msg: `Time extended by ${minutes} minutes` };
  });

  authed('/order-accepted/list', (r) => {
    const rows = sql(db(), "SELECT * FROM orders WHERE restaurant_id = ? AND status = 'accepted' ORDER BY delivery_time_resturent, id").all(
      r.id,
    ) as OrderRow[];
    return { status: true, msg: 'Orders in preparation', data: rows.map((row) => toOrder(row, r)) };
  });

  // Takes the same period and payment fields as the finished list, so despite its path it can
  // answer for more than today. Today is what it gives when time is missing.
  authed('/order-rejected/today/list', (r, b) => {
    const f = readFilter(ctx, b);
    return { status: true, msg: 'Rejected orders', data: filtered(ctx, r, 'rejected', 'order_action_date', f) };
  });

  authed('/order-completed/list', (r, b) => {
    const f = readFilter(ctx, b);
    return { status: true, msg: 'Completed orders', data: filtered(ctx, r, 'completed', 'completed_at', f) };
  });

  api.get('/restaurant/status', (c) => {
    const r = queryAuthed(c);
    if (!r) return c.json(REFUSED);
    return c.json({ status: true, msg: 'Shop status', data: { status: r.shop_open ? 'true' : 'false' } });
  });

  authed('/restaurant/status', (r, b) => {
    const v = b['status'];
    // Booleans are refused, since the shop status travels as text in both directions.
    if (v !== 'true' && v !== 'false') throw new BadRequest('status must be the text "true" or "false"');
    sql(db(), 'UPDATE restaurant SET shop_open = ? WHERE id = ?').run(v === 'true' ? 1 : 0, r.id);
    return { status: true, msg: v === 'true' ? 'Shop opened' : 'Shop closed' };
  });

  api.get('/restaurant/edit/get', (c) => {
    const r = queryAuthed(c);
    if (!r) return c.json(REFUSED);
    const data: Record<string, number> = { order_threshold: r.order_threshold };
    // An empty delivery time marks a restaurant without preparation times; both keys are then left
    // out. The edit call below uses the same test, and the two must agree.
    if (r.delivery_prepare_time !== null) {
      data['pickup_prepare_time'] = r.pickup_prepare_time ?? 0;
      data['delivery_prepare_time'] = r.delivery_prepare_time;
    }
    return c.json({ status: true, msg: 'Restaurant settings', data });
  });

  // The credentials come in the query here, and the body holds the settings alone.
  api.post('/restaurant/edit', async (c) => {
    const r = queryAuthed(c);
    const b = await body(c);
    if (!r) return c.json(REFUSED);
    const threshold = amount(b['order_threshold'], 'order_threshold', 10_000);
    // Times sent for such a restaurant are ignored without a check, because clients send them as
    // null or as an empty text.
    if (r.delivery_prepare_time === null) {
      sql(db(), 'UPDATE restaurant SET order_threshold = ? WHERE id = ?').run(threshold, r.id);
    } else {
      // Both times are checked before the update, so one bad value leaves all three settings as
      // they were.
      const pickup = wholeNumber(b['pickup_prepare_time'], 'pickup_prepare_time', 0, 600);
      const delivery = wholeNumber(b['delivery_prepare_time'], 'delivery_prepare_time', 0, 600);
      sql(db(), 'UPDATE restaurant SET order_threshold = ?, pickup_prepare_time = ?, delivery_prepare_time = ? WHERE id = ?').run(
        threshold,
        pickup,
        delivery,
        r.id,
      );
    }
    return c.json({ status: true, msg: 'Settings saved' });
  });

  authed('/table-order/list', (r) => ({
    status: true,
    msg: 'Table orders',
    data: todayTableRows(ctx, r).map((row) => toTableOrder(db(), row)),
  }));

  authed('/table-order/mark-as-print', (r, b) => {
    const tableOrderId = id(b['table_order_id'], 'table_order_id');
    const ids = b['table_order_item_ids'];
    if (!Array.isArray(ids) || ids.length > 1000) throw new BadRequest('table_order_item_ids must be a list');
    const itemIds = ids.map((v) => id(v, 'table_order_item_ids'));
    const t = sql(db(), 'SELECT * FROM table_order WHERE id = ? AND restaurant_id = ?').get(tableOrderId, r.id) as
      TableOrderRow | undefined;
    if (!t) return fail('No such table order');
    // Every id must be among this order's items before anything is written; a single foreign one
    // refuses the whole call. An empty list passes and marks nothing.
    const own = new Set(tableItems(db(), t.id).map((i) => i.id));
    if (!itemIds.every((i) => own.has(i))) return fail('An item does not belong to this table order');
    const upd = sql(db(), 'UPDATE table_order_item SET is_print = 1 WHERE id = ? AND table_order_id = ?');
    // transaction() returns a function, and the last pair of brackets runs it. The marks are
    // stored together or not at all.
    db().transaction(() => itemIds.forEach((i) => upd.run(i, t.id)))();
    // The last printed job received by then: lets a test tell a mark that came before the print.
    ctx.note({ kind: 'mark', table_order_id: t.id, item_ids: itemIds, last_job: ctx.nextJobId - 1 });
    return { status: true, msg: 'Marked as printed' };
  });

  authed('/table-order/today', (r) => {
    const grouped: Record<string, TableOrder[]> = {};
    for (const row of todayTableRows(ctx, r)) {
      // The table's text is the key, so numbered and named tables work alike, and a table with
      // several orders collects them in one list.
      (grouped[row.table_number] ??= []).push(toTableOrder(db(), row));
    }
    return { status: true, msg: 'Table orders by table', data: grouped };
  });

  // Closes an open table order and books it as a completed order. All checks come before the first
  // write.
  authed('/table-order/complete', (r, b) => {
    const tableOrderId = id(b['table_order_id'], 'table_order_id');
    const details = b['order_details'];
    if (!isRecord(details)) throw new BadRequest('order_details must be a record');
    // Missing and null fields are accepted; only a value of another type is refused.
    for (const f of ['email', 'mobile_number', 'name', 'delivery_type', 'payment_type']) {
      if (details[f] !== undefined && details[f] !== null && typeof details[f] !== 'string')
        throw new BadRequest(`order_details.${f} must be a text`);
    }
    const t = sql(db(), 'SELECT * FROM table_order WHERE id = ? AND restaurant_id = ?').get(tableOrderId, r.id) as
      TableOrderRow | undefined;
    if (!t) return fail('No such table order');
    if (t.status !== 'open') return fail('The table order is already completed');
    const now = ctx.clock();
    // Takes the credentials, the device id and the order's id out of the body, so that they are
    // not saved with the cart.
    const { email: _e, password: _p, device_id: _d, table_order_id: _t, ...cart } = b;
    // A missing or unknown payment type is booked as cash taken by the waiter.
    const payment =
      typeof details['payment_type'] === 'string' && PAYMENT_TYPES.includes(details['payment_type'])
        ? details['payment_type']
        : 'cash_handled_by_waiter';
    // Amounts come from the stored items, so prices in the submitted cart have no effect on the
    // total.
    const items = tableItems(db(), t.id);
    // Rounds to whole cents, because sums of decimal fractions drift: 3 × 0.1 gives
    // 0.30000000000000004 and is stored as 0.3.
    const total = Math.round(items.reduce((s, i) => s + i.count * i.price, 0) * 100) / 100;
    // Both writes belong together: if the insert fails, the table order stays open and can be
    // completed again.
    db().transaction(() => {
      sql(db(), "UPDATE table_order SET status = 'completed', completed_at = ?, cart = ? WHERE id = ?").run(
        dateTimeText(now),
        JSON.stringify(cart),
        t.id,
      );
      // The new row keeps the time the table order was opened as created_at and uses now for the
      // other times. The tax is the share contained in the total: 11.90 / 1.19 = 10.00, so 1.90 is
      // stored.
      sql(
        db(),
        `INSERT INTO orders (restaurant_id, payment_id, status, order_delivery_type, payment_type, delivery_time,
          delivery_time_resturent, order_action_date, completed_at, created_at, name, items, net_total, total_discount,
          total_tax_exclusive, total_tax_inclusive, delivery_cost, gross_total)
          VALUES (?, ?, 'completed', 'dine_in', ?, 'asap', ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, 0, ?)`,
      ).run(
        r.id,
        `T-${t.id}`,
        payment,
        dateTimeText(now),
        dateTimeText(now),
        dateTimeText(now),
        t.created_at,
        `Tisch ${t.table_number}`,
        JSON.stringify(
          items.map((i) => ({
            count: i.count,
            name: i.name,
            dish_price: i.price,
            comment: i.comment,
            topingList: [],
            gross_total: Math.round(i.count * i.price * 100) / 100,
          })),
        ),
        total,
        Math.round((total - total / 1.19) * 100) / 100,
        total,
      );
    })();
    return { status: true, msg: 'Table order completed' };
  });

  // The text of a BadRequest goes to the client, so it has to be written for users. Other errors
  // are logged here and answered with a general message. Both answers use HTTP 200, unlike an
  // unknown path, which gets 404.
  api.onError((err, c) => {
    if (err instanceof BadRequest) return c.json(fail(err.message));
    console.error('print-app error:', err instanceof Error ? err.message : err);
    return c.json(fail('The request could not be handled'));
  });
  api.notFound((c) => c.json(fail('Unknown call'), 404));
  return api;
}
