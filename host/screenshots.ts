// /api/screenshots: saves a captured frame into the user's pictures folder. The page cores send
// a canvas capture; the mpv core's own screenshot lands in the same folder (host/mpv).
//   POST /api/screenshots (body: PNG or JPEG bytes) -> {isSuccess, path}
import { mkdir, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { HostModule } from './context';

const maxImageBytes = 64 * 1024 * 1024;

/** --pictures-dir, else the desktop's pictures folder (XDG), else ~/Pictures. */
export function picturesDir(options: Record<string, string | boolean> = {}): string {
  const given = options['pictures-dir'];
  if (typeof given === 'string' && given) return path.resolve(given);
  if (process.env.XDG_PICTURES_DIR) return path.resolve(process.env.XDG_PICTURES_DIR);
  if (process.platform === 'linux') {
    const r = spawnSync('xdg-user-dir', ['PICTURES'], { encoding: 'utf8', timeout: 2000 });
    const dir = r.status === 0 ? r.stdout.trim() : '';
    if (dir && dir !== os.homedir()) return dir;
  }
  return path.join(os.homedir(), 'Pictures');
}

/** "screenshot_" and the time in whole milliseconds. */
export function screenshotFileName(nowMs: number, ext: 'png' | 'jpg'): string {
  return `screenshot_${Math.trunc(nowMs)}.${ext}`;
}

function imageKind(b: Buffer): 'png' | 'jpg' | undefined {
  if (b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  return undefined;
}

export const screenshotsModule: HostModule = async (app, ctx) => {
  app.addContentTypeParser(['image/png', 'image/jpeg'], { parseAs: 'buffer', bodyLimit: maxImageBytes }, (_req, body, done) => done(null, body));
  app.post('/api/screenshots', async (req, reply) => {
    const body = req.body;
    const bytes = Buffer.isBuffer(body) ? body : undefined;
    const kind = bytes ? imageKind(bytes) : undefined;
    if (!bytes || !kind) return reply.code(400).send({ isSuccess: false, error: 'not_an_image' });
    const dir = picturesDir(ctx.options);
    const file = path.join(dir, screenshotFileName(Date.now(), kind));
    try {
      await mkdir(dir, { recursive: true });
      // wx: never replace a file that is already there.
      await writeFile(file, bytes, { flag: 'wx' });
    } catch (e) {
      ctx.log.error('截图保存失败', { error: String(e) });
      return reply.code(500).send({ isSuccess: false, error: 'write_failed' });
    }
    ctx.log.info('截图已保存', { file });
    return { isSuccess: true, path: file };
  });
};
