/*
 * Checks the queue's run bookkeeping, the permit counter and the speed meter without real
 * downloads or real time. The queue tests give DownloadQueue a start callback that only records
 * each launch, so a run stays active until the test itself calls finish. They then look at the
 * active keys, the registered tasks and the list of launches. The permit test relies on microtask
 * order, and the meter reads a fake clock that the test advances.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { DownloadQueue, SegmentSlots, SpeedMeter, type DownloadTask } from './downloadQueue';

type Item = { recordId: string; episodeNumber: number };

function setup(max = 2) {
  const started: Array<{ item: Item; task: DownloadTask }> = [];
  const q = new DownloadQueue<Item>((item, task) => started.push({ item, task }), max);
  const running = () => [...q.active.keys()].sort();
  // A key can have been launched more than once, so the search runs from the newest launch back
  // and takes the one whose task is still active. For a key with no active run nothing is found
  // and the helper throws.
  const finish = (key: string) => {
    const run = [...started].reverse().find((s) => s.task.key === key && q.active.get(key) === s.task)!;
    q.finish(run.task);
  };
  return { q, started, running, finish };
}
const it2 = (n: number): Item => ({ recordId: 'r', episodeNumber: n });

describe('queue and slots', () => {
  it('runs two, queues the third and starts it when a slot frees', () => {
    const { q, started, running, finish } = setup();
    const queued: number[] = [];
    for (const n of [0, 1, 2]) q.enqueue(it2(n), () => queued.push(n));
    expect(running()).toEqual(['r_0', 'r_1']);
    expect(queued).toEqual([2]);
    expect(q.enqueue(it2(2))).toBe('ignored');
    expect(q.enqueue(it2(0))).toBe('ignored');
    finish('r_1');
    expect(running()).toEqual(['r_0', 'r_2']);
    expect(started).toHaveLength(3);
  });

  it('drops a paused waiting episode at its turn and gives the slot to the next', () => {
    const { q, running, finish } = setup();
    for (const n of [0, 1, 2, 3]) q.enqueue(it2(n));
    // Pausing leaves r_2 in the waiting list; finish('r_0') meets it first, removes and
    // unregisters it, and launches r_3 in the same pass.
    q.pause('r', 2);
    finish('r_0');
    expect(running()).toEqual(['r_1', 'r_3']);
    expect(q.tasks.has('r_2')).toBe(false);
  });

  it('cancel drops waiting entries and unregisters; the run frees its own slot', () => {
    const { q, running, finish } = setup();
    for (const n of [0, 1, 2]) q.enqueue(it2(n));
    q.cancel('r', 2);
    // r_0 is running, so cancel unregisters it and cancels its token, but its slot stays taken
    // until finish.
    q.cancel('r', 0);
    expect(q.waiting).toHaveLength(0);
    expect(running()).toEqual(['r_0', 'r_1']);
    finish('r_0');
    expect(running()).toEqual(['r_1']);
  });

  // The new task has to wait although one of the two slots is free, because its key is still
  // active. In the second row the later resume also replaces the waiting task of the earlier one,
  // so two launches result, not three.
  it.each([
    ['pause, resume while the paused run winds down', ['pause', 'resume', 'finishOld']],
    ['pause, resume, pause, resume', ['pause', 'resume', 'pause', 'resume', 'finishOld']],
    ['resume without pause (replaces a running task)', ['resume', 'finishOld']],
    ['pause, re-add', ['pause', 'enqueue', 'finishOld']],
  ])('one run per key: %s', (_name, steps) => {
    const { q, started } = setup();
    q.enqueue(it2(0));
    const first = started[0].task;
    for (const s of steps) {
      if (s === 'pause') q.pause('r', 0);
      if (s === 'resume') q.resume(it2(0));
      if (s === 'enqueue') expect(q.enqueue(it2(0))).not.toBe('ignored');
      if (s === 'finishOld') {
        // Until the first run ends no second run of the key may start.
        expect(started).toHaveLength(1);
        expect(first.cancelToken.isCancelled).toBe(true);
        q.finish(first);
      }
    }
    expect(started).toHaveLength(2);
    expect(q.isCurrent(started[1].task)).toBe(true);
    // The old run's end did not unregister the newer task.
    expect(q.tasks.get('r_0')).toBe(started[1].task);
    expect(q.runningCount).toBe(1);
  });

  it('a waiting resume keeps its place while its old run winds down, and others use the free slot', () => {
    const { q, running, started } = setup();
    for (const n of [0, 1, 2]) q.enqueue(it2(n));
    q.pause('r', 0);
    q.resume(it2(0));
    expect(running()).toEqual(['r_0', 'r_1']);
    q.finish(started[0].task);
    // r_2 waited longer than the resumed r_0.
    expect(running()).toEqual(['r_1', 'r_2']);
    q.finish(started.find((s) => s.task.key === 'r_1')!.task);
    expect(running()).toEqual(['r_0', 'r_2']);
  });
});

describe('SegmentSlots', () => {
  it('lets three through and hands released permits to waiters in order', async () => {
    const s = new SegmentSlots(3);
    const order: number[] = [];
    for (let i = 0; i < 5; i++) void s.acquire().then(() => order.push(i));
    await Promise.resolve();
    expect(order).toEqual([0, 1, 2]);
    s.release();
    s.release();
    await Promise.resolve();
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // A release with someone waiting passes the permit on without lowering inUse; the next one
    // finds no waiter and brings it to 2.
    expect(s.inUse).toBe(3);
    s.release();
    expect(s.inUse).toBe(2);
  });
});

describe('SpeedMeter', () => {
  it('measures over at least half a second', () => {
    const clock = new FakeClock();
    const m = new SpeedMeter(() => clock.now());
    m.reset();
    clock.advance(600);
    m.update(6000);
    expect(m.speed).toBe(10000);
    // The samples 200 and 400 ms after the last accepted one are skipped. At 600 ms the meter
    // takes (12000 - 6000) / 0.6 = 10000 again.
    clock.advance(200);
    m.update(9000);
    clock.advance(200);
    m.update(12000);
    expect(m.speed).toBe(10000);
    clock.advance(200);
    m.update(12000);
    expect(m.speed).toBe(10000);
    clock.advance(400);
    m.update(16000);
    expect(m.speed).toBe(10000);
  });
});
