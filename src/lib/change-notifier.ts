// A model that tells its listeners after each change.

export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private disposed = false;
  /** Grows on every notification; views compare it to decide whether to re-render. */
  version = 0;

  addListener(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  protected releaseListeners(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
