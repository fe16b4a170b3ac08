// The whole test run: type check, lint, unit and screen tests, end-to-end tests.
// Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, ensureSystemPrograms, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPrograms();

let passed = 0;
let failed = 0;
const failures = [];
const bin = (n) => path.join(root, 'node_modules', '.bin', n);

/**
 * Runs one command with its output shown live. A command that cannot be started or is killed by a
 * signal has a null status, so it returns false here and does not throw.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function counted(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/**
 * Adds the counts from the JSON report whose path is handed over in VITEST_JSON. A run that leaves
 * no report counts as one failure under its own name.
 */
function vitestRun(name, configArgs) {
  const out = path.join(root, 'test-results', `${name}.json`);
  mkdirSync(path.dirname(out), { recursive: true });
  // Without this, a run that dies before writing its report would be counted with the numbers of
  // the previous run.
  rmSync(out, { force: true });
  const ok = step(name, bin('vitest'), ['run', ...configArgs], { VITEST_JSON: out });
  if (!existsSync(out)) {
    counted(name, false);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails to load has no tests to count.
  const broken = (report.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'));
  failed += broken.length;
  for (const f of broken) failures.push(path.relative(root, f.name));
  // Vitest can exit with an error although no test failed, for example after an unhandled
  // rejection. That adds one failure, so the run cannot end as passed.
  if (!ok && !report.numFailedTests && !broken.length) counted(name, false);
}

counted('typecheck', step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
counted('lint', step('lint', bin('eslint'), ['.']));
vitestRun('unit', []);
const built = step('build', bin('vite'), ['build', '--logLevel', 'warn']);
counted('build', built);
// The end-to-end tests run only after a successful build; a failed one has already been counted.
if (built) vitestRun('e2e', ['--config', 'vitest.e2e.config.ts']);

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
