// Files inside the app's data folder. Paths are relative to one area's root and can never leave it.

export type FileArea = 'documents' | 'temp' | 'cache' | 'downloads' | 'plugins';

export interface FileStat {
  exists: boolean;
  size: number;
  isDirectory: boolean;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  size: number;
}

export interface Files {
  readText(area: FileArea, path: string): Promise<string>;
  readBytes(area: FileArea, path: string): Promise<Uint8Array>;
  writeText(area: FileArea, path: string, text: string): Promise<void>;
  writeBytes(area: FileArea, path: string, data: Uint8Array): Promise<void>;
  appendText(area: FileArea, path: string, text: string): Promise<void>;
  stat(area: FileArea, path: string): Promise<FileStat>;
  list(area: FileArea, path: string): Promise<DirEntry[]>;
  delete(area: FileArea, path: string): Promise<void>;
  /** A display path of the area's root, for messages and logs. */
  areaPath(area: FileArea): Promise<string>;
}

/** Normalises a relative path and refuses anything that would leave its root. */
export function safeRelativePath(path: string): string {
  if (typeof path !== 'string') throw new Error('invalid path');
  if (path.includes('\0')) throw new Error('invalid path');
  const raw = path.replace(/\\/g, '/');
  if (raw.startsWith('/') || /^[a-zA-Z]:/.test(raw)) throw new Error('path must be relative');
  const out: string[] = [];
  for (const seg of raw.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new Error('path leaves its folder');
    out.push(seg);
  }
  return out.join('/');
}
