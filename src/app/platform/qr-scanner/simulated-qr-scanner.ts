import { QrScanner } from './qr-scanner';

// TODO(device setup)
export class SimulatedQrScanner extends QrScanner {
  prepare(): Promise<boolean> { return Promise.resolve(true); }
  scan(): Promise<string> { return new Promise(() => undefined); }
  stop(): Promise<void> { return Promise.resolve(); }
}
