// Secrets kept by the host in its user-only file; nothing is cached in the page.
import type { Secrets } from '../secrets';
import { HostClient, type HostClientOptions } from './hostClient';

export class BrowserSecrets implements Secrets {
  private readonly host: HostClient;
  constructor(o: HostClientOptions = {}) {
    this.host = new HostClient(o);
  }
  async get(name: string) {
    const r = await this.host.json<{ value: string | null }>(`/api/secrets/${encodeURIComponent(name)}`);
    return r.value ?? undefined;
  }
  async set(name: string, value: string) {
    await this.host.send('PUT', `/api/secrets/${encodeURIComponent(name)}`, { value });
  }
  async delete(name: string) {
    await this.host.ok(`/api/secrets/${encodeURIComponent(name)}`, { method: 'DELETE' });
  }
}
