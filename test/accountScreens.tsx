// Rendering an account page for a screen test: the app's own registry on a platform whose
// HTTP is a scripted backend, a memory router, and a fake clock.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { CachedPreferences, FakeClock, memorySecrets, setPlatform, type PrefValue } from '../src/platform';
import { nodeAppChannel, nodePlatform } from '../src/platform/node';
import { createAppRegistry } from '../src/app/appProviders';
import { RegistryScope } from '../src/app/registryContext';
import { UserProvider } from '../src/backend/userProvider';
import { ScriptedBackend } from './fakes/scriptedBackend';

export interface ScreenSetup {
  prefs?: Record<string, PrefValue>;
  /** A stored session token: the user starts signed in. */
  token?: string;
  /** Replies set before anything is sent. */
  script?: (b: ScriptedBackend) => void;
}

export function accountPlatform(o: ScreenSetup = {}) {
  const backend = new ScriptedBackend();
  o.script?.(backend);
  const clock = new FakeClock();
  const prefs = CachedPreferences.memory({ api_base_url: backend.base, ...o.prefs });
  const secrets = memorySecrets(o.token ? { token: o.token } : {});
  const app = nodeAppChannel({ apiBaseUrl: backend.base });
  setPlatform({ ...nodePlatform({ dataDir: '/nonexistent', prefs, secrets, clock, app }), http: backend });
  return { backend, clock, prefs, secrets, app };
}

/** Shows the current path so tests can see where a page navigated. */
function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname}</div>;
}

export async function renderAccountScreen(element: ReactElement, o: ScreenSetup & { path?: string; at?: string; history?: Array<string | { pathname: string; state?: unknown }>; routes?: Record<string, ReactElement> } = {}) {
  const env = accountPlatform(o);
  const registry = createAppRegistry();
  registry.attach();
  const user = registry.get(UserProvider);
  await user.loadUser();
  const path = o.path ?? '/page';
  const view = render(
    <RegistryScope registry={registry}>
      <MemoryRouter initialEntries={o.history ?? [o.at ?? path]} initialIndex={(o.history?.length ?? 1) - 1}>
        <Routes>
          <Route path={path} element={element} />
          {Object.entries(o.routes ?? {}).map(([p, el]) => (
            <Route key={p} path={p} element={el} />
          ))}
          <Route path="*" element={<div>other page</div>} />
        </Routes>
        <Where />
      </MemoryRouter>
    </RegistryScope>,
  );
  return { ...env, registry, user, view };
}
