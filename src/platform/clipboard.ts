// Writing text to the system clipboard. The async clipboard exists only on secure pages (https,
// localhost): a phone on the dev server's LAN address gets the older copy command instead.

/** Resolves once the text is on the clipboard; rejects when the browser refused. */
export async function copyToClipboard(text: string): Promise<void> {
  const clipboard =
    typeof navigator === "undefined" ? undefined : (navigator as Partial<Navigator>).clipboard;
  if (clipboard?.writeText) return clipboard.writeText(text);
  if (!copyWithCommand(text)) throw new Error("the browser refused to copy");
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  // Off screen, and too small to make a phone zoom in on focus.
  field.style.cssText = "position:fixed;top:0;left:-9999px;font-size:16px;opacity:0";
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}
