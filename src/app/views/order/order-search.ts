import type { Order } from '../../api/records';
import { amountValue } from '../../service/tickets/layout';

/**
 * Whether an order matches what staff typed: part of its `payment_id`, the customer's name or
 * phone (digits compared without blanks, dashes or a leading +), or its amount (12 finds 12.00 to
 * 12.99; 12.5 or 12,5 finds 12.50 to 12.59). An empty search matches every order.
 */
export function orderMatches(order: Order, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).toLowerCase() : '');
  if (text(order.payment_id).includes(q) || text(order.name).includes(q)) return true;
  const digits = q.replace(/[\s\-+/()]/g, '');
  if (/^\d{3,}$/.test(digits) && text(order.mobile_number).replace(/\D/g, '').includes(digits)) return true;
  const amount = q.replace(',', '.');
  if (/^\d+(\.\d{0,2})?$/.test(amount)) {
    const gross = amountValue(order.gross_total).toFixed(2);
    const [whole, cents = ''] = amount.split('.');
    const [gWhole, gCents] = gross.split('.');
    if (Number(whole) === Number(gWhole) && gCents.startsWith(cents)) return true;
  }
  return false;
}

export function searchOrders<T extends Order>(orders: readonly T[], query: string): T[] {
  return query.trim() === '' ? [...orders] : orders.filter((o) => orderMatches(o, query));
}
