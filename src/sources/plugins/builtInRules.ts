// The rules packaged with the application. They are listed in a generated asset manifest
// (packaged/assetManifest.ts, written by scripts/plugin-manifest.mjs) and bundled with the UI.
import { assetFiles, assetManifest } from './packaged/assetManifest';
import { PluginRule } from './pluginRule';
import { errorText, pluginTrace } from './trace';

export const ASSET_MANIFEST = 'AssetManifest.json';
export const BUILT_IN_RULES_DIR = 'lib/plugin/rules';

export function isBuiltInRuleAsset(key: string): boolean {
  return key.startsWith(`${BUILT_IN_RULES_DIR}/`) && key.endsWith('.json');
}

/** Read access to the application's assets; `listFolder` is the fallback for a bundle without a manifest entry. */
export interface AssetBundle {
  readText(key: string): Promise<string>;
  /** Direct file entries of a folder, as full asset paths; absent when the bundle has no folders. */
  listFolder?(folder: string): Promise<string[] | null>;
}

/** The bundle the application ships. */
export const packagedAssets: AssetBundle = {
  async readText(key) {
    if (key === ASSET_MANIFEST) return JSON.stringify(assetManifest);
    if (!(key in assetFiles)) throw new Error(`asset not found: ${key}`);
    return JSON.stringify(assetFiles[key]);
  },
};

function readRuleText(text: string): PluginRule {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('规则应为 JSON 对象');
  return PluginRule.fromJson(json);
}

export class BuiltInRuleLoader {
  static readonly instance = new BuiltInRuleLoader();

  async loadBuiltInRules(assets: AssetBundle = packagedAssets): Promise<PluginRule[]> {
    const rules: PluginRule[] = [];
    pluginTrace('开始从内置规则加载插件...');
    try {
      const manifest: unknown = JSON.parse(await assets.readText(ASSET_MANIFEST));
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error('AssetManifest.json 不是 JSON 对象');
      const keys = Object.keys(manifest).filter(isBuiltInRuleAsset);
      pluginTrace(`找到 ${keys.length} 个规则文件`);
      if (keys.length > 0) {
        for (const key of keys) {
          pluginTrace(`从Asset加载规则: ${key}`);
          try {
            const rule = readRuleText(await assets.readText(key));
            rules.push(rule);
            pluginTrace(`成功加载插件: ${rule.name} (${rule.version})`);
          } catch (e) {
            pluginTrace(`解析Asset插件文件失败: ${key}, 错误: ${errorText(e)}`);
          }
        }
      } else {
        pluginTrace('未找到Asset规则文件，尝试从代码目录加载...');
        const paths = assets.listFolder ? await assets.listFolder(BUILT_IN_RULES_DIR) : null;
        if (paths === null) {
          pluginTrace(`规则目录不存在: ${BUILT_IN_RULES_DIR}`);
        } else {
          for (const p of paths.filter((x) => x.endsWith('.json'))) {
            pluginTrace(`从文件加载规则: ${p}`);
            try {
              const rule = readRuleText(await assets.readText(p));
              rules.push(rule);
              pluginTrace(`成功加载插件: ${rule.name} (${rule.version})`);
            } catch (e) {
              pluginTrace(`解析插件文件失败: ${p}, 错误: ${errorText(e)}`);
            }
          }
        }
      }
    } catch (e) {
      pluginTrace(`加载所有插件失败: ${errorText(e)}`);
    }
    pluginTrace(`共加载 ${rules.length} 个插件`);
    return rules;
  }
}
