// The page's own copy of the login form, usable before the app's script has run: what the user typed or
// ticked there, and where the caret stood, so the app's form takes it over.

/** What the page's form holds; a field is absent when the user left it empty (or unticked). */
export interface BootFormInput {
  room?: string;
  password?: string;
  username?: string;
  guest?: true;
  remember?: true;
  /** The field that had the focus, and its selection. */
  focus?: { id: string; start: number | null; end: number | null };
}

const TEXT_FIELDS = { room: "login-room", password: "login-password", username: "login-username" } as const;

/** Reads the page's form, if it is still there; an empty object otherwise. */
export function readBootForm(doc: Document = document): BootFormInput {
  const form = doc.querySelector("form[data-boot]");
  if (!form) return {};
  const input: BootFormInput = {};
  for (const [key, id] of Object.entries(TEXT_FIELDS) as [keyof typeof TEXT_FIELDS, string][]) {
    const value = form.querySelector<HTMLInputElement>(`[id="${id}"]`)?.value;
    if (value) input[key] = value;
  }
  if (form.querySelector<HTMLInputElement>(`[id="login-guest"]`)?.checked) input.guest = true;
  if (form.querySelector<HTMLInputElement>(`[id="login-remember"]`)?.checked) input.remember = true;
  const active = doc.activeElement;
  if (active instanceof HTMLInputElement && form.contains(active) && active.id) {
    const text = active.type !== "checkbox";
    input.focus = {
      id: active.id,
      start: text ? active.selectionStart : null,
      end: text ? active.selectionEnd : null,
    };
  }
  return input;
}

/** Puts the focus (and the caret) back on the same field of the app's `form`. */
export function restoreBootFocus(focus: BootFormInput["focus"], form: ParentNode | null): void {
  if (!focus || !form) return;
  // By attribute: while both forms are in the page the id is not unique.
  const field = form.querySelector(`[id="${focus.id}"]`);
  if (!(field instanceof HTMLInputElement)) return;
  field.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null) field.setSelectionRange(focus.start, focus.end);
}
