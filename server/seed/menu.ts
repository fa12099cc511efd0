// The demo restaurants' menu and customers. Long names on purpose: several wrap on 32 columns.

export interface MenuTopping {
  name: string;
  price: number;
}
/**
 * Both lists are optional: Tiramisù has neither, Insalata Mista has comments but no toppings. Code
 * that draws from them has to handle undefined.
 */
export interface MenuDish {
  /**
   * Also the lookup key for table orders: /sim/table-order compares it exactly and takes the first
   * match. Names therefore have to stay unique, and renaming a dish changes what callers must
   * send.
   */
  name: string;
  /**
   * A decimal amount, not cents: 8.5 means 8.50.
   */
  price: number;
  toppings?: MenuTopping[];
  comments?: string[];
}

/**
 * The four pizzas share this one array by reference. A new price here changes all of them, and
 * code that altered the list through one dish would alter it for the others.
 */
const PIZZA_TOPPINGS: MenuTopping[] = [
  { name: 'Extra Käse', price: 1.5 },
  { name: 'Knoblauchbrot mit Kräuterbutter', price: 2.75 },
  { name: 'Peperoni (scharf)', price: 1.0 },
  { name: 'Frische Champignons', price: 1.2 },
  { name: 'Rucola & Parmesanspäne', price: 1.9 },
  { name: 'Sardellen', price: 1.5 },
];
/**
 * Shared in the same way by the spaghetti, the penne and the gnocchi; the lasagne has no toppings.
 */
const PASTA_TOPPINGS: MenuTopping[] = [
  { name: 'Extra Parmesan', price: 1.0 },
  { name: 'Gegrillte Hähnchenbruststreifen', price: 3.5 },
  { name: 'Garnelen', price: 4.2 },
];

/**
 * The tests order 'Tiramisù' by name and expect 'Tiramisu' to be refused, so accents are part of
 * the name.
 */
export const MENU: MenuDish[] = [
  { name: 'Pizza Margherita', price: 8.5, toppings: PIZZA_TOPPINGS, comments: ['gut durchgebacken', 'bitte in 8 Stücke schneiden'] },
  { name: 'Pizza Salami', price: 9, toppings: PIZZA_TOPPINGS, comments: ['ohne Zwiebeln'] },
  { name: 'Pizza Quattro Formaggi mit Gorgonzola', price: 11.9, toppings: PIZZA_TOPPINGS },
  { name: 'Pizza Tonno e Cipolla', price: 10.5, toppings: PIZZA_TOPPINGS, comments: ['extra knusprig bitte'] },
  {
    name: 'Spaghetti Carbonara mit frischem Parmesan',
    price: 12.9,
    toppings: PASTA_TOPPINGS,
    comments: ['bitte gut durchgebraten und ohne Sauce servieren'],
  },
  { name: 'Penne all’Arrabbiata', price: 10.9, toppings: PASTA_TOPPINGS, comments: ['nicht zu scharf'] },
  { name: 'Lasagne al Forno nach Art des Hauses', price: 13.5 },
  { name: 'Gnocchi in Salbeibutter', price: 11.5, toppings: PASTA_TOPPINGS },
  { name: 'Insalata Mista', price: 6.9, comments: ['Dressing separat'] },
  { name: 'Caesar Salad mit Hähnchen und Croûtons', price: 11.2 },
  { name: 'Bruschetta Classica (4 Stück)', price: 6.5 },
  { name: 'Tiramisù', price: 5.9 },
  { name: 'Panna Cotta mit Waldbeerensoße', price: 5.5 },
  { name: 'Weißbier 0,5 l', price: 4.5 },
  { name: 'Spezi 0,33 l', price: 3.2 },
  { name: 'Große Flasche Mineralwasser', price: 4.9 },
];

export interface Customer {
  name: string;
  email: string;
  mobile_number: string;
  delivery_address: string;
  /**
   * Null when the customer gives no such detail, as for three of the six below, so both cases turn
   * up in the demo data.
   */
  backyard: string | null;
}

/**
 * Names and streets carry umlauts and ß while the e-mails stay plain ASCII, so text handling meets
 * both.
 */
export const CUSTOMERS: Customer[] = [
  {
    name: 'Jürgen Weiß',
    email: 'juergen.weiss@example.de',
    mobile_number: '+49 170 1234567',
    delivery_address: 'Schloßstraße 12, 10115 Berlin',
    backyard: 'Hinterhaus, 3. OG',
  },
  {
    name: 'Anna Müller',
    email: 'anna.mueller@example.de',
    mobile_number: '+49 151 2223344',
    delivery_address: 'Große Düsseldorfer Straße 7a, 10785 Berlin',
    backyard: null,
  },
  {
    name: 'Björn Schäfer',
    email: 'bjoern.schaefer@example.de',
    mobile_number: '+49 160 9876543',
    delivery_address: 'Köpenicker Straße 148, 10997 Berlin',
    backyard: 'Klingel: Schäfer/Öztürk',
  },
  {
    name: 'Zoë Öztürk',
    email: 'zoe.oeztuerk@example.de',
    mobile_number: '+49 176 5550101',
    delivery_address: 'Grüner Weg 3, 12203 Berlin',
    backyard: null,
  },
  {
    name: 'Maximilian Groß',
    email: 'max.gross@example.de',
    mobile_number: '+49 152 7654321',
    delivery_address: 'Straße des 17. Juni 135, 10623 Berlin',
    backyard: 'Seitenflügel links',
  },
  {
    name: 'Lena Fuß',
    email: 'lena.fuss@example.de',
    mobile_number: '+49 171 3141592',
    delivery_address: 'Müllerstraße 44, 13353 Berlin',
    backyard: null,
  },
];

export const SPECIAL_NOTES = [
  'Bitte klingeln, Baby schläft – nicht klopfen!',
  'Kontaktlose Lieferung, vor der Tür abstellen.',
  'Ich hole die Bestellung selbst ab.',
  'Bitte Besteck und Servietten mitgeben.',
];

export const REMARKS = ['Stammkunde', 'Allergie: Nüsse', 'Gutschein eingelöst'];

/**
 * Texts rather than numbers, because 'Terrasse 2' and 'Bar 1' stand beside '12'.
 */
export const TABLES = ['1', '4', '7', '12', 'Terrasse 2', 'Bar 1'];
