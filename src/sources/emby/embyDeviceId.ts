// The device id every Emby request carries: generated once and kept in the preferences.
import { platform } from '../../platform';

export const embyDeviceIdKey = 'emby_device_id';

let embyDeviceId: string | undefined;

/** The device id read or made at start-up. */
export function currentEmbyDeviceId(): string {
  if (!embyDeviceId) throw new Error('Emby device id not initialised');
  return embyDeviceId;
}

/** A random version-4 UUID in its 36-character form. */
export function randomUuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Reads "emby_device_id", or makes and stores a new one. Store failures reach the caller. */
export async function initEmbyDeviceId(): Promise<void> {
  const prefs = platform().prefs;
  const stored = prefs.getString(embyDeviceIdKey);
  if (stored) {
    embyDeviceId = stored;
    return;
  }
  embyDeviceId = randomUuidV4();
  await prefs.setString(embyDeviceIdKey, embyDeviceId);
}
