// Recognising the picture formats an avatar may have by their first bytes, whatever the client claims.

export interface ImageType {
  extension: "png" | "jpg" | "gif" | "webp";
  mimeType: string;
}

/** Enough of the head of a file to tell the formats apart. */
export const IMAGE_HEAD_BYTES = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

function startsWith(head: Buffer, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((byte, i) => head[offset + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

export function imageTypeOf(head: Buffer): ImageType | null {
  if (startsWith(head, PNG)) return { extension: "png", mimeType: "image/png" };
  if (startsWith(head, JPEG)) return { extension: "jpg", mimeType: "image/jpeg" };
  if (startsWith(head, ascii("GIF87a")) || startsWith(head, ascii("GIF89a")))
    return { extension: "gif", mimeType: "image/gif" };
  if (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WEBP"), 8))
    return { extension: "webp", mimeType: "image/webp" };
  return null;
}

const BY_EXTENSION = new Map<string, string>([
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
]);

/** The type of a stored avatar from its own (generated) extension. */
export function imageMimeTypeOf(extension: string): string | undefined {
  return BY_EXTENSION.get(extension);
}
