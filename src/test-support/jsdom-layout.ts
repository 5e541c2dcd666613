// jsdom has no ResizeObserver; the virtualised lists ask for one and measure nothing with it.

export function stubResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
}
