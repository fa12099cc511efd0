/*
 * Checks how lists from the back end are cleaned before the app uses them. `recordsOf` is the
 * common filter: `notPrinted` applies it to a table order's items, and `groupByTable` to each
 * table's orders and then to their items. The inputs are therefore mostly malformed, and the
 * expected result is a shorter or empty list, not an exception.
 */
import { TableOrder, TableOrderItem, groupByTable, notPrinted, recordsOf } from './records';

const item = (id: number, is_print: string): TableOrderItem => ({
  id,
  count: 1,
  name: 'Dish ' + id,
  toping_list: [],
  is_print,
});

describe('notPrinted', () => {
  it('keeps the items whose is_print is the text "false", in order', () => {
    const order: TableOrder = {
      id: 1,
      item_list: [item(1, 'false'), item(2, 'true'), item(3, 'false'), item(4, false as unknown as string)],
    };
    // Item 4 holds the boolean false, which is not the text "false", so it does not count as
    // unprinted.
    expect(notPrinted(order).map((i) => i.id)).toEqual([1, 3]);
  });

  it('is empty when every item was printed or the list is missing', () => {
    expect(notPrinted({ id: 1, item_list: [item(1, 'true')] })).toEqual([]);
    expect(notPrinted({ id: 1 } as TableOrder)).toEqual([]);
    expect(notPrinted({ id: 1, item_list: [null as unknown as TableOrderItem] })).toEqual([]);
  });
});

describe('groupByTable', () => {
  it('turns the table record into groups carrying their key as table', () => {
    const a: TableOrder = { id: 1, item_list: [] };
    const b: TableOrder = { id: 2, item_list: [] };
    expect(groupByTable({ '5': [a], '3': [b, a] })).toEqual([
      { table: '3', orders: [b, a] },
      { table: '5', orders: [a] },
    ]);
  });

  it('orders numeric table keys by number, then the other keys as they came', () => {
    // Compared as texts, "10" would come before "2"; the expected order needs the keys compared as
    // numbers.
    const parsed = JSON.parse('{"Bar":[],"10":[],"2":[],"Terrasse 1":[],"1":[]}');
    expect(groupByTable(parsed).map((g) => g.table)).toEqual(['1', '2', '10', 'Bar', 'Terrasse 1']);
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['a text', 'x'],
  ])('gives no groups for %s', (_name, value) => {
    expect(groupByTable(value)).toEqual([]);
  });

  it('gives an empty group for a table whose orders are not a list', () => {
    // The table keeps its group although its orders are unusable; only a bad outer value gives no
    // groups.
    expect(groupByTable({ '4': null })).toEqual([{ table: '4', orders: [] }]);
  });
});

describe('recordsOf', () => {
  it.each([
    [
      [{ id: 1 }, null, { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [[undefined, 7, 'x', [{ id: 3 }], { id: 4 }], [{ id: 4 }]],
    [null, []],
    [{ id: 1 }, []],
    ['[]', []],
  ])('keeps only the records of %j', (list, kept) => {
    expect(recordsOf(list)).toEqual(kept);
  });

  it('drops null orders and items of a table', () => {
    // One null sits among the orders and one among the items, so both levels of filtering are
    // needed.
    const parsed = JSON.parse('{"4":[null,{"id":1,"item_list":[null,{"id":9,"is_print":"false"}]}]}');
    const [group] = groupByTable(parsed);
    expect(group.orders.map((o) => o.id)).toEqual([1]);
    expect(group.orders[0].item_list.map((i) => i.id)).toEqual([9]);
  });
});
