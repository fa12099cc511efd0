/** Amount row: text and amount filling 30 columns (TODO printing). */
export function printSpace(text: string, price: number): string {
  return text + price.toFixed(2);
}
