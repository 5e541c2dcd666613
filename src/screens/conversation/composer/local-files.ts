// The file the user picked or recorded, kept beside the server's answer for it, so the composer's preview
// can play a recording from memory before it is sent. Forgotten with the answer.

import type { JsonMap } from "../../../models/json";

const localFiles = new WeakMap<JsonMap, Blob>();

export function rememberLocalFile(uploaded: JsonMap, file: Blob): void {
  localFiles.set(uploaded, file);
}

export function localFileOf(uploaded: JsonMap): Blob | undefined {
  return localFiles.get(uploaded);
}
