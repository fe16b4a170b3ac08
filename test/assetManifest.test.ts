/*
 * Checks the asset manifest at three points: as computed from a folder, as written by a Vite
 * build, and as answered by a running dev server. These tests share `root`, a temporary project
 * that `put` fills with small files and that is made afresh for each test. A second group reads
 * the repository's own public folder instead, and checks the shipped animations for format and
 * size and against the script that generates them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, createServer } from 'vite';
import { assetManifestOf, assetManifestPlugin } from '../vite.config';
import { availableAnimations, defaultLoadingAssetPath, loadingAssetFolder, resetAnimationListCache } from '../src/app/loadingAnimationProvider';
import { isLottieDocument, lottieSourceOf, withoutExpressions } from '../src/common/lottieSource';

const repo = path.resolve(import.meta.dirname, '..');
let root: string;

/**
 * Creates parent folders as needed, so a test can name a deep path at once. The default text is an
 * empty JSON object, enough where only the path counts.
 */
function put(rel: string, text = '{}') {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'asset-manifest-'));
  // The list cache lives in the imported module and outlasts a test, so it is cleared along with
  // the folder change.
  resetAnimationListCache();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('asset manifest', () => {
  it('lists every file under assets/ by its path, sorted, and the loading animations among them', async () => {
    // The dotted names, here and in .cache below, must stay out of the manifest. The gif must be
    // in it but not be offered as an animation.
    for (const f of ['b.json', 'Dragon.json', 'a.gif', '.draft.json', 'deep/c.json']) put(`public/assets/loading_animations/${f}`);
    put('public/assets/emoji/love.json');
    put('public/assets/.cache/x.json');
    put('public/app-icon.svg', '<svg/>');
    const manifest = assetManifestOf(path.join(root, 'public'));
    expect(manifest).toEqual({
      'assets/emoji/love.json': ['assets/emoji/love.json'],
      'assets/loading_animations/Dragon.json': ['assets/loading_animations/Dragon.json'],
      'assets/loading_animations/a.gif': ['assets/loading_animations/a.gif'],
      'assets/loading_animations/b.json': ['assets/loading_animations/b.json'],
      'assets/loading_animations/deep/c.json': ['assets/loading_animations/deep/c.json'],
    });
    // toEqual ignores key order, so sorting needs its own check. The default sort compares code
    // units, which puts "Dragon.json" before "a.gif".
    expect(Object.keys(manifest)).toEqual(Object.keys(manifest).sort());
    expect(await availableAnimations(async () => JSON.stringify(manifest))).toEqual([
      'assets/loading_animations/Dragon.json',
      'assets/loading_animations/b.json',
      'assets/loading_animations/deep/c.json',
    ]);
  });

  it('is empty without an assets folder', () => {
    // Only the temporary root exists here, without even a public folder.
    expect(assetManifestOf(path.join(root, 'public'))).toEqual({});
  });

  it('is written into the build and served by the dev server, which sees files added later', async () => {
    put('index.html', '<!doctype html><title>x</title>');
    put('public/assets/loading_animations/Dragon.json');
    const outDir = path.join(root, 'dist');
    // With configFile off, the plugin listed here is the only one configured, and the project's
    // own settings stay out.
    await build({ configFile: false, root, logLevel: 'silent', plugins: [assetManifestPlugin()], build: { outDir } });
    expect(JSON.parse(readFileSync(path.join(outDir, 'AssetManifest.json'), 'utf8'))).toEqual({ 'assets/loading_animations/Dragon.json': ['assets/loading_animations/Dragon.json'] });

    // Port 0 lets the system choose a free port, so parallel runs don't collide.
    const server = await createServer({ configFile: false, root, logLevel: 'silent', plugins: [assetManifestPlugin()], server: { host: '127.0.0.1', port: 0, ws: false } });
    try {
      await server.listen();
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      // The query string checks that the route is matched by path alone.
      const read = async () => (await fetch(`http://127.0.0.1:${address.port}/AssetManifest.json?t=1`)).json();
      expect(Object.keys(await read())).toEqual(['assets/loading_animations/Dragon.json']);
      put('public/assets/loading_animations/Ring.json');
      // The same server answers without a restart, so the list can't be one fixed at startup.
      expect(Object.keys(await read())).toEqual(['assets/loading_animations/Dragon.json', 'assets/loading_animations/Ring.json']);
    } finally {
      await server.close();
    }
  });
});

describe('shipped loading animations', () => {
  // Computed while the tests are being collected, outside the temporary root.
  const manifest = assetManifestOf(path.join(repo, 'public'));
  const animations = Object.keys(manifest).filter((k) => k.startsWith(loadingAssetFolder) && k.endsWith('.json'));

  it('include the default and a choice of others, all loadable as plain Lottie data', () => {
    expect(animations).toContain(defaultLoadingAssetPath);
    expect(animations.length).toBeGreaterThanOrEqual(3);
    for (const a of animations) {
      const text = readFileSync(path.join(repo, 'public', a), 'utf8');
      const data: unknown = JSON.parse(text);
      // The path passed as second argument to expect names the failing file, which the loop would
      // otherwise hide.
      expect(lottieSourceOf(a, false), a).toEqual({ kind: 'asset', path: a });
      expect(isLottieDocument(data), a).toBe(true);
      // Nothing for the player to strip: no expressions.
      expect(withoutExpressions(data), a).toEqual(data);
      const doc = data as { v: string; fr: number; op: number; layers: { ty: number }[] };
      expect([doc.v.startsWith('5.'), doc.fr > 0, doc.op > 0, doc.layers.every((l) => l.ty === 4)], a).toEqual([true, true, true, true]);
      expect(text.length, a).toBeLessThan(12_000);
    }
  });

  it('are what the generating script writes', () => {
    // Runs under the same Node binary as the tests. Stderr is compared first, so a failure shows
    // the script's message rather than a bare exit status.
    const r = spawnSync(process.execPath, [path.join(repo, 'scripts', 'loading-animations.mjs'), '--check'], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
