import { TableOrder, TableOrderItem, formatAmount, groupByTable, notPrinted } from './records';

describe('formatAmount', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-2.5, '-2.50'],
    [1234567.891, '1,234,567.89'],
    [999.999, '1,000.00'],
    [2.675, '2.68'],
    [0.3 - 0.1 - 0.2, '0.00'],
    ['12.3', '12.30'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('%j shows as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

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
    expect(groupByTable({ '4': null })).toEqual([{ table: '4', orders: [] }]);
  });
});
