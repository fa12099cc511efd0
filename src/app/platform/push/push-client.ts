/** The longest a registration may take: the web SDK's load bound; a login waits no longer for it. */
export const PUSH_WAIT_MS = 15_000;

export interface PushKeys {
  onesignal_key?: string;
  firebase_id?: string;
}

/** Registers the device with the push service; resolves with the device's user id. */
export abstract class PushClient {
  abstract register(keys: PushKeys): Promise<string>;
}
