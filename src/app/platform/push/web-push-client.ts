import { PushClient, PushKeys } from './push-client';

// TODO(device setup)
export class WebPushClient extends PushClient {
  register(keys: PushKeys): Promise<string> {
    void keys;
    return Promise.reject({ message: 'push client not available' });
  }
}
