// Puts one row of a virtualised list at a given height in the view. The list places far rows by
// estimated heights and corrects them as they are measured, so a scroll to a distant row stops short:
// scroll, wait for the row, then correct until it stays put.

import { useState, type RefObject } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { prefersReducedMotion } from "../../../lib/reduced-motion";

/** A placement gives up correcting after this long (the row never settled). */
const PLACE_DEADLINE_MS = 4000;
/** Frames in a row the row must stay put for. */
const SETTLED_FRAMES = 3;

export interface RowPlacement {
  /**
   * Scrolls until the row of `id` (at `index`) stands `offset(view)` pixels below the view's top, or as
   * close as the list's ends allow. True once it landed; false when no such row showed up or a newer
   * placement (or `cancel`) took over.
   */
  place(index: number, id: string, offset: (view: HTMLElement) => number, smooth: boolean): Promise<boolean>;
  /** Stops a placement in progress (the reader took over). */
  cancel(): void;
  /** Whether the list is scrolling right now (a smooth scroll in progress, say); kept by the list. */
  scrolling: { current: boolean };
}

export function useRowPlacement(
  virtuoso: RefObject<VirtuosoHandle | null>,
  scroller: RefObject<HTMLElement | null>,
  mounted: RefObject<boolean>,
): RowPlacement {
  const [placement] = useState<RowPlacement>(() => {
    let serial = 0;
    const scrolling = { current: false };
    return {
      scrolling,
      cancel: () => void serial++,
      async place(index, id, offset, smooth) {
        const view = scroller.current;
        if (!view) return false;
        const mine = ++serial;
        const target = () => Math.round(offset(view));
        const scrollToRow = (animated: boolean) =>
          virtuoso.current?.scrollToIndex({
            index,
            align: "start",
            offset: -target(),
            behavior: animated && !prefersReducedMotion() ? "smooth" : "auto",
          });
        scrollToRow(smooth);
        const deadline = performance.now() + PLACE_DEADLINE_MS;
        let settled = 0;
        while (settled < SETTLED_FRAMES && performance.now() < deadline) {
          await nextFrame();
          if (mine !== serial || !mounted.current) return false;
          if (scrolling.current) continue;
          const row = view.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
          if (!row) {
            settled = 0;
            scrollToRow(false);
            continue;
          }
          const offBy = row.getBoundingClientRect().top - view.getBoundingClientRect().top - target();
          // Near either end the list cannot scroll far enough: as close as it goes is where it lands.
          const atLimit =
            (offBy > 0 && view.scrollTop >= view.scrollHeight - view.clientHeight - 1) ||
            (offBy < 0 && view.scrollTop <= 0);
          if (Math.abs(offBy) <= 2 || atLimit) settled++;
          else {
            settled = 0;
            view.scrollTop += offBy;
          }
        }
        return mine === serial;
      },
    };
  });
  return placement;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
