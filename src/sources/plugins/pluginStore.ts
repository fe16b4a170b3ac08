// The set of plugin rules: loaded once from the plugins folder (or, when that yields none, from
// the packaged rules), saved when the user creates or edits one, and installed, updated and
// removed from the rule repository. Searches and pages read the live list `plugins`.
import { ChangeNotifier } from '../../common/changeNotifier';
import { platform, type Files, type PreferencesStore } from '../../platform';
import { BuiltInRuleLoader, packagedAssets, type AssetBundle } from './builtInRules';
import { PluginHttpClient } from './pluginHttpClient';
import { PluginRule } from './pluginRule';
import { PluginRepositoryEntry, pluginRepositoryBaseUrl, repositoryIndexUrl, repositoryRuleUrl } from './repository';
import { ruleFileName, ruleFileNameProblem } from './ruleFileName';
import { fetchPluginSearchResult, searchAllPlugins, searchOnePlugin, type PluginSearchResult, type PluginSearchStream, type SearchAllOptions } from './searchEngine';
import { errorText, pluginTrace } from './trace';

const AREA = 'plugins';

export interface PluginStoreDeps {
  files?: () => Files;
  prefs?: () => PreferencesStore;
  client?: PluginHttpClient;
  assets?: AssetBundle;
}

function parseRuleText(text: string): PluginRule {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('规则文件应为 JSON 对象');
  return PluginRule.fromJson(json);
}

export class PluginStore extends ChangeNotifier {
  private static current: PluginStore | undefined;

  static get instance(): PluginStore {
    return (PluginStore.current ??= new PluginStore());
  }

  readonly builtInLoader = BuiltInRuleLoader.instance;
  /** The live list. Never replaced: cleared and refilled, so holders see every change. */
  readonly plugins: PluginRule[] = [];
  private loadedFlag = false;
  private loading: Promise<void> | null = null;

  // Rules that came from the packaged set while the plugins folder held none of its own.
  private readonly packaged = new WeakSet<PluginRule>();
  private packagedInUse = false;
  // The file a local rule was read from, when its name is not the rule's own.
  private readonly sourceFiles = new WeakMap<PluginRule, string>();

  private readonly filesOf: () => Files;
  private readonly prefsOf: () => PreferencesStore;
  readonly client: PluginHttpClient;
  private readonly assets: AssetBundle;

  constructor(deps: PluginStoreDeps = {}) {
    super();
    this.filesOf = deps.files ?? (() => platform().files);
    this.prefsOf = deps.prefs ?? (() => platform().prefs);
    this.client = deps.client ?? PluginHttpClient.instance;
    this.assets = deps.assets ?? packagedAssets;
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  async ensurePluginsLoaded(): Promise<void> {
    if (this.loadedFlag) return;
    this.loading ??= this.reloadPlugins().then(() => {
      this.loadedFlag = true;
      this.loading = null;
    });
    return this.loading;
  }

  async reloadPlugins(): Promise<void> {
    this.plugins.length = 0;
    this.packagedInUse = false;
    const local = await this.loadLocalPlugins();
    const builtIn = local.length === 0 ? await this.loadBuiltInRules() : [];
    // The list changes in one step after the reads.
    this.plugins.length = 0;
    this.plugins.push(...local);
    if (this.plugins.length === 0) {
      for (const r of builtIn) this.packaged.add(r);
      this.plugins.push(...builtIn);
      this.packagedInUse = builtIn.length > 0;
    }
    this.notifyListeners();
  }

  private async filePath(file: string): Promise<string> {
    try {
      return `${await this.filesOf().areaPath(AREA)}/${file}`;
    } catch {
      return `${AREA}/${file}`;
    }
  }

  async loadLocalPlugins(): Promise<PluginRule[]> {
    const rules: PluginRule[] = [];
    try {
      const files = this.filesOf();
      const root = await files.stat(AREA, '');
      if (!root.exists || !root.isDirectory) return rules;
      for (const entry of await files.list(AREA, '')) {
        if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
        const path = await this.filePath(entry.name);
        try {
          const rule = parseRuleText(await files.readText(AREA, entry.name));
          if (entry.name !== ruleFileName(rule.name)) this.sourceFiles.set(rule, entry.name);
          rules.push(rule);
          pluginTrace(`成功加载本地插件: ${rule.name} (${rule.version})`);
        } catch (e) {
          pluginTrace(`解析本地插件文件失败: ${path}, 错误: ${errorText(e)}`);
        }
      }
    } catch (e) {
      pluginTrace(`加载本地插件失败: ${errorText(e)}`);
    }
    return rules;
  }

  loadBuiltInRules(): Promise<PluginRule[]> {
    return this.builtInLoader.loadBuiltInRules(this.assets);
  }

  findPluginByName(name: string): PluginRule | undefined {
    return this.plugins.find((r) => r.name === name);
  }

  private indexOf(name: string): number {
    return this.plugins.findIndex((r) => r.name === name);
  }

  /** Writes the rule's file; false (with a log line) when the name cannot be a file name or the write fails. */
  async savePluginFile(rule: PluginRule): Promise<boolean> {
    try {
      const problem = ruleFileNameProblem(rule.name);
      if (problem) throw new Error(problem);
      const file = ruleFileName(rule.name);
      await this.filesOf().writeText(AREA, file, JSON.stringify(rule.toJson()));
      pluginTrace(`保存插件到: ${await this.filePath(file)}`);
      return true;
    } catch (e) {
      pluginTrace(`保存插件失败: ${errorText(e)}`);
      return false;
    }
  }

  private async deleteFile(file: string): Promise<void> {
    const files = this.filesOf();
    if (!(await files.stat(AREA, file)).exists) return;
    await files.delete(AREA, file);
    pluginTrace(`删除插件文件: ${await this.filePath(file)}`);
  }

  /** Removes the differently named file a replaced rule was read from, so it cannot come back. */
  private async dropSourceFile(old: PluginRule | undefined, keep: string): Promise<void> {
    const src = old ? this.sourceFiles.get(old) : undefined;
    if (!src || src === keep) return;
    try {
      await this.deleteFile(src);
    } catch (e) {
      pluginTrace(`删除插件文件失败: ${src}, 错误: ${errorText(e)}`);
    }
  }

  /**
   * The packaged rules are used only while the plugins folder yields no rule. Once the first
   * rule file lands there, the packaged rules still in the list get files too, so the next
   * start keeps them instead of silently dropping them.
   */
  private async keepPackagedRules(...skip: string[]): Promise<void> {
    if (!this.packagedInUse) return;
    this.packagedInUse = false;
    for (const rule of [...this.plugins]) {
      // The saved rule, and the one a rename replaces, already have their file or must not get one.
      if (!this.packaged.has(rule) || skip.includes(rule.name) || ruleFileNameProblem(rule.name)) continue;
      await this.savePluginFile(rule);
    }
  }

  private replaceOrAppend(rule: PluginRule, at: string = rule.name): 'replaced' | 'added' {
    const i = this.indexOf(at);
    if (i >= 0) this.plugins[i] = rule;
    else this.plugins.push(rule);
    this.notifyListeners();
    return i >= 0 ? 'replaced' : 'added';
  }

  /** Creates a rule. A name that a stored rule already has is refused, so nothing is overwritten by accident. */
  async addPlugin(rule: PluginRule): Promise<boolean> {
    if (this.findPluginByName(rule.name)) {
      pluginTrace(`保存插件失败: 已存在同名插件: ${rule.name}`);
      return false;
    }
    if (!(await this.savePluginFile(rule))) return false;
    await this.keepPackagedRules(rule.name);
    this.replaceOrAppend(rule);
    return true;
  }

  /**
   * Saves an edited rule in the place of the stored rule named `originalName` (the rule's own
   * name when omitted). Renaming moves the file; renaming onto another stored rule's name is refused.
   */
  async updatePlugin(rule: PluginRule, originalName: string = rule.name): Promise<boolean> {
    const old = this.findPluginByName(originalName);
    if (!old) return false;
    const renamed = rule.name !== originalName;
    if (renamed && this.findPluginByName(rule.name)) {
      pluginTrace(`保存插件失败: 已存在同名插件: ${rule.name}`);
      return false;
    }
    if (!(await this.savePluginFile(rule))) return false;
    const newFile = ruleFileName(rule.name);
    if (renamed && !ruleFileNameProblem(originalName)) {
      try {
        await this.deleteFile(ruleFileName(originalName));
      } catch (e) {
        pluginTrace(`删除插件文件失败: ${ruleFileName(originalName)}, 错误: ${errorText(e)}`);
      }
    }
    await this.dropSourceFile(old, newFile);
    await this.keepPackagedRules(rule.name, originalName);
    this.replaceOrAppend(rule, originalName);
    return true;
  }

  private repositoryBase(): string {
    const base = pluginRepositoryBaseUrl(this.prefsOf());
    if (!base) throw new Error('未设置规则仓库地址');
    return base;
  }

  async fetchRepositoryIndex(): Promise<PluginRepositoryEntry[]> {
    try {
      const reply = await this.client.get(repositoryIndexUrl(this.repositoryBase()));
      if (reply.body === undefined) throw new Error(`HTTP ${reply.statusCode}`);
      const decoded: unknown = JSON.parse(reply.body);
      pluginTrace(`获取插件列表: ${JSON.stringify(decoded)}`);
      if (!Array.isArray(decoded)) throw new Error('插件列表不是 JSON 数组');
      const entries: PluginRepositoryEntry[] = [];
      for (const item of decoded) {
        try {
          entries.push(PluginRepositoryEntry.fromJson(item));
        } catch (e) {
          pluginTrace(`解析插件项失败: ${errorText(e)}`);
        }
      }
      return entries;
    } catch (e) {
      pluginTrace(`获取插件仓库错误: ${errorText(e)}`);
      return [];
    }
  }

  /** The index, each entry marked with whether a rule of its name is installed and at which version. */
  async loadRepositoryWithStatus(): Promise<PluginRepositoryEntry[]> {
    try {
      const entries = await this.fetchRepositoryIndex();
      return entries.map((entry) => {
        const rule = this.findPluginByName(entry.name);
        return rule ? entry.with({ isInstalled: true, installedVersion: rule.version }) : entry;
      });
    } catch (e) {
      pluginTrace(`获取插件仓库失败: ${errorText(e)}`);
      return [];
    }
  }

  async fetchRepositoryRule(name: string): Promise<PluginRule | null> {
    try {
      const reply = await this.client.get(repositoryRuleUrl(this.repositoryBase(), name));
      pluginTrace(`获取插件 ${name} 数据: ${reply.body ?? 'null'}`);
      if (reply.body === undefined) throw new Error(`HTTP ${reply.statusCode}`);
      return parseRuleText(reply.body);
    } catch (e) {
      pluginTrace(`获取插件 ${name} 错误: ${errorText(e)}`);
      return null;
    }
  }

  /** Installs or updates the repository rule of that name. */
  async installPlugin(name: string): Promise<boolean> {
    try {
      pluginTrace(`开始安装插件: ${name}`);
      const rule = await this.fetchRepositoryRule(name);
      if (!rule) {
        pluginTrace(`获取插件失败: ${name}`);
        return false;
      }
      if (!(await this.savePluginFile(rule))) return false;
      await this.dropSourceFile(this.findPluginByName(rule.name), ruleFileName(rule.name));
      await this.keepPackagedRules(rule.name);
      const how = this.replaceOrAppend(rule);
      pluginTrace(`${how === 'replaced' ? '更新插件' : '安装插件'}: ${rule.name} (${rule.version})`);
      return true;
    } catch (e) {
      pluginTrace(`安装插件失败: ${errorText(e)}`);
      return false;
    }
  }

  async uninstallPlugin(name: string): Promise<boolean> {
    try {
      pluginTrace(`开始卸载插件: ${name}`);
      const i = this.indexOf(name);
      const removed = i >= 0 ? this.plugins.splice(i, 1)[0] : undefined;
      if (removed) this.notifyListeners();
      if (!ruleFileNameProblem(name)) await this.deleteFile(ruleFileName(name));
      await this.dropSourceFile(removed, ruleFileName(name));
      pluginTrace(`卸载插件成功: ${name}`);
      return true;
    } catch (e) {
      pluginTrace(`卸载插件失败: ${errorText(e)}`);
      return false;
    }
  }

  /** One search per rule of the live list, streamed in completion order. */
  searchAllPlugins(keyword: string, options: SearchAllOptions = {}): PluginSearchStream {
    return searchAllPlugins(this.client, this.plugins, keyword, options);
  }

  searchOnePlugin(rule: PluginRule, keyword: string): Promise<PluginSearchResult | null> {
    return searchOnePlugin(this.client, rule, keyword);
  }

  fetchPluginSearchResult(rule: PluginRule, keyword: string): Promise<PluginSearchResult> {
    return fetchPluginSearchResult(this.client, rule, keyword);
  }
}

export { newPluginRuleTemplate } from './pluginRule';
