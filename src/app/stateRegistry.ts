// The app-wide state objects: an ordered list of providers, each creating one change notifier
// either when the registry is attached to the UI tree or at its first lookup. Screens look them
// up by class; nothing is rebuilt and every object lives until the process ends.
import type { ChangeNotifier } from '../common/changeNotifier';

// Abstract so that a lookup by a base class type-checks too; the key is the class itself.
export type StateClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

export interface ProviderSpec<T extends ChangeNotifier = ChangeNotifier> {
  type: StateClass<T>;
  /** true: created when the registry is attached; false: at the first lookup. */
  eager: boolean;
  create: (registry: StateRegistry) => T;
}

export function provider<T extends ChangeNotifier>(type: StateClass<T>, eager: boolean, create: (registry: StateRegistry) => T): ProviderSpec<T> {
  return { type, eager, create };
}

export class StateRegistry {
  private readonly specs: ProviderSpec[];
  private readonly objects = new Map<StateClass<ChangeNotifier>, ChangeNotifier>();
  private readonly creating = new Set<StateClass<ChangeNotifier>>();
  private attached = false;
  /** Classes in the order their objects were created. */
  readonly creationOrder: string[] = [];

  constructor(specs: ProviderSpec[]) {
    const seen = new Set<StateClass<ChangeNotifier>>();
    for (const s of specs) {
      if (seen.has(s.type)) throw new Error(`state object listed twice: ${s.type.name}`);
      seen.add(s.type);
    }
    this.specs = [...specs];
  }

  /** The registered classes, outermost first. */
  get types(): ReadonlyArray<StateClass<ChangeNotifier>> {
    return this.specs.map((s) => s.type);
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** Creates the eager objects in list order. A second call does nothing. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    for (const s of this.specs) if (s.eager) this.get(s.type);
  }

  /** The object of `type`, created now if this is its first lookup. */
  get<T extends ChangeNotifier>(type: StateClass<T>): T {
    const key = type as StateClass<ChangeNotifier>;
    const existing = this.objects.get(key);
    if (existing) return existing as T;
    const spec = this.specs.find((s) => s.type === key);
    if (!spec) throw new Error(`state object not registered: ${type.name}`);
    if (this.creating.has(key)) throw new Error(`state object needs itself while being created: ${type.name}`);
    this.creating.add(key);
    try {
      const obj = spec.create(this);
      this.objects.set(key, obj);
      this.creationOrder.push(type.name);
      return obj as T;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether the object of `type` exists already (does not create it). */
  has(type: StateClass<ChangeNotifier>): boolean {
    return this.objects.has(type);
  }

  /** Disposes every object, innermost first. Only at process end. */
  detach(): void {
    for (const s of [...this.specs].reverse()) {
      const obj = this.objects.get(s.type);
      if (obj) obj.dispose();
    }
    this.objects.clear();
    this.attached = false;
  }
}
