/*
 * Builds kitchen and table tickets from the same two dishes and compares them with the `large`
 * option off and on. The first cases check the exact parts, the next decodes the bytes to see how
 * each line looks on paper, and the last covers tickets without dishes. Throughout, the option may
 * change the item lines and nothing around them.
 */
import type { TableGroup, TableOrder } from '../../api/records';
import { decode } from '../../../../server/preview/escpos-decoder';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, DOUBLE_HEIGHT_BOLD, LF, NORMAL_SIZE } from '../../escpos/commands';
import { encodeText } from '../../escpos/encoding';
import { BLANK_FEED_PNG } from './blank-feed';
import { kitchenTicket } from './kitchen-ticket';
import { DASH_RULE } from './layout';
import { tableTicket } from './table-ticket';
import type { TicketPart } from './ticket-part';

const TEXTS = { table_no: 'Table No' };
const pizza = {
  id: 1,
  count: 2,
  name: 'Pizza Salami',
  comment: 'ohne Zwiebeln',
  is_print: 'false',
  toping_list: [{ count: 1, name: 'Extra Käse' }],
};
const cola = { id: 2, count: 1, name: 'Cola', is_print: 'false', toping_list: [] };
/**
 * kitchenTicket prints not_print, so that list decides the expected lines; later cases replace it
 * to change the dishes.
 */
const order: TableOrder = { id: 7, table_number_details: { number: '5' }, item_list: [pizza, cola], not_print: [pizza, cola] };
/**
 * One dish per order: the table ticket is expected to give each order its own text part and feed
 * picture, so bold has to go on and off once per order.
 */
const group: TableGroup = {
  table: '5',
  orders: [
    { id: 7, item_list: [pizza] },
    { id: 8, item_list: [cola] },
  ],
};

const PIZZA_LINES = 'x2 Pizza Salami' + LF + '[ohne Zwiebeln]' + LF + ' [+1] Extra Käse' + LF;
const COLA_LINES = 'x1 Cola' + LF;
/**
 * Ends in DOUBLE_HEIGHT, not NORMAL_SIZE, because the dash rule after the dishes must still come
 * out in plain double height.
 */
const large = (lines: string) => DOUBLE_HEIGHT_BOLD + lines + DOUBLE_HEIGHT;

describe('large kitchen tickets', () => {
  it.each<[string, (large: boolean) => TicketPart[], (wrap: (lines: string) => string) => TicketPart[]]>([
    [
      'kitchen ticket',
      (on) => kitchenTicket(order, TEXTS, { large: on }).parts,
      (wrap) => [
        {
          text:
            DOUBLE_HEIGHT + ALIGN_CENTER + LF + 'Table No 5' + LF + ALIGN_LEFT + wrap(PIZZA_LINES + COLA_LINES) + DASH_RULE + NORMAL_SIZE,
        },
        { picture: BLANK_FEED_PNG },
      ],
    ],
    [
      'table ticket',
      (on) => tableTicket(group, TEXTS, { large: on }),
      (wrap) => [
        { text: DOUBLE_HEIGHT + ALIGN_CENTER + 'Table No 5' + LF + ALIGN_LEFT },
        { text: wrap(PIZZA_LINES) + DASH_RULE },
        { picture: BLANK_FEED_PNG },
        { text: LF + wrap(COLA_LINES) + DASH_RULE + NORMAL_SIZE },
        { picture: BLANK_FEED_PNG },
      ],
    ],
  ])('the %s keeps its bytes when off and puts only the item lines in bold double height when on', (_name, build, expected) => {
    // With the option off the wrapper returns the lines untouched, so even a redundant mode switch
    // would fail here.
    expect(build(false)).toEqual(expected((lines) => lines));
    expect(build(true)).toEqual(expected(large));
  });

  it('on paper: item, comment and topping lines tall and bold, the title and rule as before, the columns unchanged', () => {
    const text = kitchenTicket(order, TEXTS, { large: true })
      .parts.map((p) => ('text' in p ? p.text : ''))
      .join('');
    // Rows without text, such as the LF ahead of the title, are dropped so that the list below
    // holds just the printed ones.
    const lines = decode(Array.from(encodeText(text))).lines.flatMap((l) => (l.kind === 'text' && l.text !== '' ? [l] : []));
    const look = lines.map((l) => [l.text, l.doubleHeight, l.runs.every((r) => r.bold)]);
    expect(look).toEqual([
      ['Table No 5', true, false],
      ['x2 Pizza Salami', true, true],
      ['[ohne Zwiebeln]', true, true],
      [' [+1] Extra Käse', true, true],
      ['x1 Cola', true, true],
      ['-'.repeat(32), true, false],
    ]);
    // A long dish still wraps at 32 characters, as it does in plain double height.
    const long = { ...cola, name: 'L'.repeat(40) };
    const wrapped = kitchenTicket({ ...order, not_print: [long] }, TEXTS, { large: true }).parts[0] as { text: string };
    const dish = decode(Array.from(encodeText(wrapped.text))).lines.filter((l) => l.kind === 'text' && l.text.includes('L'));
    // 'x1 ' and 40 letters make 43 characters: 32 fill the first row and 11 are left for the
    // second.
    expect(dish.map((l) => (l.kind === 'text' ? l.text.length : 0))).toEqual([32, 11]);
  });

  it('a ticket without items gets no mode switch at all', () => {
    // largeLines returns an empty body as it is; otherwise the ticket would carry a bold-on and
    // bold-off pair around nothing.
    expect(kitchenTicket({ ...order, not_print: [] }, TEXTS, { large: true })).toEqual(kitchenTicket({ ...order, not_print: [] }, TEXTS));
    expect(tableTicket({ table: '5', orders: [] }, TEXTS, { large: true })).toEqual(tableTicket({ table: '5', orders: [] }, TEXTS));
  });
});
