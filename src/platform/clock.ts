// Time and timers, injectable so that tests run on fake time.

export type TimerId = { readonly __timer: unique symbol } | number | object;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as never),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id as never),
};

/** A manual clock: time moves only through advance(). */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.t = start;
  }
  now() {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    // A negative delay counts as 0: the timer is due at the current time but still waits for
    // advance().
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    // The period is at least 1 ms; with 0 the timer would stay due and advance() would never end.
    this.timers.set(id, { at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearTimeout(id: TimerId | undefined) {
    // Ids from this clock are numbers, so undefined or an object is ignored.
    if (typeof id === 'number') this.timers.delete(id);
  }
  clearInterval(id: TimerId | undefined) {
    this.clearTimeout(id);
  }
  get pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, firing due timers in order. */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      let nextId: number | undefined;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      // The earliest due timer is looked up afresh each round, so one added or cleared by a
      // callback counts at once. The strict `<` lets the older entry win a tie.
      for (const [id, tm] of this.timers) if (tm.at <= end && (!next || tm.at < next.at)) [nextId, next] = [id, tm];
      if (!next || nextId === undefined) break;
      this.t = next.at;
      // Rescheduled before the callback runs, so the callback can clear its own interval. From 0
      // with a period of 10, advance(25) fires at 10 and 20, leaves the next at 30 and ends with
      // now() at 25.
      if (next.every) next.at += next.every;
      else this.timers.delete(nextId);
      next.fn();
    }
    this.t = end;
  }
}
