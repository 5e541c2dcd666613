// Hands a picture to the system's share sheet where the browser has one: the file itself when it may be
// shared, else its address. A cancelled or refused share shows nothing.

import type { ConversationImage } from "./conversation-images";

export function canShare(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.share === "function";
}

export async function shareImage(image: ConversationImage): Promise<void> {
  if (!canShare()) return;
  try {
    const file = await fetchAsFile(image);
    if (file && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: image.name });
      return;
    }
    await navigator.share({ url: image.address, title: image.name });
  } catch {
    // Dismissed by the user or refused by the browser.
  }
}

async function fetchAsFile(image: ConversationImage): Promise<File | null> {
  try {
    // The viewer has just shown it: this comes from the browser's cache.
    const response = await fetch(image.address);
    if (!response.ok) return null;
    const blob = await response.blob();
    return new File([blob], image.name, { type: blob.type });
  } catch {
    return null;
  }
}
