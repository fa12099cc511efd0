import { RecordId, TableOrder, TableOrderItem } from '../../api/records';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, DOUBLE_HEIGHT_BOLD, LF, NORMAL_SIZE } from '../../escpos/commands';
import { BLANK_FEED_PNG } from './blank-feed';
import { DASH_RULE, field } from './layout';
import type { TicketPart } from './ticket-part';

export interface KitchenTicketOptions {
  /** Item lines in double height and bold, for a kitchen that reads them from a step away. */
  large?: boolean;
}

export interface KitchenTicket {
  parts: TicketPart[];
  /** The ids of the items this ticket prints, reported once its feed picture is out. */
  itemIds: RecordId[];
}

/**
 * The kitchen ticket of one table order's unprinted items: double height, no prices, no wrapping
 * of its own; normal size again at its end, so the next ticket does not inherit double height.
 */
export function kitchenTicket(order: TableOrder, texts: Record<string, string>, options: KitchenTicketOptions = {}): KitchenTicket {
  const items = order.not_print ?? [];
  const table = order.table_number_details?.number ?? '';
  const body = largeLines(kitchenItemLines(items), options);
  const itemIds = items.map((item) => item.id);
  return {
    parts: [
      {
        text:
          DOUBLE_HEIGHT +
          ALIGN_CENTER +
          LF +
          field(texts['table_no']) +
          ' ' +
          field(table) +
          LF +
          ALIGN_LEFT +
          body +
          DASH_RULE +
          NORMAL_SIZE,
      },
      { picture: BLANK_FEED_PNG },
    ],
    itemIds,
  };
}

/**
 * Item lines as they go on paper: large ones between the bold double height and the ticket's
 * own double height again, so the dash rule and what follows keep their mode.
 */
export function largeLines(lines: string, options: KitchenTicketOptions): string {
  return options.large && lines !== '' ? DOUBLE_HEIGHT_BOLD + lines + DOUBLE_HEIGHT : lines;
}

/** The kitchen lines of dishes: "x2 Pizza", "[comment]", " [+1] Topping"; no prices, no wrapping. */
export function kitchenItemLines(items: readonly TableOrderItem[]): string {
  let body = '';
  for (const item of items) {
    body += 'x' + field(item.count) + ' ' + field(item.name) + LF;
    if (item.comment !== null && item.comment !== undefined) body += '[' + field(item.comment) + ']' + LF;
    for (const t of Array.isArray(item.toping_list) ? item.toping_list : []) {
      body += ' [+' + field(t?.count) + '] ' + field(t?.name) + LF;
    }
  }
  return body;
}
