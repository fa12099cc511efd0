import { SimulatedQrScanner } from './simulated-qr-scanner';

// TODO(device setup)
export class WebQrScanner extends SimulatedQrScanner {}
