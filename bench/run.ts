// Runs every benchmark in this folder (each default-exports a function returning its result line),
// or only those whose file names contain one of the given words.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => !filters.length || filters.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: () => Promise<string> | string };
  if (typeof mod.default !== 'function') continue;
  try {
    console.log(await mod.default());
  } catch (e) {
    failed++;
    console.log(`${f}: failed: ${(e as Error).stack ?? e}`);
  }
}
process.exit(failed ? 1 : 0);
