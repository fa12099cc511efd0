/**
 * Facts of the 58 mm printer, in one place: the tickets lay out by them, the picture code
 * scales to them, and the demo back end's decoder reads paper by them. Plain data, no imports,
 * so the server can read it too.
 */
export const PRINTER = {
  /** Characters a line holds (also in double height). */
  columns: 32,
  /** Text and amount of an amount row; one space and the currency byte complete the row. */
  amountField: 30,
  /** Dots a line of the print head holds: the widest picture. */
  dots: 384,
  /** Cut of an item or topping line: the head keeps this many characters. */
  headChars: 23,
  /** Continuation lines of a cut item or topping. */
  restRun: 24,
  /** Comment lines inside the brackets. */
  commentRun: 26,
} as const;
