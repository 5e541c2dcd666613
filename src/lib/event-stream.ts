// A broadcast stream: every value reaches each listener that was subscribed when
// the value was added, later on the same event loop and in the order of adding.

export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

const settled = Promise.resolve();

export class EventStream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Drops every listener; later values go nowhere. */
  close(): void {
    this.closed = true;
    this.listeners = [];
  }

  listen(listener: Listener<T>): Subscription {
    if (this.closed) return { cancel: () => {} };
    // Each subscription is its own entry so one function may listen twice.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    if (this.listeners.length === 0) return;
    const targets = this.listeners;
    // A job on a settled promise: the same queue as queueMicrotask, without the browser's binding call
    // for each value, which a burst of live messages pays thousands of times.
    void settled.then(() => {
      for (const listener of targets) {
        // A listener cancelled before delivery no longer hears the value.
        if (!this.listeners.includes(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          // One failing listener must not starve the others or later values.
          reportListenerError(error);
        }
      }
    });
  }
}

function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}
