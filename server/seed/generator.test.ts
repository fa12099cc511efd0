/*
 * Checks that generated orders are repeatable, varied, correctly dated and add up, and that
 * seeding leaves the expected starting state. The order tests work on plain rows without storing
 * them; the seeding tests fill an in-memory database and count rows with SQL. Time and seeds are
 * fixed, so the random draws give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_TYPES, PAYMENT_TYPES } from '../../src/app/api/records';
import { openDb } from '../db';
import { Rng, makeOrder, seedDemo } from './generator';
import { MENU } from './menu';

/**
 * Months count from zero, so this is 23 December at 14:30 local time. The day orders below reach
 * at most the 28th, which keeps their expected dates inside the month.
 */
const NOW = new Date(2026, 11, 23, 14, 30);

describe('order generator', () => {
  it('gives the same orders for the same seed', () => {
    // Each call needs its own Rng, because a shared one would have moved on after the first order.
    const a = makeOrder(1, NOW, new Rng(5), { kind: 'asap' });
    const b = makeOrder(1, NOW, new Rng(5), { kind: 'asap' });
    expect(a).toEqual(b);
  });

  it('covers every delivery and payment type over a run of orders', () => {
    const rng = new Rng(11);
    const orders = Array.from({ length: 300 }, () => makeOrder(1, NOW, rng, { kind: 'asap' }));
    // Comparing whole sets also fails on a type that the lists don't contain.
    expect(new Set(orders.map((o) => o.order_delivery_type))).toEqual(new Set(DELIVERY_TYPES));
    expect(new Set(orders.map((o) => o.payment_type))).toEqual(new Set(PAYMENT_TYPES));
    const items = orders.flatMap((o) => JSON.parse(o.items));
    expect(items.some((i) => i.topingList.length > 0)).toBe(true);
    expect(items.some((i) => i.comment)).toBe(true);
  });

  it('places pre-orders later today and day orders on the asked day', () => {
    const rng = new Rng(3);
    for (let i = 0; i < 20; i++) {
      const pre = makeOrder(1, NOW, rng, { kind: 'preorder' });
      expect(pre.delivery_time.startsWith('2026-12-23 ')).toBe(true);
      // Comparing as text works because the format has a fixed width and runs from year down to
      // second.
      expect(pre.delivery_time > '2026-12-23 14:30:00').toBe(true);
    }
    // At 23:40 the usual lead of 90 minutes or more passes midnight, so the last slot of the day
    // is taken.
    const late = makeOrder(1, new Date(2026, 11, 23, 23, 40), rng, { kind: 'preorder' });
    expect(late.delivery_time).toBe('2026-12-23 23:45:00');
    for (const days of [1, 2, 3, 4, 5]) {
      expect(makeOrder(1, NOW, rng, { kind: 'day', days }).delivery_time.slice(0, 10)).toBe(`2026-12-${23 + days}`);
    }
  });

  it('keeps totals consistent with the items', () => {
    const rng = new Rng(9);
    for (let i = 0; i < 50; i++) {
      const o = makeOrder(1, NOW, rng, { kind: 'asap' });
      const items = JSON.parse(o.items) as { gross_total: number }[];
      // The tolerance of two decimals absorbs floating-point noise in the sum.
      expect(o.net_total).toBeCloseTo(
        items.reduce((s, x) => s + x.gross_total, 0),
        2,
      );
      expect(o.gross_total).toBeCloseTo(o.net_total - o.total_discount + o.delivery_cost, 2);
    }
  });

  it('the menu has dish names longer than a 32-column line, with umlauts and ß', () => {
    expect(MENU.some((d) => `1 x ${d.name}`.length > 32)).toBe(true);
    expect(MENU.map((d) => d.name).join('')).toMatch(/[äöüß]/);
  });

  it('seeds a starting state with orders in preparation, finished ones, table orders and nothing pending', () => {
    const db = openDb(':memory:');
    seedDemo(db, NOW);
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'")).toBe(0);
    // Relies on the demo account being inserted first into an empty database and so getting id 1.
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE status = 'accepted' AND restaurant_id = 1")).toBeGreaterThanOrEqual(2);
    expect(
      count("SELECT COUNT(*) AS n FROM orders WHERE status = 'rejected' AND order_action_date >= '2026-12-23'"),
    ).toBeGreaterThanOrEqual(1);
    // Of the seeded table orders, just the one for table 4 is marked as printed.
    expect(count('SELECT COUNT(*) AS n FROM table_order_item WHERE is_print = 0')).toBeGreaterThan(0);
  });

  it("keeps today's rejected and table orders on today's date just after midnight", () => {
    const db = openDb(':memory:');
    // Ten minutes after midnight, 70 minutes ago is 23:00 on the day before, so the counts below
    // hold only if seeding moves such times up to midnight.
    seedDemo(db, new Date(2027, 0, 3, 0, 10));
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE status = 'rejected' AND order_action_date >= '2027-01-03'")).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM table_order WHERE restaurant_id = 1 AND created_at >= '2027-01-03'")).toBe(3);
  });
});
