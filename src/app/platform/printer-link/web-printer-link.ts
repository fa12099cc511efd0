import { SimulatedPrinterLink } from './simulated-printer-link';

// TODO(printing): Web Serial link.
export class WebPrinterLink extends SimulatedPrinterLink {}
