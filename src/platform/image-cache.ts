// Picture addresses whose cached copy must be fetched afresh (an avatar that changed at the same address).

export interface ImageCache {
  evict(url: string): void;
  /** Bumped on every eviction of the address, so views can re-mount the picture. */
  generation(url: string): number;
}

export class BrowserImageCache implements ImageCache {
  private readonly generations = new Map<string, number>();

  evict(url: string): void {
    this.generations.set(url, (this.generations.get(url) ?? 0) + 1);
    // Refresh the browser's HTTP cache so the next <img> load sees the new picture.
    if (typeof fetch === "function" && typeof window !== "undefined") {
      void fetch(url, { cache: "reload" }).catch(() => {});
    }
  }

  generation(url: string): number {
    return this.generations.get(url) ?? 0;
  }
}

export const imageCache: ImageCache = new BrowserImageCache();
