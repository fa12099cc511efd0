/*
 * Produces random but repeatable demo orders and fills a fresh database with them. One Rng is
 * handed through the functions and each draw advances it, so adding, removing or reordering a draw
 * changes the values that come after it. makeOrder builds a row without storing it, placeOrder and
 * placeTableOrder also insert, and seedDemo creates the two accounts before placing orders for
 * them in a single transaction. Account tokens come from randomBytes instead, so they differ
 * between runs even with the same seed.
 */
import { randomBytes } from 'node:crypto';
import { DELIVERY_TYPES, PAYMENT_TYPES } from '../../src/app/api/records';
import type { OrderItem, Topping } from '../../src/app/api/records';
import { addDays, addMinutes, dateText, dateTimeText, startOfDay } from '../clock';
import type { Db } from '../db';
import { NewOrder, OrderRow, TableItemRow, hashPassword, insertOrder, insertTableOrder } from '../store';
import { CUSTOMERS, MENU, MenuDish, REMARKS, SPECIAL_NOTES, TABLES } from './menu';

/** Small seeded generator (mulberry32), so tests get the same orders every run. */
export class Rng {
  private s: number;
  constructor(seed = Date.now()) {
    // Keeps the low 32 bits as an unsigned number, which also cuts Date.now() down to size.
    // Without a given seed each start gives another sequence.
    this.s = seed >>> 0;
  }
  /**
   * Advances the state by a fixed step and then scrambles a copy of it; Math.imul keeps the
   * products in 32 bits. Dividing by 2^32 gives a value from 0 up to but not including 1, and the
   * three methods below depend on 1 being out of reach.
   */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included. For int(1, 4) a draw of 0.99 gives 1 + floor(3.96) = 4.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * The list must not be empty: the result would be undefined despite the type.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  /**
   * Uses up one draw whatever the outcome; p = 0 is never true and p = 1 is true every time.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export const DEMO_PASSWORD = 'kovalo-demo';
export const DEMO_EMAIL = 'demo@kovalo.test';
export const BISTRO_EMAIL = 'bistro@kovalo.test';

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A token whose Base64 form holds both "+" and "/", so every client must carry it unaltered. */
function newToken(): string {
  // The last three characters make the loop below succeed. The token is 24 ASCII characters,
  // encoded in groups of three, and the low six bits of a group's third character form one Base64
  // digit: "~" and ">" give "+" there, "?" gives "/". A draw that lacks either sign is thrown away
  // and repeated.
  const chars = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789~?>';
  for (;;) {
    let t = 'kv-';
    for (const b of randomBytes(21)) t += chars[b % chars.length];
    const b = Buffer.from(t).toString('base64');
    if (b.includes('+') && b.includes('/')) return t;
  }
}

/**
 * The statement binds by name, so the object spread from hashPassword has to supply salt and hash.
 * The demo account goes in first and gets id 1 in an empty database. The bistro has null
 * preparation times, which gives the data a restaurant without them.
 */
export function createAccounts(db: Db): { demo: number; bistro: number } {
  const ins = db.prepare(`INSERT INTO restaurant (email, password_salt, password_hash, token, name, address, phone,
    currency, currency_position, currency_symbol, shop_open, bar_mode, order_threshold, pickup_prepare_time, delivery_prepare_time)
    VALUES (@email, @salt, @hash, @token, @name, @address, @phone, 'EUR', 'right', '€', 1, 0, @order_threshold, @pickup, @delivery)`);
  const demoPw = hashPassword(DEMO_PASSWORD);
  const demo = Number(
    ins.run({
      email: DEMO_EMAIL,
      ...demoPw,
      token: newToken(),
      name: 'Pizzeria Kovalo Demo',
      address: 'Hauptstraße 1, 10827 Berlin',
      phone: '+49 30 1234567',
      order_threshold: 15,
      pickup: 20,
      delivery: 45,
    }).lastInsertRowid,
  );
  const bistroPw = hashPassword(DEMO_PASSWORD);
  const bistro = Number(
    ins.run({
      email: BISTRO_EMAIL,
      ...bistroPw,
      token: newToken(),
      name: 'Bistro Kovalo am Markt',
      address: 'Marktplatz 5, 04109 Leipzig',
      phone: '+49 341 765432',
      order_threshold: 10,
      pickup: null,
      delivery: null,
    }).lastInsertRowid,
  );
  return { demo, bistro };
}

/**
 * Whatever is left out is drawn or defaulted. Giving a delivery type, a payment type or items
 * skips the draws for it, so the rest of the order also changes compared with a call that leaves
 * them out.
 */
export interface OrderOptions {
  kind: 'asap' | 'preorder' | 'day';
  /** Days from today for kind 'day' (1-4). */
  days?: number;
  delivery_type?: string;
  payment_type?: string;
  /**
   * Defaults to 'paid', the one status that gets no action date, promised time or completion time.
   */
  status?: 'paid' | 'accepted' | 'rejected' | 'completed';
  /** When the order was placed; default now. */
  createdAt?: Date;
  /** Minutes of preparation for an accepted ASAP order. */
  prepMinutes?: number;
  /** Customer texts to use instead of the generated ones (null leaves the field out). */
  fields?: Partial<Record<OrderTextField, string | null>>;
  /** The dishes instead of generated ones; the totals follow from them. */
  items?: OrderItem[];
}

/** The order's texts that a customer types or that the shop fills in. */
export const ORDER_TEXT_FIELDS = ['name', 'delivery_address', 'email', 'mobile_number', 'backyard', 'special_note', 'remarks'] as const;
export type OrderTextField = (typeof ORDER_TEXT_FIELDS)[number];

/**
 * Returns one to four entries. The same dish can be drawn twice and then stands as two separate
 * entries.
 */
function pickItems(rng: Rng): OrderItem[] {
  const n = rng.int(1, 4);
  const items: OrderItem[] = [];
  for (let i = 0; i < n; i++) {
    const dish = rng.pick(MENU);
    const count = rng.chance(0.3) ? rng.int(2, 3) : 1;
    const toppings: Topping[] = [];
    if (dish.toppings && rng.chance(0.45)) {
      const k = rng.int(1, 2);
      for (let j = 0; j < k; j++) {
        const t = rng.pick(dish.toppings);
        // A topping drawn a second time is dropped, so two draws may leave one topping.
        if (!toppings.some((x) => x.name === t.name)) toppings.push({ count: 1, name: t.name, price: t.price });
      }
    }
    const comment = dish.comments && rng.chance(0.4) ? rng.pick(dish.comments) : null;
    // The count multiplies the toppings as well as the dish: 2 pieces at 14.70 with a 4.90 topping
    // give 2 * 19.60 = 39.20.
    const gross = round2(count * (dish.price + toppings.reduce((s, t) => s + t.count * t.price, 0)));
    items.push({ count, name: dish.name, dish_price: dish.price, comment, topingList: toppings, gross_total: gross });
  }
  return items;
}

/** A complete order row (not stored). */
export function makeOrder(restaurantId: number, now: Date, rng: Rng, opts: OrderOptions): NewOrder {
  const created = opts.createdAt ?? now;
  const type = opts.delivery_type ?? rng.pick(DELIVERY_TYPES);
  const payment = opts.payment_type ?? rng.pick(PAYMENT_TYPES);
  const items = opts.items ?? pickItems(rng);
  // Name, address and contact data are taken from one customer so that they belong together.
  const customer = rng.pick(CUSTOMERS);
  // Adds the entries' own gross_total, so a caller passing items must have set it, count and
  // toppings included.
  const net = round2(items.reduce((s, i) => s + i.gross_total, 0));
  // Delivery is free from a net of 30: 24.60 costs 2.50 extra, 30.00 nothing.
  const deliveryCost = type === 'delivery' ? (net >= 30 ? 0 : 2.5) : 0;
  // Only pickup orders can get the ten percent, and because of && other types use no draw here.
  const discount = type === 'pickup' && rng.chance(0.5) ? round2(net * 0.1) : 0;
  const gross = round2(net - discount + deliveryCost);
  // The tax is already contained in the gross amount, so it is taken out rather than added: 26.10
  // - 26.10 / 1.19 = 4.17.
  const taxIncl = round2(gross - gross / 1.19);

  let deliveryTime = 'asap';
  if (opts.kind === 'preorder') {
    // later today, on a quarter hour, never past 23:45
    let at = addMinutes(created, rng.int(90, 180));
    // Rounds up to the quarter hour, and setMinutes carries 60 into the next hour: 16:52 gives
    // ceil(52 / 15) * 15 = 60, hence 17:00.
    at.setMinutes(Math.ceil(at.getMinutes() / 15) * 15, 0, 0);
    const lastSlot = new Date(created.getFullYear(), created.getMonth(), created.getDate(), 23, 45);
    // A time past the last slot or on the next day falls back to 23:45. For an order placed at
    // 23:45 or later that slot is no longer ahead, so it gets ten minutes after it was placed.
    if (dateText(at) !== dateText(created) || at > lastSlot) at = lastSlot > created ? lastSlot : addMinutes(created, 10);
    // Cuts the seconds off, since the ten-minute fallback may carry those of the creation time.
    deliveryTime = dateTimeText(at).slice(0, 16) + ':00';
  } else if (opts.kind === 'day') {
    // Counted from the day the order was created, which differs from today when createdAt is
    // given.
    const day = addDays(startOfDay(created), opts.days ?? 1);
    day.setHours(rng.int(11, 20), rng.pick([0, 15, 30, 45]), 0, 0);
    deliveryTime = dateTimeText(day);
  }

  const status = opts.status ?? 'paid';
  let promised: string | null = null;
  let actionDate: string | null = null;
  let completedAt: string | null = null;
  // Any status but 'paid' means the restaurant has reacted, here one to four minutes after the
  // order came in.
  if (status !== 'paid') {
    const acted = addMinutes(created, rng.int(1, 4));
    actionDate = dateTimeText(acted);
    if (status !== 'rejected') {
      // An ASAP order is promised at the reaction time plus preparation; one with a wanted time is
      // promised for exactly that time. Rejected orders keep null.
      promised = deliveryTime === 'asap' ? dateTimeText(addMinutes(acted, opts.prepMinutes ?? 30)) : deliveryTime;
    }
    if (status === 'completed') completedAt = dateTimeText(addMinutes(acted, rng.int(15, 40)));
  }
  // The alphabet has 32 characters, matching the index range 0 to 31, and leaves out I, O, 0 and
  // 1.
  const code = Array.from({ length: 6 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[rng.int(0, 31)]).join('');
  // The date loses its dashes and century, so 2026-12-23 becomes KV-261223- followed by the code.
  const paymentId = `KV-${dateText(created).replace(/-/g, '').slice(2)}-${code}`;

  const row: NewOrder = {
    restaurant_id: restaurantId,
    payment_id: paymentId,
    status,
    order_delivery_type: type,
    payment_type: payment,
    delivery_time: deliveryTime,
    delivery_time_resturent: promised,
    order_action_date: actionDate,
    completed_at: completedAt,
    created_at: dateTimeText(created),
    name: customer.name,
    delivery_address: type === 'delivery' ? customer.delivery_address : null,
    email: customer.email,
    mobile_number: customer.mobile_number,
    backyard: type === 'delivery' ? customer.backyard : null,
    special_note: rng.chance(0.5) ? rng.pick(SPECIAL_NOTES) : null,
    remarks: rng.chance(0.25) ? rng.pick(REMARKS) : null,
    items: JSON.stringify(items),
    net_total: net,
    total_discount: discount,
    total_tax_exclusive: 0,
    total_tax_inclusive: taxIncl,
    delivery_cost: deliveryCost,
    gross_total: gross,
  };
  // The test is for the key, not the value: a missing key keeps the generated text, while null or
  // undefined clears it. Overriding after the row is built leaves the draws untouched, so the
  // other fields stay the same with or without overrides.
  for (const f of ORDER_TEXT_FIELDS) if (opts.fields && f in opts.fields) row[f] = opts.fields[f] ?? null;
  return row;
}

/**
 * Returns the stored row together with its new id, so the caller need not read it back.
 */
export function placeOrder(db: Db, restaurantId: number, now: Date, rng: Rng, opts: OrderOptions): OrderRow {
  const row = makeOrder(restaurantId, now, rng, opts);
  const id = insertOrder(db, row);
  return { ...row, id };
}

export function placeTableOrder(
  db: Db,
  restaurantId: number,
  now: Date,
  rng: Rng,
  opts: { table?: string; printed?: boolean; dishes?: MenuDish[] } = {},
): { id: number; table: string } {
  const table = opts.table ?? rng.pick(TABLES);
  // With || an empty dishes list counts as none given, and one to four random dishes are used.
  const n = opts.dishes?.length || rng.int(1, 4);
  const items: Omit<TableItemRow, 'id' | 'table_order_id'>[] = [];
  for (let i = 0; i < n; i++) {
    const dish = opts.dishes?.[i] ?? rng.pick(MENU);
    // At most one topping, and without a price, unlike the toppings in pickItems.
    const toppings = dish.toppings && rng.chance(0.4) ? [{ count: 1, name: rng.pick(dish.toppings).name }] : [];
    items.push({
      count: rng.chance(0.3) ? 2 : 1,
      name: dish.name,
      price: dish.price,
      comment: dish.comments && rng.chance(0.35) ? rng.pick(dish.comments) : null,
      toppings: JSON.stringify(toppings),
      is_print: opts.printed ? 1 : 0,
    });
  }
  // Covers dishes only: two at 8.50 make 17.00, whatever toppings they carry.
  const total = round2(items.reduce((s, i) => s + i.count * i.price, 0));
  // The cart is a JSON copy stored on the table order itself, beside the separate item rows. Both
  // come from the same items array, which keeps them in agreement.
  const cart = {
    order_details: { table_number: table, name: '', email: '', mobile_number: '', delivery_type: '', payment_type: '' },
    items: items.map((i) => ({ name: i.name, count: i.count, price: i.price })),
    total,
  };
  const id = insertTableOrder(
    db,
    {
      restaurant_id: restaurantId,
      table_number: table,
      status: 'open',
      cart: JSON.stringify(cart),
      created_at: dateTimeText(now),
      completed_at: null,
    },
    items,
  );
  return { id, table };
}

/**
 * The starting state of a fresh data folder: orders in preparation, some finished and one
 * rejected today, past weeks for the summaries, a few table orders, but nothing pending, so the
 * first pop-up a newcomer sees is the order they place.
 */
export function seedDemo(db: Db, now: Date, seed = 20261223): void {
  const rng = new Rng(seed);
  // db.transaction returns a function, and the () at the end runs it. If any insert throws,
  // everything is rolled back, so no half-filled data folder remains.
  db.transaction(() => {
    const { demo, bistro } = createAccounts(db);
    const ago = (min: number) => addMinutes(now, -min);
    // Today's rows stay on today's date even just after midnight, when "70 minutes ago" was yesterday.
    const today = startOfDay(now);
    // Takes the later of midnight and the asked moment: at 00:10, 70 minutes ago becomes 00:00
    // today.
    const agoToday = (min: number) => new Date(Math.max(today.getTime(), ago(min).getTime()));
    // In preparation
    placeOrder(db, demo, now, rng, {
      kind: 'asap',
      status: 'accepted',
      delivery_type: 'delivery',
      payment_type: 'paypal',
      createdAt: ago(25),
      prepMinutes: 45,
    });
    placeOrder(db, demo, now, rng, {
      kind: 'asap',
      status: 'accepted',
      delivery_type: 'pickup',
      payment_type: 'cod',
      createdAt: ago(50),
      prepMinutes: 30,
    });
    // Accepted today but wanted the day after it was placed, so it stays in preparation as a
    // future order.
    placeOrder(db, demo, now, rng, {
      kind: 'day',
      days: 1,
      status: 'accepted',
      delivery_type: 'delivery',
      payment_type: 'stripe',
      createdAt: ago(90),
    });
    // Finished and rejected today, one of each payment type where the day allows it
    const minutesToday = Math.max(0, Math.floor((now.getTime() - today.getTime()) / 60_000) - 60);
    PAYMENT_TYPES.forEach((payment, i) => {
      // Spreads the orders evenly from midnight to an hour before now. That hour leaves room for
      // the reaction and completion times, together at most 44 minutes. Before 01:00 minutesToday
      // is 0 and they all start at midnight.
      const at = addMinutes(today, Math.floor((minutesToday * (i + 1)) / (PAYMENT_TYPES.length + 2)));
      // Waiter payments make sense only at a table; the others cycle through the first three
      // delivery types.
      const type = payment.endsWith('_by_waiter') ? 'dine_in' : DELIVERY_TYPES[i % 3];
      placeOrder(db, demo, now, rng, { kind: 'asap', status: 'completed', delivery_type: type, payment_type: payment, createdAt: at });
    });
    placeOrder(db, demo, now, rng, {
      kind: 'asap',
      status: 'rejected',
      delivery_type: 'delivery',
      payment_type: 'mollie',
      createdAt: agoToday(70),
    });
    // The past five weeks, for the week / month / custom sums
    for (let d = 1; d <= 35; d++) {
      const n = rng.int(1, 3);
      for (let k = 0; k < n; k++) {
        // A new Date for each order, because setHours changes it in place.
        const at = addDays(startOfDay(now), -d);
        at.setHours(rng.int(11, 21), rng.int(0, 59));
        // Types and payments are left to chance here, and about one order in ten is rejected.
        placeOrder(db, demo, now, rng, { kind: 'asap', status: rng.chance(0.9) ? 'completed' : 'rejected', createdAt: at });
      }
    }
    // Table orders of today
    placeTableOrder(db, demo, agoToday(40), rng, { table: '4', printed: true });
    // Without the printed flag the items are stored with is_print 0, so this order and the next
    // still count as unprinted.
    placeTableOrder(db, demo, agoToday(15), rng, { table: '12' });
    placeTableOrder(db, demo, agoToday(5), rng, { table: 'Terrasse 2' });
    // The second restaurant: a quiet bistro
    placeOrder(db, bistro, now, rng, {
      kind: 'asap',
      status: 'accepted',
      delivery_type: 'pickup',
      payment_type: 'cash',
      createdAt: ago(10),
    });
    // Uses ago rather than agoToday, so in the first two hours of a day this finished order
    // belongs to yesterday.
    placeOrder(db, bistro, now, rng, {
      kind: 'asap',
      status: 'completed',
      delivery_type: 'dine_in',
      payment_type: 'card_handled_by_waiter',
      createdAt: ago(120),
    });
  })();
}
