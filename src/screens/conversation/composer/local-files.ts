// The file the user picked or recorded, kept beside the server's answer for it, so the composer's preview
// can play a recording from memory before it is sent and tell the file's size. The answer itself goes out
// unchanged with the message, so the file is kept beside it, not in it. Forgotten with the answer.

import { readInteger, type JsonMap } from "../../../models/json";

const localFiles = new WeakMap<JsonMap, Blob>();

export function rememberLocalFile(uploaded: JsonMap, file: Blob): void {
  localFiles.set(uploaded, file);
}

export function localFileOf(uploaded: JsonMap): Blob | undefined {
  return localFiles.get(uploaded);
}

/** The local file's size, else the size the server put in its answer, else null. */
export function uploadedSize(answer: JsonMap): number | null {
  const local = localFiles.get(answer);
  if (local !== undefined) return local.size;
  const told = readInteger(answer, "size");
  return told !== null && told > 0 ? told : null;
}
