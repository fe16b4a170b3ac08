// What the room screen tests share: a signed-in registry, a recording backend, a router.
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { render } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, makeResponse, memorySecrets, setPlatform, type Http, type HttpRequest } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { UserProvider } from '../../src/backend/userProvider';
import { LanguageProvider, enUS } from '../../src/app/languageProvider';
import { AppConfigProvider } from '../../src/app/appConfigProvider';
import { StateRegistry, provider } from '../../src/app/stateRegistry';
import { RegistryScope } from '../../src/app/registryContext';

export const backendBase = 'http://127.0.0.1:9';

export interface Sent {
  method: string;
  path: string;
  body: any;
}

export type Reply = { status: number; body: unknown };

/** Answers by "METHOD /path"; records every request with its decoded JSON body. */
export class FakeBackend implements Http {
  readonly sent: Sent[] = [];
  routes = new Map<string, Reply | ((s: Sent) => Reply)>();
  on(key: string, reply: Reply | ((s: Sent) => Reply)): this {
    this.routes.set(key, reply);
    return this;
  }
  async request(req: HttpRequest) {
    const url = new URL(req.url);
    // A missing or empty body is recorded as undefined. Any other body must be JSON, since the
    // parse below throws before the request is recorded.
    const raw = typeof req.body === 'string' ? req.body : req.body ? new TextDecoder().decode(req.body) : undefined;
    const s: Sent = { method: req.method ?? 'GET', path: url.pathname, body: raw ? JSON.parse(raw) : undefined };
    this.sent.push(s);
    const r = this.routes.get(`${s.method} ${s.path}`) ?? { status: 404, body: { detail: 'Not Found' } };
    // The handler's result is used without awaiting it, so a handler must return its reply
    // directly, not a promise.
    const reply = typeof r === 'function' ? r(s) : r;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return makeResponse(reply.status, '', [], req.url, new TextEncoder().encode(text));
  }
  bodiesOf(key: string): any[] {
    // The key has the same "METHOD /path" form as in on. Bodies come back in the order sent, with
    // undefined for a request that had none.
    const [method, p] = key.split(' ');
    return this.sent.filter((s) => s.method === method && s.path === p).map((s) => s.body);
  }
}

export interface Rig {
  backend: FakeBackend;
  user: UserProvider;
  language: LanguageProvider;
  config: AppConfigProvider;
}

/**
 * Builds the state the screens read. The id and username go into both the stored preferences and
 * the /users/me reply, so the two agree.
 */
export async function signedInRig(o: { english?: boolean; userId?: number; username?: string } = {}): Promise<Rig> {
  const backend = new FakeBackend();
  // The backend comes after the spread so that it replaces the Node platform's own http. Each call
  // makes a new temporary data directory, so rigs don't share files.
  setPlatform({
    ...nodePlatform({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'rooms-screen-')), prefs: CachedPreferences.memory({ api_base_url: backendBase }) }),
    http: backend,
  });
  // Must be registered before loadUser runs, because a route that isn't set answers 404.
  backend.on('GET /users/me', { status: 200, body: { id: o.userId ?? 1, username: o.username ?? 'alice', email: 'a@example.com', is_admin: false } });
  const user = new UserProvider({ prefs: CachedPreferences.memory({ username: o.username ?? 'alice', user_id: o.userId ?? 1 }), secrets: memorySecrets({ token: 'tok' }), http: backend });
  await user.loadUser();
  const language = new LanguageProvider();
  if (o.english) language.locale = enUS;
  const config = new AppConfigProvider();
  return { backend, user, language, config };
}

/**
 * Puts the current path into the page, so a test can check which room a screen navigated to.
 */
function LocationProbe() {
  const loc = useLocation();
  return <div data-testid="location">{loc.pathname}</div>;
}

/**
 * Renders the screen at every path except /room/:code, where the probe takes its place: going to
 * /room/ABC removes the screen and shows "/room/ABC". The more specific route wins over "*", so a
 * starting path of that form would never show the screen.
 */
export function renderWith(rig: Rig, ui: ReactNode, at = '/') {
  // The factories hand back the rig's own objects, so what a test changes on the rig is what the
  // screen is given.
  const registry = new StateRegistry([
    provider(UserProvider, false, () => rig.user),
    provider(LanguageProvider, false, () => rig.language),
    provider(AppConfigProvider, false, () => rig.config),
  ]);
  return render(
    <RegistryScope registry={registry}>
      <MemoryRouter initialEntries={[at]}>
        <Routes>
          <Route path="/room/:code" element={<LocationProbe />} />
          <Route path="*" element={ui} />
        </Routes>
      </MemoryRouter>
    </RegistryScope>,
  );
}
