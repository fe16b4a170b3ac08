// A rule's name becomes its file name in the plugins folder, so it is checked first.

// Device names that Windows reserves whatever the extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// Characters that separate paths or are not allowed in file names on one of the platforms.
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/;

/** Why a name cannot be a rule's file name, or null when it can. */
export function ruleFileNameProblem(name: string): string | null {
  if (name.trim() === '') return '插件名称不能为空';
  if (name === '.' || name === '..' || name.includes('..')) return `插件名称不能包含 "..": ${name}`;
  if (FORBIDDEN.test(name)) return `插件名称包含不能用于文件名的字符: ${name}`;
  if (RESERVED.test(name.split('.')[0].trim())) return `插件名称是系统保留名: ${name}`;
  if (/[. ]$/.test(name)) return `插件名称不能以点或空格结尾: ${name}`;
  return null;
}

export function ruleFileName(name: string): string {
  return `${name}.json`;
}
