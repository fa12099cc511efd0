/*
 * Checks how raw order fields become what a card shows: labels from the catalogue, split date-time
 * cells, amounts, parsed times and a colour class. Labels run against an English and a German
 * record to show that the text comes from the one passed in. The DayColours tests pass an explicit
 * creation moment and an explicit now, so no result depends on the clock. Each builds its own
 * instance, because an instance remembers the days it has coloured.
 */
import {
  DayColours,
  OVERDUE_CLASS,
  amountText,
  deliveryTypeLabel,
  parseLocalDateTime,
  paymentTypeLabel,
  splitDateTime,
} from './order-cards';

const EN = {
  pickup: 'Pickup',
  delivery: 'Delivery',
  dine_in: 'Dine in',
  cod_full: 'Cash on delivery',
  paypal: 'PayPal',
  ecCard: 'EC Card',
  mollie: 'Mollie',
};
const DE = {
  pickup: 'Abholung',
  delivery: 'Lieferung',
  dine_in: 'Vor Ort Essen',
  cod_full: 'Bar',
  paypal: 'PayPal',
  ecCard: 'EC-Karte',
  mollie: 'Mollie',
};

/** 7 March 2021, 12:00 local time. */
const NOON = new Date(2021, 2, 7, 12, 0, 0);
/**
 * Months count from zero, so 2 is March; the day defaults to that of NOON. at(0, 30, 8) is half
 * past midnight on the 8th.
 */
const at = (h: number, m: number, day = 7) => new Date(2021, 2, day, h, m, 0);

describe('card labels', () => {
  // The constructor row needs the own-property check in deliveryTypeLabel: a plain lookup in the
  // key table would find the function that objects inherit under that name instead of missing.
  it.each([
    ['pickup', 'Pickup', 'Abholung'],
    ['delivery', 'Delivery', 'Lieferung'],
    ['dine_in', 'Dine in', 'Vor Ort Essen'],
    ['takeaway', '', ''],
    [undefined, '', ''],
    ['constructor', '', ''],
  ])('delivery type %s -> %s / %s', (type, en, de) => {
    expect(deliveryTypeLabel(type, EN)).toBe(en);
    expect(deliveryTypeLabel(type, DE)).toBe(de);
  });

  it.each([
    ['cod', 'Cash on delivery', 'Bar'],
    ['paypal', 'PayPal', 'PayPal'],
    ['ecCard', 'EC Card', 'EC-Karte'],
    ['mollie', 'Mollie', 'Mollie'],
    ['stripe', 'Stripe', 'Stripe'],
    ['points', '', ''],
    ['cash_handled_by_waiter', '', ''],
    [null, '', ''],
  ])('payment type %s -> %s / %s', (type, en, de) => {
    expect(paymentTypeLabel(type, EN)).toBe(en);
    expect(paymentTypeLabel(type, DE)).toBe(de);
  });

  it('gives nothing while the catalogue is not loaded, Stripe included', () => {
    // An empty record counts as not loaded, just like null or 'key'. The loaded check comes before
    // the Stripe case, so even that fixed word stays away.
    for (const texts of [undefined, null, 'key' as const, {}]) {
      expect(deliveryTypeLabel('pickup', texts)).toBe('');
      expect(paymentTypeLabel('stripe', texts)).toBe('');
      expect(paymentTypeLabel('cod', texts)).toBe('');
    }
  });
});

describe('date-time cells and amounts', () => {
  it.each([
    ['2021-03-07 18:30:00', '2021-03-07', '18:30:00'],
    ['2021-03-07 18:30', '2021-03-07', '18:30'],
    ['2021-03-07', '2021-03-07', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%s splits into %s and %s', (value, d, t) => {
    expect(splitDateTime(value, 'd')).toBe(d);
    expect(splitDateTime(value, 't')).toBe(t);
  });

  it('shows the symbol, a blank and two decimals with thousands commas; no symbol, no blank', () => {
    expect(amountText('€', 1234.5)).toBe('€ 1,234.50');
    expect(amountText('€', 7)).toBe('€ 7.00');
    expect(amountText(undefined, 1234.5)).toBe('1,234.50');
    expect(amountText('', 0.5)).toBe('0.50');
  });

  it('reads date-time texts as local time and zoned ISO texts in their zone', () => {
    expect(parseLocalDateTime('2021-03-07 18:30')).toEqual(at(18, 30));
    expect(parseLocalDateTime('2021-03-07 18:30:15')).toEqual(new Date(2021, 2, 7, 18, 30, 15));
    expect(parseLocalDateTime('2021-03-07T18:30:15.000000')).toEqual(new Date(2021, 2, 7, 18, 30, 15));
    expect(parseLocalDateTime('2021-03-07T18:30:15.000000Z')).toEqual(new Date(Date.UTC(2021, 2, 7, 18, 30, 15)));
    // 18:30 at two hours ahead of UTC: 120 minutes are subtracted, which leaves 16:30 UTC.
    expect(parseLocalDateTime('2021-03-07T18:30:00+02:00')).toEqual(new Date(Date.UTC(2021, 2, 7, 16, 30, 0)));
    // 31 February passes the range checks and is refused because Date rolls it into March; hour 25
    // fails the range check. 'asap', the empty text and the dotted date do not match the pattern,
    // and the last two are not strings.
    for (const bad of ['asap', '', '2021-02-31 10:00', '2021-03-07 25:00', '07.03.2021 10:00', null, 42]) {
      expect(parseLocalDateTime(bad)).toBeNull();
    }
  });
});

describe('DayColours', () => {
  const due = (text: string) => ({ delivery_time_resturent: text });

  it('processing: an order due at 18:30 today is white until 18:30 and red after', () => {
    const c = new DayColours(NOON);
    const order = due('2021-03-07 18:30:00');
    expect(c.processing(order, at(13, 0))).toBe('');
    // The comparison is strict, so the due moment itself is not yet overdue.
    expect(c.processing(order, at(18, 30))).toBe('');
    expect(c.processing(order, new Date(2021, 2, 7, 18, 30, 1))).toBe(OVERDUE_CLASS);
    expect(c.usedClassList).toEqual([]);
  });

  it('processing: four later days get green, blue, cyan, yellow in drawing order; a fifth stays white', () => {
    const c = new DayColours(NOON);
    // The 9th is drawn before the 8th, so it takes the first colour: the order of drawing decides,
    // not the calendar.
    const days = [9, 8, 10, 11, 12].map((d) => due(`2021-03-${String(d).padStart(2, '0')} 10:00`));
    const colours = days.map((o) => c.processing(o, NOON));
    expect(colours).toEqual(['live-order-bg-success', 'live-order-bg-info', 'live-order-bg-primary', 'live-order-bg-warning', '']);
    // Same day, same colour; a redraw keeps every colour.
    expect(c.processing(due('2021-03-09 23:00'), NOON)).toBe('live-order-bg-success');
    expect(days.map((o) => c.processing(o, NOON))).toEqual(colours);
    expect(c.clsListByDate.get('2021-03-10')).toBe('live-order-bg-primary');
  });

  it('processing: colours are never given back, even once their days are gone', () => {
    const c = new DayColours(NOON);
    for (const d of ['08', '09', '10', '11']) c.processing(due(`2021-03-${d} 10:00`), NOON);
    expect(c.processing(due('2021-03-20 10:00'), NOON)).toBe('');
  });

  it('processing: a card without a readable due time has no colour', () => {
    const c = new DayColours(NOON);
    expect(c.processing({ delivery_time_resturent: null }, NOON)).toBe('');
    expect(c.processing({}, NOON)).toBe('');
    expect(c.processing(due('soon'), NOON)).toBe('');
  });

  // At 00:30 on the 8th an order due at 20:00 is for today by the redraw clock, but dayColour
  // compares with the creation day, the 7th.
  it('processing: the reference day is the creation day, not the redraw day', () => {
    const c = new DayColours(NOON);
    // Drawn after midnight: the 8th is still a later day for this screen.
    expect(c.processing(due('2021-03-08 20:00'), at(0, 30, 8))).toBe('live-order-bg-success');
  });

  it('pending: ASAP orders are red when placed on an earlier day, else white, never a day colour', () => {
    const c = new DayColours(NOON);
    const asap = (created: string) => ({ delivery_time: 'asap', created_at: created });
    // Day texts are compared, not elapsed hours: 2021-03-06 sorts before 2021-03-07, so an order
    // placed only 12 hours and 10 minutes before noon is already red.
    expect(c.pending(asap('2021-03-06T23:50:00.000000'), NOON)).toBe(OVERDUE_CLASS);
    expect(c.pending(asap('2021-03-07T00:10:00.000000'), NOON)).toBe('');
    expect(c.pending(asap('garbage'), NOON)).toBe('');
    expect(c.usedClassList).toEqual([]);
  });

  it('pending: a pre-order for 19:00 today is white until 19:00 and red after', () => {
    const c = new DayColours(NOON);
    // The created_at two days back has no effect here: the placing day counts only when
    // delivery_time is 'asap'.
    const order = { delivery_time: '2021-03-07 19:00:00', created_at: '2021-03-05T10:00:00.000000' };
    expect(c.pending(order, at(18, 59))).toBe('');
    expect(c.pending(order, at(19, 1))).toBe(OVERDUE_CLASS);
  });

  it('pending: later days share the four colours with the same rules', () => {
    const c = new DayColours(NOON);
    const pre = (d: string) => ({ delivery_time: `2021-03-${d} 12:00`, created_at: '2021-03-07T08:00:00.000000' });
    expect(['08', '09', '10', '11', '12'].map((d) => c.pending(pre(d), NOON))).toEqual([
      'live-order-bg-success',
      'live-order-bg-info',
      'live-order-bg-primary',
      'live-order-bg-warning',
      '',
    ]);
  });
});
