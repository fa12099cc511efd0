import { PushKeys } from '../../platform/push/push-client';

export interface Provisioning {
  url: string;
  keys: PushKeys;
}

/** Longer addresses are not a back end's base address. */
export const MAX_URL_LENGTH = 2048;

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
  const url = typeof r['url'] === 'string' ? backendAddress(r['url']) : null;
  if (url === null) return null;
  const keys: PushKeys = {};
  if ('onesignal_key' in r) keys.onesignal_key = r['onesignal_key'] as string;
  if ('firebase_id' in r) keys.firebase_id = r['firebase_id'] as string;
  return { url, keys };
}

/**
 * The base address a scanned `url` stands for, ending in "/" (request paths are appended to it),
 * or null when the app must not send credentials there: not https (plain http only to this device
 * or a `.local` host on the LAN), user or password in it, a query or fragment that the paths
 * would land in, or too long.
 */
export function backendAddress(text: string): string | null {
  if (text === '' || text.length > MAX_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && nearbyHost(url.hostname));
  if (!secure || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  // Also a bare "?" or "#", which URL drops but the appended paths would follow.
  if (/[?#]/.test(text)) return null;
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href.length > MAX_URL_LENGTH ? null : url.href;
}

/** A host on this device or named on the local network. */
function nearbyHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    (name.endsWith('.local') && name !== '.local')
  );
}
