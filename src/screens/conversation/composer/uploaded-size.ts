// The size of the local file each upload answer came from. The answer itself goes out unchanged with the
// message, so the size is kept beside it, not in it.

import { readInteger, type JsonMap } from "../../../models/json";

const localSizes = new WeakMap<JsonMap, number>();

export function rememberLocalSize(answer: JsonMap, bytes: number): void {
  localSizes.set(answer, bytes);
}

/** The local file's size, else the size the server put in its answer, else null. */
export function uploadedSize(answer: JsonMap): number | null {
  const local = localSizes.get(answer);
  if (local !== undefined) return local;
  const told = readInteger(answer, "size");
  return told !== null && told > 0 ? told : null;
}
