// The lenient reading rules shared by every decoder of server data.

export type JsonMap = Record<string, unknown>;

/** Thrown when a value that a record requires has the wrong shape; the socket layer drops that event. */
export class DecodeError extends Error {
  override name = "DecodeError";
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value (numbers as their digits, booleans as "true"/"false"). */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Text with a default for an absent or null value. */
export function readText(map: JsonMap, key: string, fallback = ""): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Optional text: absent or null gives null. */
export function readOptionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : textOf(value);
}

/** True only for the JSON boolean true. */
export function readFlag(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/** False only for the JSON boolean false. */
export function readFlagDefaultTrue(map: JsonMap, key: string): boolean {
  return map[key] !== false;
}

/** A time, or null when absent, null or unparsable. */
export function readTime(map: JsonMap, key: string): Date | null {
  const value = map[key];
  return value === undefined || value === null ? null : parseIsoDateTime(textOf(value));
}

/** A list of texts: absent or null gives an empty list; any other non-array value cannot be decoded. */
export function readTextList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" is not a list`);
  return value.map(textOf);
}

/** A JSON number taken as an integer (fraction dropped); anything else is null. */
export function readInteger(map: JsonMap, key: string): number | null {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A copy of a JSON object as a plain map, or null for any other value. */
export function copyMap(value: unknown): JsonMap | null {
  return isJsonObject(value) ? { ...value } : null;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** The digit at `i`, or -1. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The number of `count` digits from `i`, or -1 when one is not a digit. */
function digitsAt(text: string, i: number, count: number): number {
  let n = 0;
  for (let k = 0; k < count; k++) {
    const d = digitAt(text, i + k);
    if (d < 0) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form servers write (Date#toISOString: "2024-01-02T03:04:05.678Z", or without the fraction) read
 * without the regular expression; undefined for any other text, which then takes the general reading.
 */
function parseUtcStamp(text: string): Date | null | undefined {
  const length = text.length;
  if (length !== 24 && length !== 20) return undefined;
  if (text[4] !== "-" || text[7] !== "-" || text[10] !== "T" || text[13] !== ":" || text[16] !== ":") {
    return undefined;
  }
  if (text[length - 1] !== "Z" || (length === 24 && text[19] !== ".")) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = length === 24 ? digitsAt(text, 20, 3) : 0;
  // Date.UTC reads years below 100 as 19xx; the general reading does not.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Parses ISO 8601 date and time. Without a zone designator the time is local,
 * also for a bare date (unlike Date.parse, which reads a bare date as UTC).
 */
export function parseIsoDateTime(text: string): Date | null {
  const stamp = parseUtcStamp(text);
  if (stamp !== undefined) return stamp;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    date = utc;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
