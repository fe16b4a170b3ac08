// Timeline cost per position update with 30,000 comments loaded, against a plain filter over the
// whole list in the same run (median µs per tick). Goal: at most 0.1 of the plain filter.
// Run: npx tsx bench/danmakuTimeline.ts
import path from 'node:path';
import { FakeClock } from '../src/platform';
import { makeDanmuItem, type DanmuItem } from '../src/danmaku/danmuItem';
import { DanmuService } from '../src/danmaku/danmuService';

const COUNT = 30_000;
const DURATION_S = 1_440;

function comments(): DanmuItem[] {
  let seed = 7;
  // Linear congruential step kept below 2^31 and scaled to 0..1, so the fixed seed gives the same
  // load on every run. From 7 the first state is 1,282,168,116, or about 0.597, which puts the
  // first comment near 860 s.
  const rnd = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const items = Array.from({ length: COUNT }, (_, i) => makeDanmuItem(rnd() * DURATION_S, 'right', 0xffffff, `评论 ${i % 5000}`, 25));
  return items.sort((a, b) => a.time - b.time);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: index 1500 of 3,000 samples.
  return s[s.length >> 1];
}

export function runDanmakuTimelineBench(ticks = 3_000): { ratio: number; timelineUs: number; filterUs: number } {
  const items = comments();
  const clock = new FakeClock();
  const service = new DanmuService({ clock });
  service.batchLimit = 0;
  service.setItems(items);
  let handed = 0;
  service.onBatch((b) => (handed += b.length));
  const shown = new Set<string>();
  let filtered = 0;
  const timeline: number[] = [];
  const filter: number[] = [];
  for (let i = 0; i < ticks; i++) {
    // Steps 0.1 s of video per tick, matching the 100 ms the fake clock advances; 3,000 ticks end
    // at 299.9 s, so the default run never wraps.
    const p = (i * 0.1) % DURATION_S;
    clock.advance(100);
    let t = performance.now();
    service.updateDanmuPosition(p);
    timeline.push(performance.now() - t);
    // The peer: the same window and shown-id test, walking every comment each tick.
    t = performance.now();
    // With about 21 comments per second, the first window holds around 10 and later ticks add
    // about 2, yet all 30,000 are tested each time.
    const due = items.filter((x) => x.time >= p && x.time <= p + 0.5 && !shown.has(x.id));
    for (const x of due) shown.add(x.id);
    filtered += due.length;
    filter.push(performance.now() - t);
  }
  // A side that selected nothing would look fast without doing the work, so the run fails instead
  // of reporting a ratio.
  if (handed === 0 || filtered === 0) throw new Error('nothing was selected');
  const timelineUs = median(timeline) * 1000;
  const filterUs = median(filter) * 1000;
  return { ratio: timelineUs / filterUs, timelineUs, filterUs };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const r = runDanmakuTimelineBench();
  console.log(`danmaku timeline, 30,000 comments vs plain filter: ${r.ratio.toFixed(3)}× (${r.timelineUs.toFixed(1)} µs vs ${r.filterUs.toFixed(1)} µs per tick; goal ≤ 0.1×)`);
}

export default function (): string {
  const r = runDanmakuTimelineBench();
  return `danmaku timeline, 30,000 comments vs plain filter: ${r.ratio.toFixed(3)}× (${r.timelineUs.toFixed(1)} µs vs ${r.filterUs.toFixed(1)} µs per tick; goal ≤ 0.1×)`;
}
