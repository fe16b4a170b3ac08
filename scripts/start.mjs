// Sets up, builds the UI when it is missing or older than its sources, and starts the local host.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, ensureSystemPrograms, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPrograms();

// A folder's own time changes when a file in it is added, removed or renamed.
function newest(dir) {
  let t = statSync(dir).mtimeMs;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = path.join(root, 'dist', 'index.html');
// Everything the build reads: the sources, the files copied as they are, the page, the build
// settings and the installed packages.
function newestInput() {
  const dirs = ['src', 'public'].map((d) => path.join(root, d)).filter((d) => existsSync(d));
  const files = ['index.html', 'vite.config.ts', 'package-lock.json'].map((f) => path.join(root, f)).filter((f) => existsSync(f));
  return Math.max(...dirs.map(newest), ...files.map((f) => statSync(f).mtimeMs));
}
// Handing a link to the running app needs no build.
if (process.argv[2] !== 'open' && (!existsSync(built) || statSync(built).mtimeMs < newestInput())) {
  console.log('building the UI…');
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'host', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
