// Sets up, builds the UI when it is missing or older than its sources, and starts the local host.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, ensureSystemPrograms, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPrograms();

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = path.join(root, 'dist', 'index.html');
// Handing a link to the running app needs no build.
if (process.argv[2] !== 'open' && (!existsSync(built) || statSync(built).mtimeMs < Math.max(newest(path.join(root, 'src')), statSync(path.join(root, 'index.html')).mtimeMs))) {
  console.log('building the UI…');
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'host', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
