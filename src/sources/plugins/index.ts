// The plugin rule engine: rule format and selectors, search, play-list text, store and repository.
export { PluginRule, PluginRuleFormatError, PLUGIN_RULE_KEYS, newPluginRuleTemplate, type PluginRuleFields } from './pluginRule';
export { isXPathSelector, selectElements, selectCssElements, extractXPathText, extractXPathHref, evaluateXPath } from './selectors';
export { PluginHttpClient, PLUGIN_HTTP_TIMEOUT_MS, type PluginHttpReply, type PluginRequestOptions, type FormBody } from './pluginHttpClient';
export { PluginSearchStream, searchAddress, previewText, headerSafeUrl, type PluginSearchItem, type PluginSearchResult, type SearchAllOptions } from './searchEngine';
export { parsePlayListText, findDirectDownloadLink, formatPlayListText, type EpisodeEntry } from './playList';
export {
  PluginRepositoryEntry,
  compareVersions,
  pluginRepositoryBaseUrl,
  pluginRepositoryPageUrl,
  setPluginRepositoryBaseUrl,
  setPluginRepositoryPageUrl,
  PLUGIN_REPOSITORY_BASE_URL_KEY,
  PLUGIN_REPOSITORY_PAGE_URL_KEY,
  type PluginRepositoryEntryFields,
} from './repository';
export { BuiltInRuleLoader, isBuiltInRuleAsset, packagedAssets, type AssetBundle } from './builtInRules';
export { ruleFileNameProblem } from './ruleFileName';
export { PluginStore, type PluginStoreDeps } from './pluginStore';
export { pluginTrace, setPluginTraceSink, appLog, setAppLogSink, type LineSink } from './trace';
