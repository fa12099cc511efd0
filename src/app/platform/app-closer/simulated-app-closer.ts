import { AppCloser } from './app-closer';

export class SimulatedAppCloser extends AppCloser {
  closed = 0;
  /** What closing does besides counting; the simulated device set reloads the page like a reopen. */
  onClose: () => void = () => undefined;

  close(): void {
    this.closed++;
    this.onClose();
  }
}
