/*
 * Runs a settings load against in-memory preferences and checks the resulting fields, what is
 * stored, and who hears about it. Every case goes through one helper that seeds the store,
 * subscribes, then loads. The cases cover a stored record, the older separate keys, and records
 * that fail part-way.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences } from '../platform';
import { HomeSettingsProvider, tmdbOfficialHost, tmdbProxyHost } from './homeSettingsProvider';

async function loaded(stored: Record<string, string | boolean>) {
  // Seeding happens before the provider exists, so the load sees exactly these keys and no
  // platform store is touched.
  const prefs = CachedPreferences.memory(stored);
  const errors: unknown[] = [];
  const home = new HomeSettingsProvider({ prefs, reportError: (e) => errors.push(e) });
  let notified = 0;
  // The listener must be attached before the load, or its notifications would be missed; the count
  // is returned as a plain number taken after the load has finished.
  home.addListener(() => notified++);
  await home.loadHomeSettings();
  return { home, prefs, errors, notified };
}

describe('HomeSettingsProvider.loadHomeSettings', () => {
  // A null resourcePageType still counts as present, so useNewResourcePage is ignored and the mode
  // falls back to resourceMain; the older flag matters only when the member is absent.
  it.each([
    [{}, { showRoom: true, showEmby: true, resourcePageType: 'resourceMain', tmdbProxy: tmdbProxyHost }],
    [{ use_new_resource_page: true, show_emby: false, tmdb_proxy: tmdbOfficialHost }, { showEmby: false, resourcePageType: 'resourceTmdb', tmdbProxy: tmdbOfficialHost }],
    [{ home_settings: '{"showRoom":false}' }, { showRoom: false, showResourceHall: true, resourcePageType: 'resourceMain' }],
    [{ home_settings: '{"useNewResourcePage":true}' }, { resourcePageType: 'resourceTmdb' }],
    [{ home_settings: '{"resourcePageType":null,"useNewResourcePage":true}' }, { resourcePageType: 'resourceMain' }],
    [{ home_settings: '{"resourcePageType":"resourceHall"}' }, { resourcePageType: 'resourceHall' }],
    [{ home_settings: '{"resourcePageType":"other"}' }, { resourcePageType: 'resourceMain' }],
  ])('%j loads as %j', async (stored, expected) => {
    const { home } = await loaded(stored);
    // Partial match: a row names just the fields it is about.
    expect(home).toMatchObject(expected);
  });

  it('migrates the older keys into the record and leaves them in place', async () => {
    const { prefs } = await loaded({ use_new_resource_page: true, show_room: false });
    expect(JSON.parse(prefs.getString('home_settings')!)).toEqual({
      showResourceHall: true,
      showRoom: false,
      showProfile: true,
      showEmby: true,
      resourcePageType: 'resourceTmdb',
      tmdbProxy: tmdbProxyHost,
    });
    expect(prefs.getBool('show_room')).toBe(false);
  });

  // The array parses but is not an object, the second text fails in JSON.parse, and the third
  // fails at showProfile after showRoom was already assigned.
  it.each([['[1,2]'], ['not json'], ['{"showRoom":false,"showProfile":"no","showEmby":false}']])(
    'a broken record %s stops the load: nothing written, nobody told, the error reported',
    async (text) => {
      const { home, prefs, errors, notified } = await loaded({ home_settings: text });
      expect(prefs.getString('home_settings')).toBe(text);
      expect(notified).toBe(0);
      expect(errors).toHaveLength(1);
      // What was read before the bad member stays; the rest keeps its default.
      if (text.startsWith('{')) expect([home.showRoom, home.showEmby]).toEqual([false, true]);
    },
  );
});
