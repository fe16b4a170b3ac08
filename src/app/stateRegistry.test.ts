/*
 * Checks the registry twice: first with the app's real provider list, then with tiny local
 * notifier classes that isolate one rule at a time. The first group fixes the list order and which
 * objects attach() creates, using creationOrder as the record. The second covers factories that
 * depend on each other, lookups that must throw, and disposal. A Node platform on a temporary
 * folder is set once for all tests, because real state objects may fall back to the global
 * platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { ChangeNotifier } from '../common/changeNotifier';
import { provider, StateRegistry } from './stateRegistry';
import { createAppRegistry } from './appProviders';
import { UserProvider } from '../backend/userProvider';
import { ThemeProvider } from './themeProvider';
import { HomeSettingsProvider } from '../discover/homeSettingsProvider';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'registry-'));
  setPlatform(nodePlatform({ dataDir: dir }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('app registry', () => {
  it('lists the eleven state objects outermost first', () => {
    // Reads the classes from the specs alone, so no object is created by this check.
    expect(createAppRegistry().types.map((t) => t.name)).toEqual([
      'UserProvider',
      'ThemeProvider',
      'HomeSettingsProvider',
      'AppConfigProvider',
      'EmbyProvider',
      'PlayerSettingsProvider',
      'WebDavAccountProvider',
      'UnreadCountProvider',
      'LoadingAnimationProvider',
      'LanguageProvider',
      'DownloadProvider',
    ]);
  });

  it('makes exactly the three eager objects, in order, when attached; the rest at first lookup', () => {
    const registry = createAppRegistry();
    expect(registry.creationOrder).toEqual([]);
    registry.attach();
    // The repeated call is deliberate: it must neither create objects again nor extend
    // creationOrder.
    registry.attach();
    expect(registry.creationOrder).toEqual(['UserProvider', 'EmbyProvider', 'DownloadProvider']);
    // has() only looks and never creates, so this check does not disturb the lookup that follows.
    expect(registry.has(ThemeProvider)).toBe(false);
    const theme = registry.get(ThemeProvider);
    expect(registry.get(ThemeProvider)).toBe(theme);
    // Two lookups of ThemeProvider add one name: the second returned the stored object.
    expect(registry.creationOrder).toEqual(['UserProvider', 'EmbyProvider', 'DownloadProvider', 'ThemeProvider']);
    expect(registry.has(HomeSettingsProvider)).toBe(false);
    expect(registry.get(UserProvider)).toBeInstanceOf(UserProvider);
  });
});

describe('StateRegistry', () => {
  class A extends ChangeNotifier {}
  class B extends ChangeNotifier {
    constructor(readonly a: A) {
      super();
    }
  }
  class Unlisted extends ChangeNotifier {}

  it('lets a factory look up another object and refuses unknown or duplicate classes', () => {
    // A is lazy and B eager. attach() asks for B, whose factory asks for A; A is finished and
    // recorded first, so the order is A, B although only B was due.
    const registry = new StateRegistry([provider(A, false, () => new A()), provider(B, true, (r) => new B(r.get(A)))]);
    registry.attach();
    expect(registry.creationOrder).toEqual(['A', 'B']);
    expect(registry.get(B).a).toBe(registry.get(A));
    expect(() => registry.get(Unlisted)).toThrow('state object not registered: Unlisted');
    // Thrown by the constructor, before any factory runs. The differing eager flags do not matter,
    // since the class is the key.
    expect(() => new StateRegistry([provider(A, false, () => new A()), provider(A, true, () => new A())])).toThrow();
  });

  it('refuses a factory that needs its own object', () => {
    // The outer get marks A as being created; the factory's inner get finds no object yet, sees
    // the mark and throws instead of recursing until the stack overflows.
    const registry = new StateRegistry([provider(A, false, (r) => r.get(A))]);
    expect(() => registry.get(A)).toThrow(/needs itself/);
  });

  it('disposes every object when detached', () => {
    const registry = new StateRegistry([provider(A, true, () => new A()), provider(B, false, (r) => new B(r.get(A)))]);
    registry.attach();
    // References are taken before detach(), which empties the map; a later get would build new
    // objects. Looking up B also creates the lazy one, so both kinds are covered.
    const a = registry.get(A);
    const b = registry.get(B);
    registry.detach();
    expect(a.isDisposed && b.isDisposed).toBe(true);
  });
});
