/*
 * Pins down the rule format: which keys a rule must have, which defaults fill the others, which
 * kinds of value are refused, and what is written back. Most tests start from one smallest valid
 * rule and change a single key, so a failure points at that key. The key lists are partly derived
 * from PLUGIN_RULE_KEYS, so a newly added key is tested as optional until it is listed as
 * required.
 */
import { describe, expect, it } from 'vitest';
import { PLUGIN_RULE_KEYS, PluginRule, newPluginRuleTemplate } from './pluginRule';

/**
 * Holds the eleven required keys and nothing else, so any other value seen on a rule read from it
 * is a default.
 */
const minimal = {
  api: '2',
  type: 'anime',
  name: '樱花动漫',
  version: '1.0.3',
  baseURL: 'https://site.example',
  searchURL: 'https://site.example/s?wd=@keyword',
  searchList: 'ul li',
  searchName: 'a',
  searchResult: 'a',
  chapterRoads: '//div[@class="line"]',
  chapterResult: '//a',
};

describe('PluginRule reader', () => {
  it('fills the defaults of optional keys', () => {
    const r = PluginRule.fromJson(minimal);
    expect(r.displayName).toBe('樱花动漫');
    expect([r.muliSources, r.useNativePlayer]).toEqual([true, true]);
    expect([r.useWebview, r.usePost, r.useLegacyParser, r.noChapter]).toEqual([false, false, false, false]);
    expect([r.userAgent, r.referer]).toEqual(['', '']);
  });

  it('takes a null displayName as the name and writes that name back', () => {
    // The fallback is resolved while reading, so the written rule carries a real displayName and
    // the null is lost.
    const r = PluginRule.fromJson({ ...minimal, displayName: null });
    expect(r.displayName).toBe('樱花动漫');
    expect(r.toJson().displayName).toBe('樱花动漫');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text flag', { usePost: 'true' }],
    ['a numeric version', { version: 1 }],
    ['a missing chapterResult', { chapterResult: undefined }],
    ['a null required text', { baseURL: null }],
    ['a numeric displayName', { displayName: 5 }],
    ['a numeric userAgent', { userAgent: 0 }],
    ['a null name', { name: null }],
  ])('refuses %s', (_, change) => {
    const json: Record<string, unknown> = { ...minimal, ...change };
    // Spreading a change of undefined leaves the key present; deleting it gives the object a JSON
    // file without that key would give.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    expect(() => PluginRule.fromJson(json)).toThrow();
  });

  const required = ['api', 'type', 'name', 'version', 'baseURL', 'searchURL', 'searchList', 'searchName', 'searchResult', 'chapterRoads', 'chapterResult'];
  // Twenty keys less the eleven required ones leaves nine: displayName, the six flags, userAgent
  // and referer.
  const optional = PLUGIN_RULE_KEYS.filter((k) => !required.includes(k));

  it.each(required)('refuses a rule without %s', (key) => {
    const json: Record<string, unknown> = { ...minimal };
    delete json[key];
    expect(() => PluginRule.fromJson(json)).toThrow();
    // Null counts as missing for a required key, while an empty text is accepted, as a later test
    // shows.
    expect(() => PluginRule.fromJson({ ...minimal, [key]: null })).toThrow();
  });

  it.each(optional)('reads a rule without %s', (key) => {
    expect(() => PluginRule.fromJson({ ...minimal, [key]: undefined })).not.toThrow();
  });

  it.each(PLUGIN_RULE_KEYS)('refuses %s of the wrong kind', (key) => {
    // The template tells the kind of each key: flags get the text 'true' and texts get the number
    // 1, so neither is converted silently.
    const wrong = typeof newPluginRuleTemplate()[key] === 'boolean' ? 'true' : 1;
    expect(() => PluginRule.fromJson({ ...minimal, [key]: wrong })).toThrow();
  });

  it.each([[null], [[]], ['{}'], [42]])('refuses a non-object %j', (v) => {
    expect(() => PluginRule.fromJson(v)).toThrow();
  });

  it('keeps texts exactly, empty ones included', () => {
    const r = PluginRule.fromJson({ ...minimal, name: '  带空格 ', searchList: '' });
    expect(r.name).toBe('  带空格 ');
    expect(r.searchList).toBe('');
  });
});

describe('PluginRule writer', () => {
  it('writes all twenty keys in field order and drops unknown keys', () => {
    // The unknown key comes first in the input, which shows that the output order follows the key
    // list and not the object that was read.
    const r = PluginRule.fromJson({ author: '某人', ...minimal, usePost: true });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([...PLUGIN_RULE_KEYS]);
    expect(PLUGIN_RULE_KEYS).toHaveLength(20);
    expect(json).not.toHaveProperty('author');
    expect(JSON.stringify(json).startsWith('{"api":"2","type":"anime","name":"樱花动漫","displayName":"樱花动漫","version":"1.0.3","muliSources":true')).toBe(true);
  });

  it('reads back what it wrote', () => {
    const r = PluginRule.fromJson({ ...minimal, noChapter: true, userAgent: 'UA', referer: 'https://r.example/' });
    // Goes through real JSON text, as a rule file does, so a value that JSON cannot carry would
    // show up as a difference.
    const again = PluginRule.fromJson(JSON.parse(JSON.stringify(r.toJson())));
    expect(again.equals(r)).toBe(true);
  });

  it('keeps the spelling of muliSources', () => {
    expect(Object.keys(PluginRule.fromJson(minimal).toJson())).toContain('muliSources');
  });
});

describe('rules are values', () => {
  it('edits make copies', () => {
    const r = PluginRule.fromJson(minimal);
    const e = r.with({ version: '2.0' });
    expect(r.version).toBe('1.0.3');
    expect(e.version).toBe('2.0');
    // The cast gets past the readonly types; the assignment then throws because the object is
    // frozen and modules run in strict mode.
    expect(() => ((r as unknown as Record<string, string>).version = 'x')).toThrow();
  });

  it('a new rule starts with the editor defaults', () => {
    const t = newPluginRuleTemplate();
    // useWebview is true here although the reader defaults it to false, so the template and the
    // reader's defaults must not be merged into one.
    expect(t.toJson()).toMatchObject({ api: '2', type: 'anime', name: '', useWebview: true, muliSources: true, useNativePlayer: true, usePost: false, noChapter: false });
  });
});
