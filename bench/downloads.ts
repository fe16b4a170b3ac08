// HLS episode download: a 200-segment playlist from a loopback origin that adds 20 ms to every
// request, fetched by our engine and by `ffmpeg -i <playlist> -c copy`, in one run
// (ratio = ffmpeg time / our time, goal at least 1.5). Same bytes out: our segment files must add
// up to the source segments exactly. ffmpeg remuxes into one stream, so its output size differs
// and is printed for reference only.
// Run: npx tsx bench/downloads.ts
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DownloadEngine } from '../host/downloads/downloadEngine';
import { DownloadStatus, type DownloadEpisode } from '../src/downloads/downloadRecord';
import { makeHlsClip, startMediaServer } from '../test/fakes/mediaServer';

const SEGMENTS = 200;
const DELAY_MS = 20;

/**
 * Resolves only on exit code 0. Stderr is drained as it arrives and becomes the error text, while
 * a binary that cannot be started rejects through 'error'.
 */
function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}: ${err.trim()}`))));
  });
}

/**
 * Resolves on failure as well as completion, so the caller has to check the status. An episode the
 * engine does not know yet just keeps the wait going.
 */
function untilEnded(engine: DownloadEngine, id: string, n: number): Promise<DownloadEpisode> {
  return new Promise((resolve) => {
    const check = () => {
      const ep = engine.findEpisode(id, n);
      if (ep && (ep.status === DownloadStatus.completed || ep.status === DownloadStatus.failed)) {
        off();
        resolve(ep);
      }
    };
    const off = engine.subscribe(check);
    // Looks once by hand after subscribing, because an episode that ended earlier might bring no
    // further notification. It must follow the assignment of `off`, which `check` calls.
    check();
  });
}

/**
 * Counts only names with exactly five digits, such as seg_00199.ts, so anything else in the
 * episode folder stays out of the byte comparison.
 */
async function segmentBytes(dir: string): Promise<{ count: number; bytes: number }> {
  const names = (await fs.readdir(dir)).filter((f) => /^seg_\d{5}\.ts$/.test(f));
  let bytes = 0;
  for (const f of names) bytes += (await fs.stat(path.join(dir, f))).size;
  return { count: names.length, bytes };
}

export async function runDownloadsBench() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-downloads-'));
  const server = await startMediaServer();
  let engine: DownloadEngine | undefined;
  try {
    const clip = await makeHlsClip(path.join(work, 'clip'), { segments: SEGMENTS });
    // The ratio and the byte check both assume exactly 200 segments, so a clip cut differently
    // stops the run here.
    if (clip.segments.length !== SEGMENTS) throw new Error(`clip has ${clip.segments.length} segments, wanted ${SEGMENTS}`);
    server.playlist('/ep/index.m3u8', clip.playlist);
    clip.segments.forEach((b, i) => server.file(`/ep/seg${i}.ts`, b, { contentType: 'video/mp2t' }));
    // Applies to both contenders. Fetched strictly one after another, 200 segments would spend at
    // least 4 s on delays alone, so overlapping requests pay off.
    server.delayMs = DELAY_MS;
    const url = server.url('/ep/index.m3u8');
    const sourceBytes = clip.segments.reduce((a, b) => a + b.length, 0);

    engine = new DownloadEngine({ dataDir: path.join(work, 'data') });
    await engine.initialize();
    // The clock starts after initialization but before the download is added, so queueing and the
    // playlist fetch count towards our time.
    let t = performance.now();
    const id = await engine.addDownload({ title: 'bench', sourceVideoUrl: 'http://127.0.0.1/bench', episodeNumber: 0, url });
    const ep = await untilEnded(engine, id, 0);
    const oursMs = performance.now() - t;
    if (ep.status !== DownloadStatus.completed) throw new Error(`engine run failed: ${ep.errorMessage}`);
    const ours = await segmentBytes(ep.downloadDirectory);
    await engine.close();
    // Cleared once closed, so the `finally` block closes the engine only when an earlier step
    // threw.
    engine = undefined;

    const out = path.join(work, 'out.ts');
    // Starts only after the engine has closed, so the two runs do not compete for the origin or
    // the CPU.
    t = performance.now();
    // Copying streams without re-encoding keeps this a test of fetching; the error log level
    // leaves only real errors for the rejection message.
    await runFfmpeg(['-loglevel', 'error', '-y', '-i', url, '-c', 'copy', out]);
    const ffmpegMs = performance.now() - t;
    const ffmpegBytes = (await fs.stat(out)).size;

    return {
      ratio: ffmpegMs / oursMs,
      oursMs,
      ffmpegMs,
      sourceBytes,
      ourBytes: ours.bytes,
      ourSegments: ours.count,
      ffmpegBytes,
      sameBytes: ours.count === SEGMENTS && ours.bytes === sourceBytes,
    };
  } finally {
    // Clients stop before the server, and the work folder goes last because the engine's data
    // directory lies inside it.
    await engine?.close();
    await server.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

export default async function main(): Promise<string> {
  const r = await runDownloadsBench();
  // A fast run with wrong bytes also misses the goal. For example, 1,600 ms against our 1,000 ms
  // gives 1.6 and passes only if count and total match. A miss is marked in the text, not thrown.
  const ok = r.ratio >= 1.5 && r.sameBytes;
  return (
    `downloads: ${SEGMENTS}-segment HLS episode from a loopback origin adding ${DELAY_MS} ms per request, ` +
    `ffmpeg -c copy time / our time ${r.ratio.toFixed(2)}× (ours ${r.oursMs.toFixed(0)} ms, ffmpeg ${r.ffmpegMs.toFixed(0)} ms; goal ≥ 1.5× faster); ` +
    `bytes: our ${r.ourSegments} segment files ${r.ourBytes} B vs source segments ${r.sourceBytes} B ` +
    `(${r.sameBytes ? 'same' : 'DIFFERENT'}), ffmpeg's remuxed output ${r.ffmpegBytes} B (differs by design)` +
    `${ok ? '' : ' [below goal]'}`
  );
}

// True only when this module is the script being run; importing it for its default export starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await main());
}
