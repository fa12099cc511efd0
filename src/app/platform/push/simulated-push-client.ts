import { PushClient, PushKeys } from './push-client';

// TODO(device setup)
export class SimulatedPushClient extends PushClient {
  register(keys: PushKeys): Promise<string> {
    void keys;
    return Promise.resolve('sim-device-1');
  }
}
