// /api/update: downloads an update package into the user's downloads folder and shows it in
// the file manager; /api/reveal shows a file of the data folder (the crash log export).
// Nothing downloaded is ever run.
//   POST /api/update/download {url}  -> {id}
//   GET  /api/update/download/:id     -> {state, received, total, path?, error?, revealed?}
//   POST /api/reveal {area, path}     -> {ok, path}
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { launchDetached, urlWithProtocol } from './app';
import type { HostModule } from './context';
import type { UpdateDownloadStatus } from '../src/platform/appChannel';
import type { FileArea } from '../src/platform/files';

const AREAS: readonly FileArea[] = ['documents', 'temp', 'cache', 'downloads', 'plugins'];
/** Packages are installers, not videos. */
export const maxPackageBytes = 2 * 1024 * 1024 * 1024;
/**
 * Counted from the moment a job ends, whether it succeeded or failed: 10 * 60 * 1000 = 600000 ms.
 * Until then its status can still be polled; afterwards the same id gets a 404.
 */
const keepFinishedMs = 10 * 60 * 1000;
const DOWNLOADABLE = new Set(['http:', 'https:']);

export interface UpdateDownloadOptions {
  /** Where packages go; by default --downloads-dir, $XDG_DOWNLOAD_DIR or ~/Downloads. */
  downloadsDir?: string;
  /** Shows a file in the file manager (tests inject a fake). */
  reveal?: (file: string) => Promise<void>;
  fetch?: typeof fetch;
}

export function defaultDownloadsDir(options: Record<string, string | boolean> = {}): string {
  const given = options['downloads-dir'];
  // An option given as a bare flag (true) or as an empty string falls through to the environment
  // variable. A relative path is made absolute against the working directory.
  if (typeof given === 'string' && given) return path.resolve(given);
  if (process.env.XDG_DOWNLOAD_DIR) return path.resolve(process.env.XDG_DOWNLOAD_DIR);
  return path.join(os.homedir(), 'Downloads');
}

/** A safe file name from the package address: its last path segment, reduced to plain characters. */
export function packageFileName(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').filter(Boolean).pop() ?? '');
  } catch {
    last = '';
  }
  // Decoding happened after the split on slashes, so an encoded slash can still be in the name
  // here. For example `..%2Fx` decodes to `../x`, becomes `.._x` and ends as `_x`. The cut at 120
  // characters comes last, so a very long name can lose its extension; a name with nothing left
  // gets the fixed fallback.
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '').slice(0, 120);
  return clean || 'mirelan-update';
}

/** `name`, or `name (1)`, `name (2)`... so that no existing file is replaced. */
export function freeFileName(dir: string, name: string): string {
  if (!existsSync(path.join(dir, name))) return name;
  // Only the last extension counts: `a.tar.gz` becomes `a.tar (1).gz`.
  const ext = path.extname(name);
  const base = name.slice(0, name.length - ext.length);
  for (let i = 1; ; i++) {
    const candidate = `${base} (${i})${ext}`;
    if (!existsSync(path.join(dir, candidate))) return candidate;
  }
}

/** Shows the file in the system's file manager; one argument array, never a shell line. */
export function systemReveal(file: string): Promise<void> {
  // The last branch opens the containing folder, because xdg-open has no way to select a file.
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', ['-R', file]]
      : process.platform === 'win32'
        ? ['explorer.exe', [`/select,${file}`]]
        : ['xdg-open', [path.dirname(file)]];
  return launchDetached(cmd, args);
}

export function createUpdateDownloadModule(o: UpdateDownloadOptions = {}): HostModule {
  return async (app, ctx) => {
    const jobs = new Map<string, UpdateDownloadStatus>();
    const aborts = new Set<AbortController>();
    const reveal = o.reveal ?? systemReveal;
    const doFetch = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Aborting makes the pending fetch or body stream reject, which sends `run` into its catch
    // block, where the job is marked failed and the partial file removed.
    ctx.onClose(() => {
      for (const a of aborts) a.abort();
    });

    // Runs after the POST has already answered, so the outcome is written into `job`, the same
    // object the GET route returns, and failures are recorded there instead of being thrown to a
    // caller.
    const run = async (job: UpdateDownloadStatus, url: string) => {
      const abort = new AbortController();
      aborts.add(abort);
      let partFile: string | undefined;
      try {
        const dir = o.downloadsDir ?? defaultDownloadsDir(ctx.options);
        await mkdir(dir, { recursive: true });
        const res = await doFetch(url, { redirect: 'follow', signal: abort.signal });
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
        const length = Number(res.headers.get('content-length'));
        // -1 means the size is unknown. A missing header gives Number(null) = 0, so it ends up
        // here just like an unparsable value.
        job.total = Number.isFinite(length) && length > 0 ? length : -1;
        if (job.total > maxPackageBytes) throw new Error('安装包过大');
        // After redirects `res.url` is the final address, which often carries the real file name;
        // the requested address is used when the response has no URL, as with a constructed one.
        const name = freeFileName(dir, packageFileName(res.url || url));
        partFile = path.join(dir, `${name}.part`);
        // Content-Length may be absent or wrong, so the limit is enforced again on the bytes that
        // really arrive. Exactly `maxPackageBytes` passes and one byte more fails the pipeline.
        // The same count is the progress that pollers see.
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            job.received += chunk.length;
            if (job.received > maxPackageBytes) return done(new Error('安装包过大'));
            done(null, chunk);
          },
        });
        await pipeline(Readable.fromWeb(res.body as never), counter, createWriteStream(partFile));
        // The free name is looked up again because a file called `name` may have appeared during
        // the download. The final name exists only once the content is complete; until then the
        // data sits under `.part`.
        const file = path.join(dir, freeFileName(dir, name));
        await rename(partFile, file);
        // Cleared because the partial file has been moved, so the catch block has nothing left to
        // remove.
        partFile = undefined;
        job.path = file;
        job.state = 'done';
        ctx.log.info(`update package saved to ${file}`);
        // The package is already saved and the job done, so a file manager that fails to open only
        // sets `revealed` to false. A poll in between can see `done` with `revealed` still unset.
        try {
          await reveal(file);
          job.revealed = true;
        } catch (e) {
          job.revealed = false;
          ctx.log.warn('could not show the package in the file manager', { error: String((e as Error)?.message ?? e) });
        }
      } catch (e) {
        job.state = 'failed';
        job.error = String((e as Error)?.message ?? e);
        ctx.log.warn('update download failed', { error: job.error });
        if (partFile) await rm(partFile, { force: true }).catch(() => undefined);
      } finally {
        aborts.delete(abort);
      }
    };

    app.post('/api/update/download', async (req, reply) => {
      const url = urlWithProtocol((req.body as { url?: unknown } | undefined)?.url, DOWNLOADABLE);
      if (!url) return reply.code(400).send({ error: 'invalid_url', message: 'only http and https addresses can be downloaded' });
      const id = randomUUID();
      const job: UpdateDownloadStatus = { state: 'running', received: 0, total: -1 };
      jobs.set(id, job);
      // Not awaited: the client gets the id at once and polls for the rest. The unref'd timer does
      // not keep the process alive just to forget a job.
      void run(job, url).finally(() => {
        const t = setTimeout(() => jobs.delete(id), keepFinishedMs);
        t.unref();
      });
      return { id };
    });

    app.get<{ Params: { id: string } }>('/api/update/download/:id', async (req, reply) => {
      const job = jobs.get(req.params.id);
      if (!job) return reply.code(404).send({ error: 'not_found' });
      return job;
    });

    app.post('/api/reveal', async (req, reply) => {
      const body = (req.body ?? {}) as { area?: unknown; path?: unknown };
      if (typeof body.area !== 'string' || !(AREAS as readonly string[]).includes(body.area) || typeof body.path !== 'string') {
        return reply.code(400).send({ error: 'invalid_path' });
      }
      let file: string;
      try {
        // A throw from resolve gets the same 400 as a malformed body, while a path that resolves
        // but is missing or is a folder gets the 404 below.
        file = ctx.files.resolve(body.area as FileArea, body.path);
      } catch {
        return reply.code(400).send({ error: 'invalid_path' });
      }
      const s = await stat(file).catch(() => undefined);
      if (!s?.isFile()) return reply.code(404).send({ error: 'not_found' });
      try {
        await reveal(file);
      } catch (e) {
        return reply.code(502).send({ error: 'reveal_failed', message: String((e as Error)?.message ?? e) });
      }
      return { ok: true, path: file };
    });
  };
}

export const updateDownloadModule: HostModule = createUpdateDownloadModule();
