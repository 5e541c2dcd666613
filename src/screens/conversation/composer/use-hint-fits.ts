// Whether a hint fits on one line of a text field, followed as the field's width changes (a phone, the
// room beside an open DM panel, a window being resized).

import { useEffect, useState } from "react";

/** True until measured, and wherever the browser cannot measure. */
export function useHintFits(field: HTMLTextAreaElement | null, hint: string): boolean {
  const [fits, setFits] = useState(true);
  useEffect(() => {
    if (!field || typeof ResizeObserver === "undefined") return;
    const context = document.createElement("canvas").getContext("2d");
    if (!context) return;
    let live = true;
    const check = () => {
      if (!live) return;
      const style = getComputedStyle(field);
      context.font = style.font;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setFits(context.measureText(hint).width <= room);
    };
    const observer = new ResizeObserver(check);
    observer.observe(field);
    // The web font may arrive after the first measure, with other widths.
    void document.fonts?.ready.then(check);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [field, hint]);
  return fits;
}
