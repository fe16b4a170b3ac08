// Files under one data folder, one sub-folder per area. Used by the host and by tests.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { safeRelativePath, type DirEntry, type FileArea, type FileStat, type Files } from '../files';

const AREAS: FileArea[] = ['documents', 'temp', 'cache', 'downloads', 'plugins'];
let tempCounter = 0;

export class NodeFiles implements Files {
  constructor(readonly dataDir: string) {}

  resolve(area: FileArea, rel: string): string {
    if (!AREAS.includes(area)) throw new Error(`unknown area: ${area}`);
    const root = path.resolve(this.dataDir, area);
    const full = path.resolve(root, safeRelativePath(rel));
    if (full !== root && !full.startsWith(root + path.sep)) throw new Error('path leaves its folder');
    return full;
  }

  async readText(area: FileArea, p: string) {
    return fs.readFile(this.resolve(area, p), 'utf8');
  }
  async readBytes(area: FileArea, p: string) {
    return new Uint8Array(await fs.readFile(this.resolve(area, p)));
  }
  async writeText(area: FileArea, p: string, text: string) {
    await this.writeBytes(area, p, new TextEncoder().encode(text));
  }
  async writeBytes(area: FileArea, p: string, data: Uint8Array) {
    const full = this.resolve(area, p);
    await fs.mkdir(path.dirname(full), { recursive: true });
    // Write aside and rename so a crash never leaves half a file. The temp name is this
    // write's own: two writes of one file in the same millisecond must not share it.
    const tmp = `${full}.${process.pid}.${++tempCounter}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, full);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
  }
  async appendText(area: FileArea, p: string, text: string) {
    const full = this.resolve(area, p);
    await fs.mkdir(path.dirname(full), { recursive: true });
    await fs.appendFile(full, text, 'utf8');
  }
  async stat(area: FileArea, p: string): Promise<FileStat> {
    try {
      const s = await fs.stat(this.resolve(area, p));
      return { exists: true, size: s.size, isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false, size: 0, isDirectory: false, modifiedMs: 0 };
      throw e;
    }
  }
  async list(area: FileArea, p: string): Promise<DirEntry[]> {
    const full = this.resolve(area, p);
    let names: import('node:fs').Dirent[];
    try {
      names = await fs.readdir(full, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: DirEntry[] = [];
    for (const d of names) {
      const size = d.isFile() ? (await fs.stat(path.join(full, d.name))).size : 0;
      out.push({ name: d.name, isDirectory: d.isDirectory(), size });
    }
    return out;
  }
  async delete(area: FileArea, p: string) {
    const full = this.resolve(area, p);
    if (full === path.resolve(this.dataDir, area)) {
      // Emptying an area keeps the area itself.
      for (const e of await this.list(area, '')) await fs.rm(path.join(full, e.name), { recursive: true, force: true });
      return;
    }
    await fs.rm(full, { recursive: true, force: true });
  }
  async areaPath(area: FileArea) {
    return this.resolve(area, '');
  }
}
