import { readdirSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

export const assetManifestFile = 'AssetManifest.json';

/**
 * The asset manifest of the files under `publicDir`/assets: each asset path ("assets/…", with
 * forward slashes) mapped to its one variant, in ascending path order. Hidden files are left out.
 */
export function assetManifestOf(publicDir: string): Record<string, string[]> {
  const paths: string[] = [];
  const walk = (dir: string, rel: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const r = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(path.join(dir, e.name), r);
      else if (e.isFile()) paths.push(r);
    }
  };
  walk(path.join(publicDir, 'assets'), 'assets');
  paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(paths.map((p) => [p, [p]]));
}

/** Writes the asset manifest into the build and serves it, read afresh, from the dev server. */
export function assetManifestPlugin(): Plugin {
  let publicDir = '';
  const text = () => JSON.stringify(publicDir ? assetManifestOf(publicDir) : {});
  return {
    name: 'mirelan-asset-manifest',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${assetManifestFile}`) return next();
        res.setHeader('content-type', 'application/json');
        res.setHeader('cache-control', 'no-cache');
        res.end(text());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: assetManifestFile, source: text() });
    },
  };
}

export default defineConfig({
  root: '.',
  plugins: [react(), assetManifestPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
