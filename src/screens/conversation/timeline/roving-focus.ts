// Keyboard reading of a message list: the list is one tab stop. Tab into it lands on the row last read
// (or the newest one on screen); arrow keys move between messages, Home and End go to the first and the
// newest; Tab out of a row leaves the list instead of walking through every row on screen.

/** What the list offers for rows that are not laid out yet. */
export interface RovingList {
  /** Number of items in the list. */
  count: () => number;
  /** Brings the item with this index into view (the list lays it out). */
  reveal: (index: number) => void;
}

const ROW = "article";
const TABBABLE =
  "a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]";
/** How many frames a row may take to be laid out after `reveal`. */
const REVEAL_FRAMES = 30;

function rowOf(node: EventTarget | null, scroller: HTMLElement): HTMLElement | null {
  if (!(node instanceof Element) || !scroller.contains(node)) return null;
  const row = node.closest<HTMLElement>(ROW);
  return row && scroller.contains(row) ? row : null;
}

function indexOf(row: HTMLElement): number {
  return Number(row.closest<HTMLElement>("[data-index]")?.dataset["index"] ?? NaN);
}

function idOf(row: HTMLElement): string | null {
  return row.closest<HTMLElement>("[data-message-id]")?.dataset["messageId"] ?? null;
}

function tabbables(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

/** Wires the keyboard handling onto the list's scroller; returns the detach. */
export function attachRovingFocus(scroller: HTMLElement, list: RovingList): () => void {
  /** The row last focused, by message id. */
  let activeId: string | null = null;
  let pointerFocus = false;
  let serial = 0;

  const rows = () => [...scroller.querySelectorAll<HTMLElement>(ROW)];
  const byId = (id: string | null) => (id === null ? null : (rows().find((row) => idOf(row) === id) ?? null));
  const newestInView = () => {
    const box = scroller.getBoundingClientRect();
    const inView = rows().filter((row) => {
      const r = row.getBoundingClientRect();
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    });
    return inView.at(-1) ?? rows().at(-1) ?? null;
  };
  const focusRow = (row: HTMLElement | null) => {
    if (!row) return false;
    serial++;
    row.focus();
    return true;
  };

  /** Focuses the row at `index`, laying it out first when needed; `step` skips rows without messages. */
  const focusIndex = (index: number, step: 1 | -1) => {
    const mine = ++serial;
    const count = list.count();
    const find = () => {
      for (let i = index; i >= 0 && i < count; i += step) {
        const wrapper = scroller.querySelector<HTMLElement>(`[data-index="${i}"]`);
        if (!wrapper) return undefined; // not laid out yet
        const row = wrapper.querySelector<HTMLElement>(ROW);
        if (row) return row;
      }
      return null; // no message row that way
    };
    let frames = 0;
    const attempt = () => {
      if (mine !== serial) return;
      const row = find();
      if (row) return void row.focus();
      if (row === null || frames++ > REVEAL_FRAMES) return;
      list.reveal(index);
      requestAnimationFrame(attempt);
    };
    attempt();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const row = rowOf(event.target, scroller);
    if (!row || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = indexOf(row);
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp": {
        if (event.shiftKey) return;
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        const all = rows();
        const next = all[all.indexOf(row) + step];
        // Rows in the page are in list order; past the last one laid out, the list lays out more.
        if (next && indexOf(next) === index + step) focusRow(next);
        else if (Number.isFinite(index)) focusIndex(index + step, step);
        return;
      }
      case "Home":
      case "End":
        if (event.shiftKey) return;
        event.preventDefault();
        if (event.key === "Home") focusIndex(0, 1);
        else focusIndex(list.count() - 1, -1);
        return;
      case "Tab":
        leave(event, row);
    }
  };

  /**
   * Tab walks the row's own controls, then leaves the list; Shift+Tab goes back through them to the row,
   * then leaves the list the other way.
   */
  const leave = (event: KeyboardEvent, row: HTMLElement) => {
    const order = tabbables();
    const inRow = order.filter((el) => el !== row && row.contains(el));
    const target = event.target as HTMLElement;
    const at = inRow.indexOf(target);
    const backwards = event.shiftKey;
    if (!backwards && (target === row ? inRow.length > 0 : at >= 0 && at < inRow.length - 1)) return;
    if (backwards && target !== row) {
      if (at > 0) return;
      event.preventDefault();
      row.focus();
      return;
    }
    const outside = order.filter((el) => !scroller.contains(el));
    const before = (el: HTMLElement) =>
      (scroller.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    const next = backwards ? outside.filter(before).at(-1) : outside.find((el) => !before(el));
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  const onFocusIn = (event: FocusEvent) => {
    const row = rowOf(event.target, scroller);
    const fromOutside = !(event.relatedTarget instanceof Node) || !scroller.contains(event.relatedTarget);
    // Coming in by keyboard lands on the row last read; a tap, a click or a row focused on purpose
    // keeps what it focused, and so does focus given back to a control of the row last read.
    const misplaced =
      event.target === scroller || (row !== null && event.target !== row && idOf(row) !== activeId);
    if (fromOutside && !pointerFocus && misplaced && focusRow(byId(activeId) ?? newestInView())) return;
    if (row) activeId = idOf(row);
  };

  const onPointerDown = () => {
    pointerFocus = true;
    requestAnimationFrame(() => (pointerFocus = false));
  };

  scroller.addEventListener("keydown", onKeyDown);
  scroller.addEventListener("focusin", onFocusIn);
  scroller.addEventListener("pointerdown", onPointerDown, { capture: true, passive: true });
  return () => {
    serial++;
    scroller.removeEventListener("keydown", onKeyDown);
    scroller.removeEventListener("focusin", onFocusIn);
    scroller.removeEventListener("pointerdown", onPointerDown, { capture: true });
  };
}
