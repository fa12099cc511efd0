/*
 * Checks the order search against one sample order, query by query, and then against incomplete
 * records. The phone is compared by digits: '+49 151 234-5678' becomes 491512345678, which
 * contains 1512345678.
 */
import type { Order } from '../../api/records';
import { orderMatches, searchOrders } from './order-search';

const order: Order = { id: 1, payment_id: 'KV-10452', name: 'Jana Müller', mobile_number: '+49 151 234-5678', gross_total: 23.5 };

describe('order search', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['kv-104', true],
    ['10452', true],
    ['müller', true],
    ['JANA', true],
    ['0151 2345', false], // a leading 0 is not how the number is stored
    ['151 234 56', true],
    ['1512345678', true],
    ['23', true],
    ['23.5', true],
    ['23,50', true],
    ['23.6', false],
    ['9', false], // not an amount of 9.xx, nor enough digits for a phone
    ['24', false],
    ['schmidt', false],
  ])('"%s" finds the order: %s', (query, found) => {
    expect(orderMatches(order, query)).toBe(found);
  });

  it('odd records from the back end are searched without a throw and match only on what they hold', () => {
    // The numeric payment_id 77 is compared as text and so is found by '77'; a missing or null
    // field counts as empty text.
    const odd = [{ id: 2 }, { id: 3, name: null, payment_id: 77 as unknown as string, gross_total: 'x' as unknown as number }] as Order[];
    expect(searchOrders(odd, '77').map((o) => o.id)).toEqual([3]);
    expect(searchOrders(odd, 'abc')).toEqual([]);
  });
});
