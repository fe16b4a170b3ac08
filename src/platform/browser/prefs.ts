// The preferences backend in the host (/api/prefs); CachedPreferences.load(hostPrefsBackend())
// gives the synchronous store.
import type { PrefEntry, PrefsBackend } from '../preferences';
import { HostClient, type HostClientOptions } from './hostClient';

export function hostPrefsBackend(o: HostClientOptions = {}): PrefsBackend {
  const host = new HostClient(o);
  return {
    load: () => host.json<Record<string, PrefEntry>>('/api/prefs'),
    async put(key, entry) {
      // Encoding keeps the key inside one path segment: `a/b` is sent as `a%2Fb`.
      await host.send('PUT', `/api/prefs/${encodeURIComponent(key)}`, entry);
    },
    async remove(keys) {
      // An empty list sends no request.
      if (!keys.length) return;
      // One key goes in the address of a DELETE; two or more travel together in one POST body.
      if (keys.length === 1) await host.ok(`/api/prefs/${encodeURIComponent(keys[0])}`, { method: 'DELETE' });
      else await host.send('POST', '/api/prefs/remove', { keys });
    },
  };
}
