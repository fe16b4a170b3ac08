// Stream proxy throughput: a 1 GiB ranged download through the proxy against the same download
// straight from the loopback origin, in one run (ratio = proxy throughput / direct throughput,
// goal at least 0.9), and the host's memory while it streams (goal: flat, under 64 MiB growth).
// The origin is paced at 1 Gbit/s, a fast real network; the unpaced loopback figure is printed
// too: there the proxy's extra hop is CPU-bound and cannot reach the direct memory-speed copy.
// Run: npx tsx bench/streamProxy.ts [MiB]
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { request } from 'undici';
import { createStreamProxyModule } from '../host/streamProxy';
import { listenOnLoopback, moduleContext } from '../host/moduleHarness';

// The origin and the client run in their own processes, so that the host process does only what
// it does in use: the proxying. Both are plain Node scripts.
const ORIGIN_JS = `
const http = require('node:http');
const size = Number(process.argv[1]);
const rate = Number(process.argv[2]) || 0;
const CHUNK = Buffer.alloc(1 << 20, 0x5a);
const server = http.createServer((req, res) => {
  const m = /^bytes=(\\d+)-(\\d*)$/.exec(String(req.headers.range || ''));
  const start = m ? Number(m[1]) : 0;
  const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  const head = { 'content-type': 'video/mp4', 'content-length': String(end - start + 1), 'accept-ranges': 'bytes' };
  if (m) head['content-range'] = 'bytes ' + start + '-' + end + '/' + size;
  res.writeHead(m ? 206 : 200, head);
  let left = end - start + 1;
  const total = left;
  const t0 = Date.now();
  const pump = () => {
    while (left > 0) {
      // Paced to the given bytes per second when one is given.
      if (rate > 0) {
        const due = t0 + ((total - left) / rate) * 1000;
        if (Date.now() < due) return void setTimeout(pump, due - Date.now());
      }
      const n = Math.min(left, CHUNK.length);
      left -= n;
      if (!res.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

const CLIENT_JS = `
const http = require('node:http');
const [url, size] = [process.argv[1], Number(process.argv[2])];
const t0 = performance.now();
http.get(url, { headers: { range: 'bytes=0-' + (size - 1) } }, (res) => {
  if (res.statusCode !== 206) { console.log('status ' + res.statusCode); process.exit(1); }
  let n = 0;
  res.on('data', (c) => (n += c.length));
  res.on('end', () => { if (n !== size) { console.log('short ' + n); process.exit(1); } console.log(performance.now() - t0); });
});
`;

function startOrigin(size: number, rate = 0): Promise<{ url: string; close(): void }> {
  const child = spawn(process.execPath, ['-e', ORIGIN_JS, String(size), String(rate)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve({ url: `http://127.0.0.1:${String(d).trim()}`, close: () => void child.kill() }));
    child.once('exit', (c) => reject(new Error(`origin exited ${c}`)));
  });
}

function download(url: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', CLIENT_JS, url, String(size)], (err, out) => {
      const ms = Number(String(out).trim());
      if (err || !Number.isFinite(ms)) reject(new Error(`download failed: ${String(out).trim() || err}`));
      else resolve(ms);
    });
  });
}

/** 1 Gbit/s: a fast real network. Unpaced, loopback runs at memory speed and measures the CPU. */
export const PACED_BYTES_PER_S = 125_000_000;

export async function runStreamProxyBench(mib = 1024, rate = PACED_BYTES_PER_S) {
  const size = mib * 1024 * 1024;
  const origin = await startOrigin(size, rate);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-proxy-'));
  const app = Fastify();
  await createStreamProxyModule()(app, moduleContext(dataDir));
  const base = await listenOnLoopback(app);
  try {
    const reg = await request(`${base}/stream`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: `${origin.url}/big.mp4`, headers: { Referer: 'http://bench/' } }) });
    const { path: streamPath } = (await reg.body.json()) as { path: string };
    const direct = await download(`${origin.url}/big.mp4`, size);
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const proxied = await download(base + streamPath, size);
    clearInterval(sampler);
    return { ratio: direct / proxied, directMiBs: mib / (direct / 1000), proxiedMiBs: mib / (proxied / 1000), growthMiB: (peak - rss0) / (1 << 20) };
  } finally {
    await app.close();
    origin.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function main(): Promise<string> {
  const r = await runStreamProxyBench();
  const raw = await runStreamProxyBench(256, 0);
  const ok = r.ratio >= 0.9 && r.growthMiB < 64;
  return (
    `streamProxy: 1 GiB ranged download from an origin paced at 1 Gbit/s, proxy/direct throughput ratio ${r.ratio.toFixed(2)} (goal >= 0.9; ` +
    `direct ${r.directMiBs.toFixed(0)} MiB/s, proxied ${r.proxiedMiBs.toFixed(0)} MiB/s), host memory growth while streaming ${r.growthMiB.toFixed(1)} MiB (goal < 64)` +
    `${ok ? '' : ' [below goal]'}; unpaced loopback (CPU-bound): ratio ${raw.ratio.toFixed(2)}, ${raw.proxiedMiBs.toFixed(0)} of ${raw.directMiBs.toFixed(0)} MiB/s`
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const mib = Number(process.argv[2]) || 1024;
  runStreamProxyBench(mib, Number(process.argv[3] ?? PACED_BYTES_PER_S)).then((r) => console.log(JSON.stringify(r)));
}
