// Tokens, passwords and cookies in <data>/secrets.json, readable by the user only (0600).
// Values are never logged; each stored value is also registered with the log redactor.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostModule } from './context';
import { registerSecretValue } from './log';
import { writeFileAtomic } from './prefs';

const FILE_MODE = 0o600;

/**
 * Holds all values in memory and rewrites the whole file after each change. Instances come from
 * open(), which loads the file first; get() never touches the disk.
 */
export class SecretsFile {
  private values = new Map<string, string>();
  /**
   * Tail of the write queue: each persist() waits for the one before, so two writes never overlap.
   */
  private chain: Promise<void> = Promise.resolve();
  readonly file: string;

  private constructor(readonly dataDir: string) {
    this.file = path.join(dataDir, 'secrets.json');
  }

  static async open(dataDir: string): Promise<SecretsFile> {
    const s = new SecretsFile(dataDir);
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
    await fs.rm(`${s.file}.tmp`, { force: true });
    let text: string | undefined;
    try {
      text = await fs.readFile(s.file, 'utf8');
    } catch (e) {
      // A missing file just means no secrets yet. Other read errors stop the opening, so an
      // unreadable file is not later overwritten from an empty map.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        // Entries whose value is not text are skipped, and the next write leaves them out of the
        // file.
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') s.values.set(k, v);
      } else {
        // Kept aside (still user-only) rather than overwritten.
        await fs.rename(s.file, `${s.file}.corrupt-${Date.now()}`);
      }
      // An older file may have been created with looser permissions.
      await fs.chmod(s.file, FILE_MODE).catch(() => undefined);
    }
    for (const v of s.values.values()) registerSecretValue(v);
    return s;
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  private persist(): Promise<void> {
    // The catch lets a new write run after a failed one. The map is serialised when its turn
    // comes, not at the call, so with two quick set() calls the first write may already hold both
    // values.
    const next = this.chain
      .catch(() => undefined)
      .then(() => writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.values)), FILE_MODE))
      .then(() => fs.chmod(this.file, FILE_MODE));
    this.chain = next;
    return next;
  }

  /**
   * Registered before anything is stored, so the value is masked from the start. Memory changes
   * before the write: get() sees the value at once, and still does if the returned promise
   * rejects.
   */
  set(name: string, value: string): Promise<void> {
    registerSecretValue(value);
    this.values.set(name, value);
    return this.persist();
  }

  delete(name: string): Promise<void> {
    // An unknown name needs no write; it only waits for writes already queued and ignores their
    // failure.
    if (!this.values.delete(name)) return this.chain.catch(() => undefined);
    return this.persist();
  }

  flush(): Promise<void> {
    return this.chain.catch(() => undefined);
  }
}

function validName(n: unknown): n is string {
  return typeof n === 'string' && n.length > 0 && n.length <= 256;
}

export const secretsModule: HostModule = async (app, ctx) => {
  const secrets = await SecretsFile.open(ctx.dataDir);
  ctx.onClose(() => secrets.flush());

  app.get<{ Params: { name: string } }>('/api/secrets/:name', async (req, reply) => {
    if (!validName(req.params.name)) return reply.code(400).send({ error: 'invalid_name' });
    reply.header('cache-control', 'no-store');
    // JSON has no undefined, so an absent secret is sent as null.
    return { value: secrets.get(req.params.name) ?? null };
  });

  app.put<{ Params: { name: string } }>('/api/secrets/:name', async (req, reply) => {
    if (!validName(req.params.name)) return reply.code(400).send({ error: 'invalid_name' });
    const value = (req.body as { value?: unknown } | undefined)?.value;
    if (typeof value !== 'string') return reply.code(400).send({ error: 'invalid_value', message: 'expected {value: text}' });
    await secrets.set(req.params.name, value);
    return { ok: true };
  });

  app.delete<{ Params: { name: string } }>('/api/secrets/:name', async (req, reply) => {
    if (!validName(req.params.name)) return reply.code(400).send({ error: 'invalid_name' });
    await secrets.delete(req.params.name);
    return { ok: true };
  });
};
