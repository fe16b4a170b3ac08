// The persistent key-value store. Loaded once, then read synchronously; writes go to the
// backing store in the background, serialised per key.

export type PrefValue = string | boolean | number | string[];

/** Stored form keeps the kind so that an integer and a double round-trip apart. */
export type PrefEntry =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  removeByPrefix(prefix: string): Promise<number>;
}

/** The persistence a store writes through: the host's JSON file, or memory in tests. */
export interface PrefsBackend {
  load(): Promise<Record<string, PrefEntry>>;
  put(key: string, entry: PrefEntry): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

/**
 * The Record type makes a new entry kind fail to compile until it has a name for the mismatch
 * report.
 */
const KIND_NAMES: Record<PrefEntry['t'], string> = { s: 'string', b: 'boolean', i: 'integer', d: 'double', l: 'string list' };

let typeMismatchSink: (line: string) => void = (line) => console.warn(line);

/** Where wrong-type reads are reported (the app log once it exists). */
export function setPreferenceTypeMismatchSink(sink: (line: string) => void): void {
  typeMismatchSink = sink;
}

export class CachedPreferences implements PreferencesStore {
  private values = new Map<string, PrefEntry>();
  private chains = new Map<string, Promise<void>>();

  private constructor(private readonly backend: PrefsBackend) {}

  /**
   * The backend's contents are copied into the map before the instance is handed out, so the
   * getters can answer without awaiting. If the load rejects, the caller gets no instance.
   */
  static async load(backend: PrefsBackend): Promise<CachedPreferences> {
    const p = new CachedPreferences(backend);
    const all = await backend.load();
    for (const [k, e] of Object.entries(all)) p.values.set(k, e);
    return p;
  }

  /**
   * Initial values go straight into the map, so nothing is queued and the backend sees just what
   * is set or removed later.
   */
  static memory(initial: Record<string, PrefValue> = {}): CachedPreferences {
    const p = new CachedPreferences(memoryPrefsBackend());
    for (const [k, v] of Object.entries(initial)) p.values.set(k, toEntry(v));
    return p;
  }

  getString(key: string): string | undefined {
    const e = this.values.get(key);
    if (e && e.t === 's') return e.v;
    this.mismatch(key, e, 'string');
    return undefined;
  }
  getBool(key: string): boolean | undefined {
    const e = this.values.get(key);
    if (e && e.t === 'b') return e.v;
    this.mismatch(key, e, 'boolean');
    return undefined;
  }
  getInt(key: string): number | undefined {
    const e = this.values.get(key);
    if (e && e.t === 'i') return e.v;
    this.mismatch(key, e, 'integer');
    return undefined;
  }
  /**
   * Integer entries are accepted too, because toEntry files a whole number such as 2 under 'i'
   * even when the caller thinks of it as a double. The reverse does not hold: getInt ignores a 'd'
   * entry, even one holding 2.
   */
  getDouble(key: string) {
    const e = this.values.get(key);
    if (e && (e.t === 'd' || e.t === 'i')) return e.v;
    this.mismatch(key, e, 'double');
    return undefined;
  }
  getStringList(key: string) {
    const e = this.values.get(key);
    // A copy, so that a caller who edits the returned list does not change the cached entry.
    if (e && e.t === 'l') return [...e.v];
    this.mismatch(key, e, 'string list');
    return undefined;
  }
  // A value stored under another type reads as none; say so, since it usually means a caller bug.
  private mismatch(key: string, e: PrefEntry | undefined, wanted: string): void {
    // A missing key has no entry and stays silent; an unset preference is no mistake.
    if (e) typeMismatchSink(`preference "${key}" is stored as ${KIND_NAMES[e.t]}, read as ${wanted}: ignored`);
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }

  // Each key's writes run one after another so the last call wins on disk as in memory.
  private enqueue(key: string, op: () => Promise<void>): Promise<void> {
    const prev = this.chains.get(key) ?? Promise.resolve();
    // A failed earlier write is swallowed here so that it cannot block the later ones. Its own
    // caller still gets the rejection, through the promise returned for that write.
    const next = prev.catch(() => undefined).then(op);
    this.chains.set(key, next);
    // finally yields a second promise that rejects along with next; the catch keeps it from
    // surfacing as an unhandled rejection.
    void next.finally(() => {
      // Drops the chain once it is idle. If a newer write has become the tail, deleting it would
      // let the following write start before that one finished.
      if (this.chains.get(key) === next) this.chains.delete(key);
    }).catch(() => undefined);
    return next;
  }
  /**
   * Memory changes at once and the backend follows, so a read right after the call sees the new
   * value. A failed put rejects the returned promise but does not roll the map back.
   */
  private set(key: string, entry: PrefEntry): Promise<void> {
    this.values.set(key, entry);
    return this.enqueue(key, () => this.backend.put(key, entry));
  }
  setString(key: string, value: string) {
    return this.set(key, { t: 's', v: String(value) });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { t: 'b', v: Boolean(value) });
  }
  setInt(key: string, value: number) {
    // Throws at the call itself, not through the promise, and before the map is touched: 2.5 and
    // NaN are refused, 3.0 passes.
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return this.set(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number) {
    return this.set(key, { t: 'd', v: Number(value) });
  }
  setStringList(key: string, value: string[]) {
    return this.set(key, { t: 'l', v: [...value] });
  }
  remove(key: string) {
    this.values.delete(key);
    return this.enqueue(key, () => this.backend.remove([key]));
  }
  /**
   * keys() returns a snapshot, so deleting while walking it is fine. The entries leave memory
   * before the first await; the count comes back once the backend has finished with them. An empty
   * prefix matches every key.
   */
  async removeByPrefix(prefix: string) {
    const keys = this.keys().filter((k) => k.startsWith(prefix));
    await Promise.all(keys.map((k) => this.remove(k)));
    return keys.length;
  }
}

/**
 * 3 becomes an 'i' entry and 2.5 a 'd' entry; NaN and the infinities also land in 'd'. Lists are
 * copied, so the entry does not share the caller's array.
 */
export function toEntry(v: PrefValue): PrefEntry {
  if (typeof v === 'string') return { t: 's', v };
  if (typeof v === 'boolean') return { t: 'b', v };
  if (Array.isArray(v)) return { t: 'l', v: [...v] };
  return Number.isInteger(v) ? { t: 'i', v } : { t: 'd', v };
}

export function memoryPrefsBackend(initial: Record<string, PrefEntry> = {}): PrefsBackend & { data: Map<string, PrefEntry> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async load() {
      return Object.fromEntries(data);
    },
    async put(key, entry) {
      data.set(key, entry);
    },
    async remove(keys) {
      for (const k of keys) data.delete(k);
    },
  };
}
