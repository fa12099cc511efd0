export interface PushKeys {
  onesignal_key?: string;
  firebase_id?: string;
}

/** Registers the device with the push service; resolves with the device's user id. */
export abstract class PushClient {
  abstract register(keys: PushKeys): Promise<string>;
}
