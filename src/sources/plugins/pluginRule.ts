// A plugin rule: how to search one catalogue site and read play lines from its detail pages.
// Rules are JSON objects, one per file; the reader is strict about kinds so that a rule that
// would misbehave is refused whole instead of loading half-right.

export interface PluginRuleFields {
  api: string;
  type: string;
  name: string;
  /**
   * Falls back to name when a rule file leaves it out or holds null.
   */
  displayName: string;
  version: string;
  /**
   * The spelling is part of the file format. Under another key, a stored false would be ignored as
   * unknown and read back as the default true.
   */
  muliSources: boolean;
  useWebview: boolean;
  useNativePlayer: boolean;
  usePost: boolean;
  useLegacyParser: boolean;
  noChapter: boolean;
  userAgent: string;
  baseURL: string;
  searchURL: string;
  searchList: string;
  searchName: string;
  searchResult: string;
  chapterRoads: string;
  chapterResult: string;
  referer: string;
}

/** Keys in the order the writer puts them. */
export const PLUGIN_RULE_KEYS: readonly (keyof PluginRuleFields)[] = [
  'api', 'type', 'name', 'displayName', 'version',
  'muliSources', 'useWebview', 'useNativePlayer', 'usePost', 'useLegacyParser', 'noChapter',
  'userAgent', 'baseURL', 'searchURL', 'searchList', 'searchName', 'searchResult', 'chapterRoads', 'chapterResult', 'referer',
];

/**
 * Raised by the reader for a missing required key, a value of the wrong kind or JSON that is not
 * an object.
 */
export class PluginRuleFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Differs from the class name, so printed errors and checks of error.name show
    // 'FormatException'.
    this.name = 'FormatException';
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand before keys are looked
 * up.
 */
function isPlainObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Absent and null are reported as missing, and other kinds as wrong. An empty text passes, and
 * nothing is trimmed or converted.
 */
function requiredText(o: Json, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) throw new PluginRuleFormatError(`缺少必填字段: ${key}`);
  if (typeof v !== 'string') throw new PluginRuleFormatError(`字段 ${key} 应为文本`);
  return v;
}

/**
 * The fallback covers only absent and null. An empty text in the file is kept, so a displayName of
 * '' does not turn into the name.
 */
function optionalText(o: Json, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new PluginRuleFormatError(`字段 ${key} 应为文本`);
  return v;
}

/**
 * Tests for undefined and null instead of truthiness, so a stored false survives where the
 * fallback is true, as with muliSources. The text 'true' is refused.
 */
function optionalBool(o: Json, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new PluginRuleFormatError(`字段 ${key} 应为布尔值`);
  return v;
}

/**
 * An immutable value: change it through with(), and compare it with equals(), since two rules with
 * the same fields are different objects.
 */
export class PluginRule implements PluginRuleFields {
  /**
   * The "!" marks are needed because the constructor assigns in a loop the type checker cannot
   * follow. A new field must also go into PLUGIN_RULE_KEYS, or it stays undefined and is left out
   * of writing, copying and comparing.
   */
  readonly api!: string;
  readonly type!: string;
  readonly name!: string;
  readonly displayName!: string;
  readonly version!: string;
  readonly muliSources!: boolean;
  readonly useWebview!: boolean;
  readonly useNativePlayer!: boolean;
  readonly usePost!: boolean;
  readonly useLegacyParser!: boolean;
  readonly noChapter!: boolean;
  readonly userAgent!: string;
  readonly baseURL!: string;
  readonly searchURL!: string;
  readonly searchList!: string;
  readonly searchName!: string;
  readonly searchResult!: string;
  readonly chapterRoads!: string;
  readonly chapterResult!: string;
  readonly referer!: string;

  /**
   * Copies the listed keys only and checks no kinds; for data from outside, that is the work of
   * fromJson.
   */
  constructor(fields: PluginRuleFields) {
    for (const k of PLUGIN_RULE_KEYS) (this as Record<string, unknown>)[k] = fields[k];
    // Must come after the loop, since a frozen object refuses assignments. A shallow freeze is
    // enough because the values are texts and booleans.
    Object.freeze(this);
  }

  /** Reads a rule; throws on a missing required key or a value of the wrong kind. Unknown keys are ignored. */
  static fromJson(json: unknown): PluginRule {
    if (!isPlainObject(json)) throw new PluginRuleFormatError('规则应为 JSON 对象');
    const api = requiredText(json, 'api');
    const type = requiredText(json, 'type');
    // Read before displayName, which uses it as its fallback.
    const name = requiredText(json, 'name');
    const displayName = optionalText(json, 'displayName', name);
    const version = requiredText(json, 'version');
    return new PluginRule({
      api,
      type,
      name,
      displayName,
      version,
      muliSources: optionalBool(json, 'muliSources', true),
      useWebview: optionalBool(json, 'useWebview', false),
      useNativePlayer: optionalBool(json, 'useNativePlayer', true),
      usePost: optionalBool(json, 'usePost', false),
      useLegacyParser: optionalBool(json, 'useLegacyParser', false),
      noChapter: optionalBool(json, 'noChapter', false),
      userAgent: optionalText(json, 'userAgent', ''),
      baseURL: requiredText(json, 'baseURL'),
      searchURL: requiredText(json, 'searchURL'),
      searchList: requiredText(json, 'searchList'),
      searchName: requiredText(json, 'searchName'),
      searchResult: requiredText(json, 'searchResult'),
      chapterRoads: requiredText(json, 'chapterRoads'),
      chapterResult: requiredText(json, 'chapterResult'),
      referer: optionalText(json, 'referer', ''),
    });
  }

  /** All twenty keys in field order, defaults included. */
  toJson(): Record<string, string | boolean> {
    const out: Record<string, string | boolean> = {};
    for (const k of PLUGIN_RULE_KEYS) out[k] = this[k];
    return out;
  }

  /** An edited copy; rules are never changed in place. */
  with(changes: Partial<PluginRuleFields>): PluginRule {
    // The changes are spread last so they win over the current fields; the constructor then
    // freezes the copy.
    return new PluginRule({ ...this.fields(), ...changes });
  }

  /**
   * A new plain object on each call, so the caller may alter it without touching the rule.
   */
  fields(): PluginRuleFields {
    const out = {} as Record<string, unknown>;
    for (const k of PLUGIN_RULE_KEYS) out[k] = this[k];
    return out as unknown as PluginRuleFields;
  }

  /**
   * Strict comparison is enough because the values are primitive. The version counts too, so a
   * rule that differs only there is not equal.
   */
  equals(other: PluginRule): boolean {
    return PLUGIN_RULE_KEYS.every((k) => this[k] === other[k]);
  }
}

/** The rule the editor starts from when the user creates one. */
export function newPluginRuleTemplate(): PluginRule {
  // Goes straight to the constructor, so the empty texts raise no error. Unlike the reader's
  // default, useWebview starts as true.
  return new PluginRule({
    api: '2',
    type: 'anime',
    name: '',
    displayName: '',
    version: '',
    muliSources: true,
    useWebview: true,
    useNativePlayer: true,
    usePost: false,
    useLegacyParser: false,
    noChapter: false,
    userAgent: '',
    baseURL: '',
    searchURL: '',
    searchList: '',
    searchName: '',
    searchResult: '',
    chapterRoads: '',
    chapterResult: '',
    referer: '',
  });
}
