// File sizes as people say them: "840 bytes", "12 KB", "2.4 MB", "31 MB", "1.2 GB" (units of 1024, as the
// servers count their limits).

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

const UNITS = [
  { unit: "GB", bytes: GB },
  { unit: "MB", bytes: MB },
  { unit: "KB", bytes: KB },
] as const;

/** One decimal below 10 of a unit ("2.4 MB"), whole numbers above ("31 MB"); a trailing ".0" goes. */
export function sizeInWords(bytes: number): string {
  return words(bytes, "nearest");
}

/**
 * The size of a file over `limitBytes`, told so that it never reads as the limit itself: 25.3 MB against
 * a limit of 25 MB says "25.3 MB", not "25 MB".
 */
export function sizeOverLimitInWords(bytes: number, limitBytes: number): string {
  const limit = sizeInWords(limitBytes);
  const plain = sizeInWords(bytes);
  if (plain !== limit || bytes <= limitBytes) return plain;
  for (let decimals = 1; decimals <= 3; decimals++) {
    const finer = words(bytes, "up", decimals);
    if (finer !== limit) return finer;
  }
  return plain;
}

/** "This file is 31 MB; the server takes up to 25 MB." */
export function overLimitText(bytes: number, limitBytes: number): string {
  return `This file is ${sizeOverLimitInWords(bytes, limitBytes)}; the server takes up to ${sizeInWords(limitBytes)}.`;
}

function words(bytes: number, rounding: "nearest" | "up", fixedDecimals?: number): string {
  const whole = Math.max(0, Math.round(bytes));
  if (whole < KB) return whole === 1 ? "1 byte" : `${whole} bytes`;
  for (const [index, { unit, bytes: size }] of UNITS.entries()) {
    if (whole < size) continue;
    const value = whole / size;
    const decimals = fixedDecimals ?? (value < 10 && unit !== "KB" ? 1 : 0);
    const scale = 10 ** decimals;
    const rounded = (rounding === "up" ? Math.ceil(value * scale) : Math.round(value * scale)) / scale;
    // 1023.7 KB rounds to 1024 KB: that is said as 1 MB.
    const larger = UNITS[index - 1];
    if (larger && rounded * size >= larger.bytes) return words(larger.bytes, rounding, fixedDecimals);
    return `${trimZeros(rounded.toFixed(decimals))} ${unit}`;
  }
  return `${whole} bytes`;
}

function trimZeros(number: string): string {
  return number.includes(".") ? number.replace(/\.?0+$/, "") : number;
}
