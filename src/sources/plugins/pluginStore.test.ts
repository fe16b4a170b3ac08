/*
 * Runs the plugin store against a temporary data folder and a fake rule repository, and also
 * covers the loader of packaged rules, the repository address setting and version comparison.
 * Before each test the platform is replaced by one that points at a new folder and new in-memory
 * preferences, so this must happen before a store is built. Results are checked in the store's
 * list, in the files on disk and in the trace lines. A second store over the same folder plays the
 * part of an application restart, which shows whether a change was really written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CachedPreferences, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { startRuleRepository, type FakeRuleRepository } from '../../../test/fakes/catalogueSites';
import { BuiltInRuleLoader, isBuiltInRuleAsset, type AssetBundle } from './builtInRules';
import { assetManifest } from './packaged/assetManifest';
import { PluginHttpClient } from './pluginHttpClient';
import { PluginRule } from './pluginRule';
import { PluginStore } from './pluginStore';
import { PLUGIN_REPOSITORY_BASE_URL_KEY, PluginRepositoryEntry, compareVersions, pluginRepositoryBaseUrl, setPluginRepositoryBaseUrl } from './repository';
import { setPluginTraceSink } from './trace';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Holds just the required keys, so the reader's defaults fill the others. The extra fields are
 * spread last and can replace any of them.
 */
function ruleJson(name: string, version = '1.0.0', extra: Record<string, unknown> = {}) {
  return {
    api: '2',
    type: 'anime',
    name,
    version,
    baseURL: 'https://site.example',
    searchURL: 'https://site.example/s?wd=@keyword',
    searchList: 'li',
    searchName: 'a',
    searchResult: 'a',
    chapterRoads: 'ul',
    chapterResult: 'a',
    ...extra,
  };
}

let repo: FakeRuleRepository;
let dataDir: string;
let pluginsDir: string;
let prefs: CachedPreferences;
/**
 * Trace lines of the current test. Several tests count them or look for one, so text changed in a
 * trace message must be changed here as well.
 */
let lines: string[] = [];

// One repository serves all tests in this file; what a test puts into it is cleared in beforeEach.
beforeAll(async () => {
  repo = await startRuleRepository();
});
afterAll(async () => {
  setPluginTraceSink(null);
  await repo.close();
});
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'plugin-store-'));
  pluginsDir = path.join(dataDir, 'plugins');
  // Built here and not at the top because the repository's address is known only once beforeAll
  // has started it.
  prefs = CachedPreferences.memory({ [PLUGIN_REPOSITORY_BASE_URL_KEY]: repo.baseUrl });
  setPlatform(nodePlatform({ dataDir, prefs }));
  lines = [];
  setPluginTraceSink((l) => lines.push(l));
  // Empties the repository's own array in place; assigning a new one to a local variable would not
  // reset what it records.
  repo.requests.length = 0;
  // Lists the files that tests put into the shared repository. A test that puts another file must
  // add it here, or later tests will still find it.
  for (const f of ['index.json', 'rules/樱花动漫.json', 'rules/次元城.json']) repo.remove(f);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Without an argument the store works with the rules the application ships. Call it again over the
 * same data folder to act out a restart.
 */
const newStore = (assets?: AssetBundle) => new PluginStore({ client: new PluginHttpClient(), assets });
const names = (s: PluginStore) => s.plugins.map((r) => r.name);
/**
 * Creates the folder only when a file is written, because a missing plugins folder is itself a
 * tested state. A text is written as it stands, which lets a test store broken JSON.
 */
const writeRuleFile = (file: string, content: unknown) => {
  mkdirSync(pluginsDir, { recursive: true });
  writeFileSync(path.join(pluginsDir, file), typeof content === 'string' ? content : JSON.stringify(content));
};
/**
 * Reads the names from the packaged files in manifest order, without the loader under test, so the
 * tests do not depend on which rules ship. Only the last part of a key is used:
 * 'lib/plugin/rules/x.json' is read from packaged/x.json.
 */
const packagedNames = Object.keys(assetManifest).map((k) => JSON.parse(readFileSync(path.join(here, 'packaged', path.basename(k)), 'utf8')).name as string);

describe('loading', () => {
  it('uses the packaged rules while the plugins folder is missing', async () => {
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(names(s)).toEqual(packagedNames);
    // Without this, an empty manifest would make the comparison above pass with two empty lists.
    expect(packagedNames.length).toBeGreaterThan(0);
  });

  it('one readable rule file replaces all packaged rules', async () => {
    writeRuleFile('mine.json', ruleJson('mine'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(names(s)).toEqual(['mine']);
  });

  it('skips unreadable files and falls back to the packaged rules when none is left', async () => {
    writeRuleFile('broken.json', '{not json');
    writeRuleFile('array.json', '[]');
    // JSON.stringify leaves out undefined values, so this file has no baseURL key at all.
    writeRuleFile('nobase.json', { ...ruleJson('x'), baseURL: undefined });
    writeRuleFile('upper.JSON', ruleJson('upper'));
    writeRuleFile('notes.txt', ruleJson('txt'));
    // A folder whose name ends like a rule file, to show that the name alone does not make it one.
    mkdirSync(path.join(pluginsDir, 'sub.json'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(names(s)).toEqual(packagedNames);
    expect(lines.some((l) => l.startsWith(`解析本地插件文件失败: ${path.join(pluginsDir, 'nobase.json')}, 错误: `))).toBe(true);
    // The three are the broken text, the array and the rule without baseURL. 'upper.JSON',
    // 'notes.txt' and the folder are passed over without a failure line.
    expect(lines.filter((l) => l.startsWith('解析本地插件文件失败: '))).toHaveLength(3);
  });

  it('loads once, also for callers that arrive during the load', async () => {
    const s = newStore();
    // The second call is made before the first has finished, so it has to join the running load
    // instead of starting another.
    await Promise.all([s.ensurePluginsLoaded(), s.ensurePluginsLoaded()]);
    // Had the next call loaded again, this readable file would have replaced the packaged rules,
    // and the last check would fail.
    writeRuleFile('late.json', ruleJson('late'));
    await s.ensurePluginsLoaded();
    expect(lines.filter((l) => l === '开始从内置规则加载插件...')).toHaveLength(1);
    expect(names(s)).toEqual(packagedNames);
  });

  it('keeps one list object across reloads', async () => {
    const s = newStore();
    // Taken before anything is loaded, since a holder of the list must see later contents without
    // asking for it again. Reloading therefore has to refill the array, not replace it.
    const list = s.plugins;
    await s.reloadPlugins();
    writeRuleFile('mine.json', ruleJson('mine'));
    await s.reloadPlugins();
    expect(s.plugins).toBe(list);
    expect(names(s)).toEqual(['mine']);
  });
});

describe('packaged rules', () => {
  it('the manifest lists exactly the rule files of the packaged folder', () => {
    const files = readdirSync(path.join(here, 'packaged')).filter((f) => f.endsWith('.json')).sort();
    // Array comparison includes the order, so the manifest must list its keys as sort() orders the
    // file names. A rule file added to the folder without renewing the manifest fails here.
    expect(Object.keys(assetManifest)).toEqual(files.map((f) => `lib/plugin/rules/${f}`));
    expect(Object.keys(assetManifest).every(isBuiltInRuleAsset)).toBe(true);
  });

  // The folder must stand at the very start of the key, so the same path below 'assets/' is
  // refused, and so is a JSON file one folder higher.
  it.each([
    ['lib/plugin/rules/a.json', true],
    ['lib/plugin/rules/a.txt', false],
    ['assets/lib/plugin/rules/a.json', false],
    ['lib/plugin/a.json', false],
  ])('isBuiltInRuleAsset(%s) = %s', (key, want) => {
    expect(isBuiltInRuleAsset(key)).toBe(want);
  });

  // An in-memory bundle. A missing key throws, as it does for the packaged assets, and a text
  // value is returned unchanged. Leaving out the folder argument leaves listFolder undefined,
  // which the loader treats like a missing folder.
  const bundle = (files: Record<string, unknown>, folder?: string[]): AssetBundle => ({
    async readText(key) {
      if (!(key in files)) throw new Error(`missing ${key}`);
      const v = files[key];
      return typeof v === 'string' ? v : JSON.stringify(v);
    },
    listFolder: folder ? async () => folder : undefined,
  });

  it('reads manifest keys in order and skips a broken rule', async () => {
    const rules = await BuiltInRuleLoader.instance.loadBuiltInRules(
      bundle({
        'AssetManifest.json': { 'fonts/x.ttf': [], 'lib/plugin/rules/b.json': [], 'lib/plugin/rules/bad.json': [], 'lib/plugin/rules/a.json': [] },
        'lib/plugin/rules/b.json': ruleJson('b'),
        'lib/plugin/rules/bad.json': { name: 'bad' },
        'lib/plugin/rules/a.json': ruleJson('a'),
      }),
    );
    expect(rules.map((r) => r.name)).toEqual(['b', 'a']);
    // Counts the matching manifest keys before any is read: the font is filtered out and the
    // broken rule still counts, giving 3 found but 2 loaded.
    expect(lines).toContain('找到 3 个规则文件');
    expect(lines.some((l) => l.startsWith('解析Asset插件文件失败: lib/plugin/rules/bad.json, 错误: '))).toBe(true);
    expect(lines.at(-1)).toBe('共加载 2 个插件');
  });

  it('without manifest entries reads the rules folder, when the bundle has one', async () => {
    const withFolder = await BuiltInRuleLoader.instance.loadBuiltInRules(
      bundle({ 'AssetManifest.json': {}, 'lib/plugin/rules/c.json': ruleJson('c') }, ['lib/plugin/rules/c.json', 'lib/plugin/rules/readme.md']),
    );
    // The folder listing also names a readme, which the '.json' filter drops before reading.
    expect(withFolder.map((r) => r.name)).toEqual(['c']);
    // Clears the lines of the first load so that the check below can only match the second one.
    lines.length = 0;
    expect(await BuiltInRuleLoader.instance.loadBuiltInRules(bundle({ 'AssetManifest.json': {} }))).toEqual([]);
    expect(lines).toContain('规则目录不存在: lib/plugin/rules');
  });
});

describe('rule files', () => {
  it('writes compact JSON under the rule name', async () => {
    const s = newStore();
    const rule = PluginRule.fromJson(ruleJson('樱花动漫'));
    expect(await s.savePluginFile(rule)).toBe(true);
    // Comparing the raw text also fixes the key order, the lack of indentation and the defaults
    // being written out.
    expect(readFileSync(path.join(pluginsDir, '樱花动漫.json'), 'utf8')).toBe(JSON.stringify(rule.toJson()));
  });

  // A rule's name becomes its file name, so both ways of storing must refuse blank names, path
  // parts, Windows device names with or without an extension, reserved characters, a tab and a
  // trailing dot. The test also expects the list to stay as it was.
  it.each(['', '   ', 'a/b', 'a\\b', '.', '..', '../x', 'x..y', 'CON', 'con.txt', 'Lpt1', 'a:b', 'a?b', 'tab\there', 'dot.'])('refuses the name %j', async (name) => {
    const s = newStore();
    await s.ensurePluginsLoaded();
    const rule = PluginRule.fromJson(ruleJson(name));
    expect(await s.addPlugin(rule)).toBe(false);
    expect(await s.savePluginFile(rule)).toBe(false);
    expect(lines.some((l) => l.startsWith('保存插件失败: '))).toBe(true);
    // A folder that was not created and one that is empty both mean that nothing was written.
    expect(existsSync(pluginsDir) ? readdirSync(pluginsDir) : []).toEqual([]);
    expect(names(s)).toEqual(packagedNames);
  });

  // The counterpart of the refused names: inner blanks, a single inner dot and non-Latin letters
  // must keep working.
  it.each(['樱花动漫', '4K影视 v2', 'site.example', 'a-b_c'])('accepts the name %j', async (name) => {
    expect(await newStore().savePluginFile(PluginRule.fromJson(ruleJson(name)))).toBe(true);
  });
});

describe('create and edit', () => {
  // One readable file is enough to replace the packaged rules, so the store returned here holds
  // exactly the named rules, each at version 1.0.0.
  async function withRules(...rules: string[]) {
    for (const n of rules) writeRuleFile(`${n}.json`, ruleJson(n));
    const s = newStore();
    await s.ensurePluginsLoaded();
    return s;
  }

  it('creating a rule appends it and writes its file', async () => {
    const s = await withRules('a');
    expect(await s.addPlugin(PluginRule.fromJson(ruleJson('b')))).toBe(true);
    expect(names(s)).toEqual(['a', 'b']);
    expect(existsSync(path.join(pluginsDir, 'b.json'))).toBe(true);
  });

  it('creating a rule with a stored name is refused and changes nothing', async () => {
    const s = await withRules('a');
    // Uses another version so that an overwrite would be visible, in memory or on disk, in the
    // checks below.
    expect(await s.addPlugin(PluginRule.fromJson(ruleJson('a', '9.9')))).toBe(false);
    expect(s.findPluginByName('a')?.version).toBe('1.0.0');
    expect(JSON.parse(readFileSync(path.join(pluginsDir, 'a.json'), 'utf8')).version).toBe('1.0.0');
  });

  it('saving an edit replaces the rule in its place', async () => {
    const s = await withRules('a', 'b');
    // The order is taken from the store and not assumed, since the rules were read from a folder
    // listing. What matters is that an edit leaves it alone.
    const order = names(s);
    expect(await s.updatePlugin(PluginRule.fromJson(ruleJson('a', '2.0')))).toBe(true);
    expect(names(s)).toEqual(order);
    expect(s.findPluginByName('a')?.version).toBe('2.0');
    expect(JSON.parse(readFileSync(path.join(pluginsDir, 'a.json'), 'utf8')).version).toBe('2.0');
  });

  it('an edit of a rule that is not stored writes nothing', async () => {
    const s = await withRules('a');
    // Editing does not create: without a second argument the rule is looked up by its own name,
    // and 'ghost' is not stored.
    expect(await s.updatePlugin(PluginRule.fromJson(ruleJson('ghost')))).toBe(false);
    expect(readdirSync(pluginsDir)).toEqual(['a.json']);
  });

  it('renaming moves the file and keeps the place', async () => {
    const s = await withRules('a', 'b');
    const i = names(s).indexOf('a');
    // The second argument is the name the rule was stored under; the rule itself already carries
    // the new one.
    expect(await s.updatePlugin(PluginRule.fromJson(ruleJson('c')), 'a')).toBe(true);
    expect(names(s)[i]).toBe('c');
    expect(readdirSync(pluginsDir).sort()).toEqual(['b.json', 'c.json']);
  });

  it('renaming onto another stored rule is refused', async () => {
    const s = await withRules('a', 'b');
    // The refusal protects both rules: 'b' keeps its version, and the file of 'a' is not moved.
    expect(await s.updatePlugin(PluginRule.fromJson(ruleJson('b', '5')), 'a')).toBe(false);
    expect(s.findPluginByName('b')?.version).toBe('1.0.0');
    expect(readdirSync(pluginsDir).sort()).toEqual(['a.json', 'b.json']);
  });

  it('a rule read from a file of another name leaves no stale file behind', async () => {
    // The file name and the rule name differ on purpose. If the edit only wrote 'a.json', the old
    // file would still hold rule 'a' and could bring the old version back on the next load.
    writeRuleFile('copy of a.json', ruleJson('a'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(await s.updatePlugin(PluginRule.fromJson(ruleJson('a', '2')))).toBe(true);
    expect(readdirSync(pluginsDir)).toEqual(['a.json']);
    expect(await s.uninstallPlugin('a')).toBe(true);
    expect(readdirSync(pluginsDir)).toEqual([]);
  });

  it.each([
    ['an edit', (n: string) => PluginRule.fromJson(ruleJson(n, '2.0'))],
    ['a rename', () => PluginRule.fromJson(ruleJson('改名后'))],
  ])('%s of a packaged rule keeps the others and leaves no file of the old one', async (_, edited) => {
    const s = newStore();
    await s.ensurePluginsLoaded();
    const [first, ...rest] = packagedNames;
    const rule = edited(first);
    expect(await s.updatePlugin(rule, first)).toBe(true);
    // A restart is needed to see the risk: once the plugins folder holds one readable file, the
    // packaged rules are no longer used. Editing a single packaged rule therefore has to store the
    // others as well.
    const restarted = newStore();
    await restarted.ensurePluginsLoaded();
    // Both sides are sorted because the rules now come from files, whose order may differ from the
    // manifest's.
    expect(names(restarted).sort()).toEqual([rule.name, ...rest].sort());
    expect(restarted.findPluginByName(rule.name)?.equals(rule)).toBe(true);
  });

  it('notifies listeners when the list changes', async () => {
    const s = await withRules('a');
    let n = 0;
    // Added after loading, so only the two changes below are counted: one for the rule added and
    // one for the rule removed.
    s.addListener(() => n++);
    await s.addPlugin(PluginRule.fromJson(ruleJson('b')));
    await s.uninstallPlugin('b');
    expect(n).toBe(2);
  });
});

describe('repository', () => {
  // Two readable entries, one full and one with just name and version, followed by a numeric
  // version and a value that is not an object. One bad entry must not cost the user the rest of
  // the index.
  const index = [
    { name: '樱花动漫', version: '1.2.0', description: '樱花', author: '甲', type: 'anime', downloadUrl: 'ignored', extra: 1 },
    { name: '次元城', version: '1.0' },
    { name: 'broken', version: 3 },
    'not an object',
  ];

  it('reads the index, skipping entries it cannot read', async () => {
    repo.put('index.json', index);
    const entries = await newStore().fetchRepositoryIndex();
    // The unknown key 'extra' is gone, and the short entry shows the defaults. No entry counts as
    // installed yet, as fetching alone does not compare with the store.
    expect(entries.map((e) => e.toJson())).toEqual([
      { name: '樱花动漫', version: '1.2.0', description: '樱花', author: '甲', type: 'anime', downloadUrl: 'ignored', isInstalled: false, installedVersion: null },
      { name: '次元城', version: '1.0', description: '', author: '', type: 'anime', downloadUrl: '', isInstalled: false, installedVersion: null },
    ]);
    expect(lines.filter((l) => l.startsWith('解析插件项失败: '))).toHaveLength(2);
  });

  it.each([
    ['missing', null],
    ['not an array', { name: 'x' }],
    ['not JSON', '<html>'],
  ])('an index that is %s gives an empty list', async (_, content) => {
    // For the 'missing' case nothing is put, so the repository has no index to serve.
    if (content !== null) repo.put('index.json', content);
    expect(await newStore().fetchRepositoryIndex()).toEqual([]);
    expect(lines.some((l) => l.startsWith('获取插件仓库错误: '))).toBe(true);
  });

  it('with no repository address set nothing is requested', async () => {
    await prefs.remove(PLUGIN_REPOSITORY_BASE_URL_KEY);
    expect(await newStore().loadRepositoryWithStatus()).toEqual([]);
    // The list would be empty after a failed request too; only the request log proves that none
    // was made.
    expect(repo.requests).toEqual([]);
    expect(lines.some((l) => l.startsWith('获取插件仓库错误: '))).toBe(true);
  });

  it('install on a fresh device: beside the packaged rules, which stay in use after a restart', async () => {
    repo.put('index.json', index);
    repo.put('rules/樱花动漫.json', ruleJson('樱花动漫', '1.2.0'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(await s.installPlugin('樱花动漫')).toBe(true);
    expect(names(s)).toEqual([...packagedNames, '樱花动漫']);
    expect(lines).toContain('安装插件: 樱花动漫 (1.2.0)');
    // The repository records the raw request path, so the Chinese name is expected in its
    // percent-encoded form.
    expect(repo.requests).toContain(`/rules-repo/rules/${encodeURIComponent('樱花动漫')}.json`);

    const entries = await s.loadRepositoryWithStatus();
    // Index and installed rule are both at 1.2.0, so the entry is installed but has no update.
    expect(entries[0]).toMatchObject({ name: '樱花动漫', isInstalled: true, installedVersion: '1.2.0', hasUpdate: false });
    expect(entries[1]).toMatchObject({ name: '次元城', isInstalled: false, installedVersion: null });

    const restarted = newStore();
    await restarted.ensurePluginsLoaded();
    // Installing creates the plugins folder, and its files then replace the packaged rules. Had
    // the install written only its own file, the packaged ones would be gone here.
    expect(names(restarted).sort()).toEqual([...packagedNames, '樱花动漫'].sort());
  });

  it('an uninstalled packaged rule is not brought back by a later install', async () => {
    repo.put('rules/次元城.json', ruleJson('次元城'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    // The order matters: the rule is removed first, and the later install must store the list as
    // it is now, not the complete packaged set.
    await s.uninstallPlugin(packagedNames[0]);
    await s.installPlugin('次元城');
    const restarted = newStore();
    await restarted.ensurePluginsLoaded();
    expect(names(restarted).sort()).toEqual([...packagedNames.slice(1), '次元城'].sort());
  });

  it('update replaces in place when the repository version is newer; uninstall removes rule and file', async () => {
    repo.put('index.json', index);
    // The rule file is older than the index says. Installing gives 1.0.9 against 1.2.0 in the
    // index, and since 2 is greater than 0 in the second part, an update is reported.
    repo.put('rules/樱花动漫.json', ruleJson('樱花动漫', '1.0.9'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    await s.installPlugin('樱花动漫');
    const [entry] = await s.loadRepositoryWithStatus();
    expect(entry.hasUpdate).toBe(true);

    // From here the repository serves the version its index promised, so a second install acts as
    // the update.
    repo.put('rules/樱花动漫.json', ruleJson('樱花动漫', '1.2.0'));
    const at = names(s).indexOf('樱花动漫');
    expect(await s.installPlugin(entry.name)).toBe(true);
    expect(lines).toContain('更新插件: 樱花动漫 (1.2.0)');
    // Guards against an update that appends the new version beside the old one; the next check
    // makes sure it also kept its position.
    expect(names(s).filter((n) => n === '樱花动漫')).toHaveLength(1);
    expect(names(s).indexOf('樱花动漫')).toBe(at);
    expect((await s.loadRepositoryWithStatus())[0].hasUpdate).toBe(false);

    expect(await s.uninstallPlugin('樱花动漫')).toBe(true);
    expect(s.findPluginByName('樱花动漫')).toBeUndefined();
    expect(existsSync(path.join(pluginsDir, '樱花动漫.json'))).toBe(false);
    expect(lines).toContain('卸载插件成功: 樱花动漫');
  });

  it('a rule file that holds another name is stored under its own name', async () => {
    repo.put('index.json', [{ name: '次元城', version: '1.0' }]);
    // The index calls the rule one name and the file holds another. The name inside the rule
    // decides where it is stored.
    repo.put('rules/次元城.json', ruleJson('别名'));
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(await s.installPlugin('次元城')).toBe(true);
    expect(s.findPluginByName('别名')).toBeDefined();
    expect(existsSync(path.join(pluginsDir, '别名.json'))).toBe(true);
    // Installed state is matched by the rule's own name, so the index entry still shows as not
    // installed.
    expect((await s.loadRepositoryWithStatus())[0].isInstalled).toBe(false);
  });

  it.each([
    ['a missing rule file', null],
    ['an unreadable rule', { name: '次元城' }],
    ['a rule named like a path', ruleJson('../evil')],
  ])('install fails on %s and changes nothing', async (_, content) => {
    // Leaving the file out makes the download itself fail; the other two cases download well and
    // fail on what they contain.
    if (content !== null) repo.put('rules/次元城.json', content);
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(await s.installPlugin('次元城')).toBe(false);
    expect(names(s)).toEqual(packagedNames);
    expect(existsSync(pluginsDir) ? readdirSync(pluginsDir) : []).toEqual([]);
    // The plugins folder lies directly in the data folder, so a file written for '../evil' would
    // land here, where the folder listing above would not show it.
    expect(existsSync(path.join(dataDir, 'evil.json'))).toBe(false);
  });

  it('uninstalling a name without file still succeeds', async () => {
    const s = newStore();
    await s.ensurePluginsLoaded();
    expect(await s.uninstallPlugin('nothing here')).toBe(true);
    // Succeeds because the wanted state, no such rule, already holds, even for a name that could
    // not be stored as a file.
    expect(await s.uninstallPlugin('../x')).toBe(true);
    expect(lines).toContain('卸载插件成功: nothing here');
  });
});

describe('repository setting', () => {
  // Blanks around the address are cut off and a closing slash is added once, so file paths can be
  // appended directly. An empty text is accepted and clears the setting.
  it.each([
    ['https://rules.example/base', 'https://rules.example/base/'],
    ['  https://rules.example/base/ ', 'https://rules.example/base/'],
    ['', ''],
  ])('%j is stored as %j', async (input, stored) => {
    expect(await setPluginRepositoryBaseUrl(input, prefs)).toBe(true);
    expect(pluginRepositoryBaseUrl(prefs)).toBe(stored);
  });

  it.each(['file:///etc/', 'javascript:alert(1)', 'not a url'])('refuses %j', async (input) => {
    expect(await setPluginRepositoryBaseUrl(input, prefs)).toBe(false);
    // A refused address leaves the earlier one in place, here the one set in beforeEach.
    expect(pluginRepositoryBaseUrl(prefs)).toBe(repo.baseUrl);
  });

  it('is unset by default', () => {
    // Uses preferences of its own, because the shared ones already hold an address.
    expect(pluginRepositoryBaseUrl(CachedPreferences.memory())).toBe('');
  });
});

describe('versions', () => {
  // Parts are compared as numbers from left to right, so '1.2' is below '1.10' because 2 is less
  // than 10. Missing parts and parts that are not numbers count as 0, which makes '1.0' equal to
  // '1.0.0' and '1.0.beta' equal to '1.0.0'. Signs are read too: '-1' is below '0'.
  it.each([
    ['1.2', '1.10', -1],
    ['1.0', '1.0.0', 0],
    ['2.0', '', 1],
    ['a.b', '0', 0],
    ['1.0.10', '1.0.9', 1],
    ['2', '1.9.9', 1],
    ['1.0.beta', '1.0.0', 0],
    ['-1', '0', -1],
    ['+2', '2', 0],
  ])('compareVersions(%j, %j) = %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  const entry = (version: string, isInstalled: boolean, installedVersion: string | null) =>
    new PluginRepositoryEntry({ name: 'x', version, description: '', author: '', type: 'anime', downloadUrl: '', isInstalled, installedVersion });

  // An update needs all three: the rule is installed, its version is known, and the repository's
  // is greater. The last row would pass on versions alone, 2.0 against 1.0, but the rule is not
  // installed.
  it.each([
    ['newer in the repository', entry('1.1', true, '1.0'), true],
    ['equal', entry('1.0', true, '1.0.0'), false],
    ['older in the repository', entry('1.0', true, '1.1'), false],
    ['installed without version', entry('2.0', true, null), false],
    ['not installed', entry('2.0', false, '1.0'), false],
  ])('hasUpdate: %s', (_, e, want) => {
    expect(e.hasUpdate).toBe(want);
  });

  it('entries refuse values of the wrong kind', () => {
    expect(() => PluginRepositoryEntry.fromJson({ name: 1 })).toThrow();
    expect(() => PluginRepositoryEntry.fromJson({ isInstalled: 'yes' })).toThrow();
    // Unlike a rule, an entry has no required keys: an empty object is readable and gets its
    // defaults, while a present value of the wrong kind is refused.
    expect(PluginRepositoryEntry.fromJson({}).type).toBe('anime');
  });
});
