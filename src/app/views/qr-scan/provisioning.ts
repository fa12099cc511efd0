import { PushKeys } from '../../platform/push/push-client';

export interface Provisioning {
  url: string;
  keys: PushKeys;
}

/**
 * The provisioning record of a scanned text, or null when it is not one: not JSON, not a
 * record, or without a usable `url`. The push fields are kept as they come; missing stay missing.
 */
export function readProvisioning(text: string): Provisioning | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as Record<string, unknown>;
  if (typeof r['url'] !== 'string' || r['url'] === '') return null;
  const keys: PushKeys = {};
  if ('onesignal_key' in r) keys.onesignal_key = r['onesignal_key'] as string;
  if ('firebase_id' in r) keys.firebase_id = r['firebase_id'] as string;
  return { url: r['url'], keys };
}
