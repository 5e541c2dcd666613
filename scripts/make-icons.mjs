// Writes the app icons under public/icons: a speech bubble on the page colour, drawn by hand so no image
// tool is needed. Run again after changing the drawing: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
const PAGE = [0x0d, 0x0f, 0x12];
const ACCENT = [0x4f, 0x8e, 0xf7];

/** Which colour a point (in units of the icon's side, 0..1) has; `scale` shrinks the bubble around the centre. */
function colourAt(x, y, scale) {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  // Rounded body.
  const [left, top, right, bottom, radius] = [0.16, 0.2, 0.84, 0.7, 0.12];
  const cx = Math.min(Math.max(u, left + radius), right - radius);
  const cy = Math.min(Math.max(v, top + radius), bottom - radius);
  const inBody =
    u >= left && u <= right && v >= top && v <= bottom && (u - cx) ** 2 + (v - cy) ** 2 <= radius ** 2;
  // Tail under the lower left: a triangle (0.28,0.66) (0.46,0.66) (0.26,0.84).
  const inTail =
    v >= 0.66 &&
    v <= 0.84 &&
    u >= 0.26 + (0.28 - 0.26) * ((0.84 - v) / 0.18) &&
    u <= 0.26 + (0.46 - 0.26) * ((0.84 - v) / 0.18);
  if (!inBody && !inTail) return PAGE;
  // Three dots in the body.
  for (const dx of [0.34, 0.5, 0.66]) if ((u - dx) ** 2 + (v - 0.45) ** 2 <= 0.05 ** 2) return PAGE;
  return ACCENT;
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, scale) {
  const SAMPLES = 4;
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt((x + (sx + 0.5) / SAMPLES) / size, (y + (sy + 0.5) / SAMPLES) / size, scale);
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      for (let i = 0; i < 3; i++) rows[row + 1 + x * 3 + i] = Math.round(sum[i] / SAMPLES ** 2);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
writeFileSync(join(out, "icon-192.png"), png(192, 1));
writeFileSync(join(out, "icon-512.png"), png(512, 1));
writeFileSync(join(out, "apple-touch-icon.png"), png(180, 1));
// A maskable icon is cropped to a circle as small as 80% of its side: the bubble keeps inside it.
writeFileSync(join(out, "icon-maskable-512.png"), png(512, 0.72));
