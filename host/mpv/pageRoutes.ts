// What the player page asks of a running mpv beyond playback: external subtitles (by address,
// or as downloaded text through a temporary file), the Anime4K shader list from the shaders
// folder, and screenshots into the pictures folder.
//   POST /api/mpv/players/:id/subtitle {url? | text?, title, language?}
//   POST /api/mpv/shaders/prepare -> {dir, missing}
//   POST /api/mpv/players/:id/shaders {level} -> {ok, applied} | 409 shaders_missing
//   POST /api/mpv/players/:id/screenshot -> {isSuccess, path}
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import type { MpvPlayer } from './mpvPlayer';
import { picturesDir, screenshotFileName } from '../screenshots';

/**
 * Keyed by the level the page sends. The order within a set is the order in which mpv receives the
 * shaders, because shaderList keeps it. A level without a set here means no shaders.
 */
export const anime4kShaderSets: Record<number, string[]> = {
  2: [
    'Anime4K_Clamp_Highlights.glsl',
    'Anime4K_Restore_CNN_M.glsl',
    'Anime4K_Restore_CNN_S.glsl',
    'Anime4K_Upscale_CNN_x2_M.glsl',
    'Anime4K_AutoDownscalePre_x2.glsl',
    'Anime4K_AutoDownscalePre_x4.glsl',
    'Anime4K_Upscale_CNN_x2_S.glsl',
  ],
  3: [
    'Anime4K_Clamp_Highlights.glsl',
    'Anime4K_Restore_CNN_VL.glsl',
    'Anime4K_Upscale_CNN_x2_VL.glsl',
    'Anime4K_AutoDownscalePre_x2.glsl',
    'Anime4K_AutoDownscalePre_x4.glsl',
    'Anime4K_Upscale_CNN_x2_M.glsl',
  ],
};

/** --shaders-dir, else "anime_shaders" in the data folder. The user puts the files there. */
export function shadersDir(ctx: HostContext): string {
  const given = ctx.options['shaders-dir'];
  // An empty or non-text option counts as not given. A relative one is resolved against the
  // working directory of the process.
  return typeof given === 'string' && given ? path.resolve(given) : path.join(ctx.dataDir, 'anime_shaders');
}

/** The shader files of a level joined with the platform's path-list separator, or what is missing. */
export function shaderList(dir: string, level: number, exists: (f: string) => boolean = existsSync): { list: string; missing: string[] } | undefined {
  const set = anime4kShaderSets[level];
  if (!set) return undefined;
  const files = set.map((f) => path.join(dir, f));
  // The list holds full paths and is built even when files are absent, so callers must look at
  // missing first. Missing holds bare file names; files[i] is the path of set[i], since both
  // arrays share their order.
  return { list: files.join(path.delimiter), missing: set.filter((_f, i) => !exists(files[i])) };
}

export function playerPageRoutes(app: FastifyInstance, ctx: HostContext, find: (id: string) => MpvPlayer | undefined): void {
  const idOf = (req: { params: unknown }) => (req.params as { id: string }).id;

  app.post('/api/mpv/players/:id/subtitle', async (req, reply) => {
    const p = find(idOf(req));
    if (!p) return reply.code(404).send({ error: 'not_found' });
    const b = (req.body ?? {}) as Record<string, unknown>;
    // An empty title is kept as it is, whereas an empty language falls back to 'auto'.
    const title = typeof b.title === 'string' ? b.title : 'External Subtitle';
    const lang = typeof b.language === 'string' && b.language ? b.language : 'auto';
    let target: string;
    if (typeof b.text === 'string') {
      // Text wins when both text and url are sent, and an empty text still counts as text.
      const dir = ctx.files.resolve('temp', 'subtitles');
      await mkdir(dir, { recursive: true });
      // The format becomes part of a file name, so only the four listed endings pass: 'ass' gives
      // a .ass file, while 'ASS' or 'txt' gives .srt.
      const ext = typeof b.format === 'string' && /^(srt|vtt|ass|ssa)$/.test(b.format) ? b.format : 'srt';
      target = path.join(dir, `${randomBytes(8).toString('hex')}.${ext}`);
      await writeFile(target, b.text, 'utf8');
    } else if (typeof b.url === 'string' && /^https?:\/\//i.test(b.url)) {
      target = b.url;
    } else {
      return reply.code(400).send({ error: 'bad_url', message: 'subtitles come as http(s) addresses or as text' });
    }
    try {
      // The target is a file path or an address, and mpv takes either; 'select' makes the new
      // track the current one at once.
      await p.ipc.command(['sub-add', target, 'select', title, lang]);
    } catch (e) {
      return reply.code(409).send({ error: 'mpv_error', message: String(e) });
    }
    return { ok: true };
  });

  app.post('/api/mpv/shaders/prepare', async () => {
    const dir = shadersDir(ctx);
    await mkdir(dir, { recursive: true });
    // The two sets share four files, so their 7 and 6 names come to 9 different ones, and a
    // missing shared file is reported once.
    const all = [...new Set(Object.values(anime4kShaderSets).flat())];
    return { dir, missing: all.filter((f) => !existsSync(path.join(dir, f))) };
  });

  app.post('/api/mpv/players/:id/shaders', async (req, reply) => {
    const p = find(idOf(req));
    if (!p) return reply.code(404).send({ error: 'not_found' });
    // A missing body or a level that is not numeric becomes NaN, which matches no set and so
    // switches the shaders off; the text '3' works like the number 3.
    const level = Number((req.body as { level?: unknown } | undefined)?.level);
    const dir = shadersDir(ctx);
    const s = shaderList(dir, level);
    try {
      if (!s) {
        // Clearing comes before the check for missing files, so shaders can be switched off even
        // when the folder is empty.
        await p.ipc.command(['change-list', 'glsl-shaders', 'clr', '']);
        return { ok: true, applied: false };
      }
      // The reply goes out before any command is sent, so mpv keeps the shaders it had.
      if (s.missing.length) return reply.code(409).send({ error: 'shaders_missing', message: `缺少着色器文件（请放入 ${dir}）: ${s.missing.join(', ')}`, dir, missing: s.missing });
      // 'set' replaces the whole list, so going from level 2 to level 3 does not stack the two.
      await p.ipc.command(['change-list', 'glsl-shaders', 'set', s.list]);
      return { ok: true, applied: true };
    } catch (e) {
      return reply.code(409).send({ error: 'mpv_error', message: String(e) });
    }
  });

  app.post('/api/mpv/players/:id/screenshot', async (req, reply) => {
    const p = find(idOf(req));
    if (!p) return reply.code(404).send({ error: 'not_found' });
    const dir = picturesDir(ctx.options);
    const file = path.join(dir, screenshotFileName(Date.now(), 'png'));
    try {
      await mkdir(dir, { recursive: true });
      // The 'video' mode leaves out subtitles and the on-screen display.
      await p.ipc.command(['screenshot-to-file', file, 'video']);
    } catch (e) {
      return reply.code(409).send({ isSuccess: false, error: 'mpv_error', message: String(e) });
    }
    // Success is judged by the file being there after mpv has answered, not by the answer alone.
    return { isSuccess: existsSync(file), path: file };
  });
}
