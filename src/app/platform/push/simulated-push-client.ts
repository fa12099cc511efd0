import { registerSimulator } from '../simulator';
import { PushClient, PushKeys } from './push-client';

/** About as long as a real registration takes on a good connection. */
export const SIMULATED_REGISTER_MS = 300;

/** Registers at once (after a short pause) with a fresh id; `failNext(error)` makes one registration fail. */
export class SimulatedPushClient extends PushClient {
  registrations: PushKeys[] = [];
  lastDeviceId: string | null = null;
  private nextError: unknown = undefined;
  private failing = false;

  constructor(register = true) {
    super();
    if (register) registerSimulator('push', this.simulatorControls());
  }

  /** The controls on `kovaloSim.push`. */
  simulatorControls() {
    return {
      failNext: (error: unknown = { message: 'simulated push failure' }) => this.failNext(error),
      deviceId: () => this.lastDeviceId,
      registrations: () => this.registrations.length,
    };
  }

  failNext(error: unknown): void {
    this.failing = true;
    this.nextError = error;
  }

  register(keys: PushKeys): Promise<string> {
    this.registrations.push({ ...keys });
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.failing) {
          this.failing = false;
          reject(this.nextError);
          return;
        }
        const id = 'sim-' + Math.random().toString(36).slice(2, 10);
        this.lastDeviceId = id;
        resolve(id);
      }, SIMULATED_REGISTER_MS);
    });
  }
}
