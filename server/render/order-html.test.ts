import { describe, expect, it } from 'vitest';
import type { Order } from '../../src/app/api/records';
import { renderOrderHtml } from './order-html';

const order: Order = {
  id: 1,
  payment_id: 'KV-1',
  status: 'paid',
  order_delivery_type: 'delivery',
  payment_type: 'cod',
  delivery_time: 'asap',
  items: [
    { count: 1, name: 'Pizza Salami', dish_price: 14.7, topingList: [{ count: 1, name: 'Extra Käse', price: 4.9 }], gross_total: 19.6 },
    { count: 2, name: 'Cola', dish_price: 2.5, topingList: [], gross_total: 5 },
  ],
  net_total: 24.6,
  total_discount: 1,
  delivery_cost: 2.5,
  total_tax_inclusive: 3.93,
  gross_total: 26.1,
};

/** The markup's text as a reader, a copy or a search finds it: tags gone, nothing added. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, '');

describe('order markup', () => {
  it.each(['58mm', 'A4'] as const)('keeps every amount apart from the text around it (%s)', (format) => {
    const html = renderOrderHtml(order, format, 'de');
    const text = textOf(html);
    for (const amount of ['14.70 €', '4.90 €', '19.60 €', '2.50 €', '5.00 €', '24.60 €', '-1.00 €', '26.10 €']) {
      expect(text, amount).toMatch(new RegExp('(^|\\s)' + amount.replace('.', '\\.') + '(\\s|$)'));
    }
    // Amounts sit in their own unbreakable box beside their label, never floated against another.
    expect(html).not.toContain('float');
    expect(html.match(/white-space:nowrap[^>]*>(<b>)?[^<]*\d €/g)?.length).toBeGreaterThanOrEqual(8);
  });
});
