// Preferences in one JSON file, <data>/prefs.json: {key: {t, v}}. Every change rewrites the
// file atomically (temp file, fsync, rename) and changes are written one after another, so
// the file on disk always holds a whole, recent state.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostLogger, HostModule } from './context';
import type { PrefEntry } from '../src/platform/preferences';

export function validEntry(e: unknown): e is PrefEntry {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return false;
  const { t, v } = e as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'b':
      return typeof v === 'boolean';
    case 'i':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'd':
      return typeof v === 'number' && Number.isFinite(v);
    case 'l':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    default:
      return false;
  }
}

function validKey(k: unknown): k is string {
  return typeof k === 'string' && k.length > 0 && k.length <= 512;
}

/** Writes a file so that a crash leaves either the old or the new content, never half. */
export async function writeFileAtomic(file: string, data: string, mode?: number): Promise<void> {
  const tmp = `${file}.tmp`;
  const fh = await fs.open(tmp, 'w', mode);
  try {
    await fh.writeFile(data, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  if (mode !== undefined) await fs.chmod(tmp, mode);
  await fs.rename(tmp, file);
  // Make the rename itself durable where the platform allows syncing a folder.
  try {
    const dir = await fs.open(path.dirname(file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // Not supported on every platform (Windows).
  }
}

export class PrefsFile {
  private values = new Map<string, PrefEntry>();
  private chain: Promise<void> = Promise.resolve();
  readonly file: string;

  private constructor(
    dataDir: string,
    private readonly log: HostLogger,
  ) {
    this.file = path.join(dataDir, 'prefs.json');
  }

  static async open(dataDir: string, log: HostLogger): Promise<PrefsFile> {
    const p = new PrefsFile(dataDir, log);
    await p.load();
    return p;
  }

  private async load() {
    // A temp file left by a crash is an unfinished write that nobody was told had succeeded.
    await fs.rm(`${this.file}.tmp`, { force: true });
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      await fs.rename(this.file, aside);
      this.log.warn(`preferences file was unreadable; kept aside as ${path.basename(aside)}, starting with defaults`);
      return;
    }
    let bad = 0;
    for (const [k, e] of Object.entries(parsed as Record<string, unknown>)) {
      if (validKey(k) && validEntry(e)) this.values.set(k, e);
      else bad++;
    }
    if (bad) {
      // Keep a copy of the original so the dropped entries are not lost.
      const aside = `${this.file}.corrupt-${Date.now()}`;
      await fs.copyFile(this.file, aside);
      this.log.warn(`${bad} unreadable preference entries dropped; original kept as ${path.basename(aside)}`);
    }
  }

  all(): Record<string, PrefEntry> {
    return Object.fromEntries(this.values);
  }

  // The map changes at once; the file write that follows captures it and every earlier change.
  private persist(): Promise<void> {
    const next = this.chain.catch(() => undefined).then(() => writeFileAtomic(this.file, JSON.stringify(this.all())));
    this.chain = next;
    return next;
  }

  put(key: string, entry: PrefEntry): Promise<void> {
    this.values.set(key, entry);
    return this.persist();
  }

  remove(keys: string[]): Promise<void> {
    for (const k of keys) this.values.delete(k);
    return this.persist();
  }

  /** Waits for the writes queued so far. */
  flush(): Promise<void> {
    return this.chain.catch(() => undefined);
  }
}

export const prefsModule: HostModule = async (app, ctx) => {
  const prefs = await PrefsFile.open(ctx.dataDir, ctx.log);
  ctx.onClose(() => prefs.flush());

  app.get('/api/prefs', async () => prefs.all());

  app.put<{ Params: { key: string } }>('/api/prefs/:key', async (req, reply) => {
    if (!validKey(req.params.key)) return reply.code(400).send({ error: 'invalid_key' });
    if (!validEntry(req.body)) return reply.code(400).send({ error: 'invalid_value', message: 'expected {t, v} with t one of s, b, i, d, l and a matching v' });
    const { t, v } = req.body;
    await prefs.put(req.params.key, { t, v } as PrefEntry);
    return { ok: true };
  });

  app.delete<{ Params: { key: string } }>('/api/prefs/:key', async (req, reply) => {
    if (!validKey(req.params.key)) return reply.code(400).send({ error: 'invalid_key' });
    await prefs.remove([req.params.key]);
    return { ok: true };
  });

  app.post('/api/prefs/remove', async (req, reply) => {
    const keys = (req.body as { keys?: unknown } | undefined)?.keys;
    if (!Array.isArray(keys) || !keys.every(validKey)) return reply.code(400).send({ error: 'invalid_key', message: 'expected {keys: [text, ...]}' });
    await prefs.remove(keys);
    return { ok: true };
  });
};
