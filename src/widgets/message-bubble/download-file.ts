// Saves an attachment without leaving the app: the browser downloads a same-origin address named by the
// link; one it will not download that way opens in a new tab, never in place of the chat.

import { httpUrlOrNull } from "./open-url";

export function downloadFile(address: string, name: string): void {
  const url = httpUrlOrNull(address);
  if (url === null) return;
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
