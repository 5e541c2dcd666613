// Reading untrusted command payloads: anything of the wrong shape reads as null.

export type Payload = Record<string, unknown>;

declare const declared: unique symbol;

/**
 * A command's payload as it arrives: any value at all, though the client means to send a P. It is
 * read through `objectOf`, which keeps P's keys, so reading a key the command does not have fails to
 * compile while every value is still checked.
 */
export type Untrusted<P> = { readonly [declared]?: P };

type KeyOf<P> = P extends object ? keyof P : never;

/** The keys of a payload of type P (of any member of a union), each value still unchecked. */
export type Fields<P> = { readonly [K in KeyOf<P>]?: unknown };

export function objectOf<P>(value: Untrusted<P>): Fields<P> | null;
export function objectOf(value: unknown): Payload | null;
export function objectOf(value: unknown): Payload | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Payload) : null;
}

/** A string of at most `max` UTF-16 units, or null. */
export function stringOf(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length <= max ? value : null;
}

/** A list of strings of at most `maxItems` entries, or null. */
export function stringListOf(value: unknown, maxItems: number, maxLength: number): string[] | null {
  if (!Array.isArray(value) || value.length > maxItems) return null;
  return value.every((v) => typeof v === "string" && v.length <= maxLength) ? (value as string[]) : null;
}

/** The acknowledgement callback if the client asked for one, else a no-op. */
export function ackOf<R>(value: unknown): (reply: R) => void {
  return typeof value === "function" ? (value as (reply: R) => void) : () => {};
}

export const LIMITS = {
  name: 32,
  id: 64,
  reactionKey: 32,
  gender: 32,
  email: 254,
  password: 256,
  batch: 10_000,
  sdp: 100_000,
  iceCandidate: 4_096,
  pushToken: 4_096,
} as const;
