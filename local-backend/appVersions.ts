// The published app versions: GET /api/app/latest[?system=windows|macos|linux|android] answers
// the newest release for that system (or for any, without the query).
import type { FastifyInstance } from 'fastify';

export interface AppRelease {
  version: string;
  download_url?: string | null;
  description?: string;
  is_force_update?: number | boolean;
  min_version?: string;
  /** The systems the release is for; all when absent. */
  systems?: string[];
}

export class AppVersionCatalogue {
  /** Newest last; tests and the admin screens add releases. */
  releases: AppRelease[] = [{ version: '1.0.0', download_url: '', description: '## 1.0.0\n- 首个版本', is_force_update: 0 }];

  latest(system: string | undefined): Record<string, unknown> {
    const fits = this.releases.filter((r) => !system || !r.systems || r.systems.includes(system));
    const r = fits.at(-1);
    if (!r) return { error: '没有可用的版本' };
    const { systems: _systems, ...reply } = r;
    return { ...reply };
  }
}

export function registerAppVersionRoutes(app: FastifyInstance, catalogue: AppVersionCatalogue): void {
  app.get('/api/app/latest', async (req) => {
    const system = (req.query as { system?: unknown }).system;
    return catalogue.latest(typeof system === 'string' && system ? system : undefined);
  });
}
