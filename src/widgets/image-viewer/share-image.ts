// Hands a picture to the system's share sheet where the browser has one: the file itself when it may be
// shared, else its address. A private picture's address carries the viewer's name, which lets anyone
// holding it fetch the picture: it goes only as a file. A cancelled or refused share shows nothing.

import type { ConversationImage } from "./conversation-images";

/** The browser has a share sheet at all. */
export function canShare(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.share === "function";
}

function sharesFiles(files: File[]): boolean {
  try {
    return navigator.canShare?.({ files }) ?? false;
  } catch {
    return false;
  }
}

/** Whether this picture can be shared here. */
export function canShareImage(image: ConversationImage): boolean {
  if (!canShare()) return false;
  return !image.isPrivate || sharesFiles([new File([], image.name, { type: "image/png" })]);
}

export async function shareImage(image: ConversationImage): Promise<void> {
  if (!canShareImage(image)) return;
  try {
    const file = await fetchAsFile(image);
    if (file && sharesFiles([file])) {
      await navigator.share({ files: [file], title: image.name });
    } else if (!image.isPrivate) {
      await navigator.share({ url: image.address, title: image.name });
    }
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
