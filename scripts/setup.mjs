// Installs what the project needs: npm packages from the lock file and, as root on Debian,
// the system programs (chromium, mpv, ffmpeg, CJK and emoji fonts).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Taken from this module's own location, one level above scripts/, so the scripts work from any
 * current directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `command -v` exits with 0 when the shell can resolve the name, so a missing program gives false
 * and not an exception.
 */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Compares the lock file npm leaves in node_modules with the project's own. If the last install
 * ended at 12:00 and package-lock.json changed at 12:05, `npm ci` runs; without a marker it runs
 * too. A failed install throws and ends the calling script.
 */
export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    console.log('installing npm packages…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}

/**
 * Commands are looked up by name, fonts by file path. Without root or apt-get it only warns, so
 * the caller goes on either way.
 */
export function ensureSystemPrograms() {
  const wanted = { chromium: 'chromium', mpv: 'mpv', ffmpeg: 'ffmpeg' };
  const missing = Object.entries(wanted).filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg);
  const fonts = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  if (!fonts) missing.push('fonts-noto-cjk', 'fonts-droid-fallback');
  if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) missing.push('fonts-noto-color-emoji');
  if (!missing.length) return;
  // Node has no getuid on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !has('apt-get')) {
    console.warn(`missing system programs: ${missing.join(', ')} (install them with your package manager)`);
    return;
  }
  console.log(`installing ${missing.join(', ')}…`);
  try {
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit' });
  } catch {
    // No network or no such package: say what is still missing and go on without it.
    const still = Object.entries(wanted).filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg);
    console.warn(`could not install ${missing.join(', ')} with apt-get${still.length ? `; missing system programs: ${still.join(', ')}` : ''} (install them with your package manager)`);
  }
}

// True only when the script is run directly, so importing the helpers installs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNodeModules();
  ensureSystemPrograms();
}
