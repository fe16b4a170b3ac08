// The base of every app-wide state object: screens subscribe, the object notifies after a change.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped on every notification so that hooks see a new snapshot. */
  version = 0;

  addListener(l: Listener): void {
    if (this.disposed) return;
    this.listeners.add(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        // One failing listener must not keep the others from hearing about the change.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
