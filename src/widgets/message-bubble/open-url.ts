// Addresses leave the app only as http(s), in a new browsing context that cannot reach back to ours.

/** The address when it is an absolute http or https URL, otherwise null. */
export function httpUrlOrNull(address: string): string | null {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

/** Opens an http(s) address outside the app; anything else is ignored, failures show nothing. */
export function openExternal(address: string): void {
  const url = httpUrlOrNull(address);
  if (url === null) return;
  try {
    window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    // A blocked pop-up is not worth a message.
  }
}
