// The addresses of private uploads as the server hands them out: signed and with an expiry, so that only
// someone who was given the address (a participant, in a message or an upload's answer) can fetch the
// file, and only for a while. The name in "?u=" alone proves nothing: any member's name is known.
//
// "/private_uploads/NAME" is stored; "/private_uploads/EXPIRY-MAC/NAME" goes out. The signature is the
// same all day, so an address handed out twice in a day is the same address (one cache entry, and the
// client matches its own echo by it). The key lives in memory: a restart hands out new addresses.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const PREFIX = "/private_uploads/";
const DAY_MS = 24 * 3600 * 1000;
/** Whole days an address lasts beyond the day it was handed out. */
const DAYS_VALID = 7;
const TOKEN = /^([0-9a-z]{1,12})-([A-Za-z0-9_-]{22})$/;

export class PrivateAddresses {
  private readonly key: Buffer;

  constructor(
    key: Buffer = randomBytes(32),
    private readonly now: () => number = Date.now,
  ) {
    this.key = key;
  }

  /** The address to hand out for a stored upload address; a public one is given back unchanged. */
  signed(storedUrl: string, at: number = this.now()): string {
    if (!storedUrl.startsWith(PREFIX)) return storedUrl;
    const name = storedUrl.slice(PREFIX.length);
    const expiry = ((Math.floor(at / DAY_MS) + DAYS_VALID + 1) * DAY_MS).toString(36);
    return `${PREFIX}${expiry}-${this.mac(expiry, name)}/${name}`;
  }

  /** The stored address behind a signed one (or the address itself), valid or not. */
  stored(url: string): string {
    if (!url.startsWith(PREFIX)) return url;
    const parts = url.slice(PREFIX.length).split("/");
    return parts.length === 2 && TOKEN.test(parts[0]!) ? `${PREFIX}${parts[1]}` : url;
  }

  /** Whether `token` signs `name` and has not expired. */
  admits(token: string, name: string): boolean {
    const match = TOKEN.exec(token);
    if (!match) return false;
    const [, expiry = "", mac = ""] = match;
    if (parseInt(expiry, 36) <= this.now()) return false;
    return timingSafeEqual(Buffer.from(mac), Buffer.from(this.mac(expiry, name)));
  }

  private mac(expiry: string, name: string): string {
    return createHmac("sha256", this.key).update(`${expiry}/${name}`).digest("base64url").slice(0, 22);
  }
}
