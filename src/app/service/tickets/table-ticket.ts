/*
 * Turns a table's orders into text and picture parts in print order: a heading, then for each
 * order its items and a blank feed. Two orders give five parts.
 */
import type { TableGroup } from '../../api/records';
import { BLANK_FEED_PNG } from './blank-feed';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, LF } from '../../escpos/commands';
import { kitchenItemLines } from './kitchen-ticket';
import { DASH_RULE, field } from './layout';

export type TableTicketPart = { text: string } | { picture: string };

/** The ticket of a whole table: every order with every item, printed before or not. */
export function tableTicket(group: TableGroup, texts: Record<string, string>): TableTicketPart[] {
  const out: TableTicketPart[] = [
    { text: DOUBLE_HEIGHT + ALIGN_CENTER + field(texts['table_no']) + ' ' + field(group.table) + ALIGN_LEFT },
  ];
  for (const order of group.orders) {
    // An item_list that is not an array counts as empty, so the order still gets its rule and
    // feed.
    const text = LF + kitchenItemLines(Array.isArray(order.item_list) ? order.item_list : []);
    out.push({ text: text + DASH_RULE }, { picture: BLANK_FEED_PNG });
  }
  return out;
}
