// Dev server settings, read from the environment once at start-up.

import { resolve } from "node:path";
import { addressList } from "./client-address";

export interface RoomSetting {
  name: string;
  password: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built client to serve at "/"; absent when only the API is wanted (tests). */
  staticDir: string | null;
  rooms: RoomSetting[];
  /** The password the name "moderator" joins with; null means nobody can be moderator. */
  moderatorSecret: string | null;
  allowGuests: boolean;
  historyLength: number;
  uploadLimitBytes: number;
  /** What one member may upload within an hour, in bytes and in files (0: no limit). */
  uploadQuota: { bytesPerHour: number; uploadsPerHour: number };
  announceJoins: boolean;
  maxMessageLength: number;
  /** Time-outs of the HTTP server, so slow or silent clients cannot hold connections for ever. */
  timeouts: HttpTimeouts;
  /** Messages one connection may send: a sustained rate per second (0: no limit) and a burst; its joins alike. */
  messageRate: { perSecond: number; burst: number };
  /** Commands of any kind one connection may send, as for messages. */
  commandRate: { perSecond: number; burst: number };
  /**
   * How many connections' worth of messages, joins and commands one address (IPv6: a /64) may send in
   * all (0: no limit per address); a shared address counts per name there instead.
   */
  addressRateFactor: number;
  /** What a room's broadcasts may deliver each second, one per connection reached (0: no limit). */
  roomDeliveryRate: number;
  /** HTTP requests one address may make: a sustained rate per second (0: no limit) and a burst. */
  httpRate: { perSecond: number; burst: number };
  /** How long a connection dropped for flooding keeps its name and address out (0: not at all). */
  floodCooldownMs: number;
  /** Failed joins (wrong room, password or secret) per address and per name: a burst (0: no limit), then so many a minute. */
  failedJoins: { burst: number; perMinute: number };
  /** Output one connection may leave unread before it is dropped, in bytes; room for a full history of long messages. */
  outputLimitBytes: number;
  /** The largest frame a client may send over the socket, in bytes; room for a full batch of deletions. */
  frameLimitBytes: number;
  /** Pages on these exact origins may call the HTTP routes and open the socket; none by default. */
  corsOrigins: string[];
  /** Proxies (addresses or subnets) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** Socket connections one address may hold at once (0: no limit); shared addresses are not counted. */
  connectionsPerAddress: number;
  /** A socket connection that has not joined a room within this is closed (0: never). */
  joinWaitMs: number;
}

export interface HttpTimeouts {
  /** The whole request head must arrive within this. */
  headersMs: number;
  /** The whole request of an upload, body included, must arrive within this. */
  requestMs: number;
  /** The whole request of any other route, body included, must arrive within this. */
  smallRequestMs: number;
  /** A connection with no traffic either way is closed after this. */
  idleMs: number;
  /** An idle keep-alive connection waits this long for the next request. */
  keepAliveMs: number;
}

/** Password of the default room; equals the client's default login password so the quick start works. */
export const DEFAULT_ROOM = { name: "mytest2", password: "parlotte" } as const;

export class ConfigError extends Error {}

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  const v = value.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(v)) return true;
  if (["0", "false", "no", "off"].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, not "${value}"`);
}

// Digits only: Number() would also take "0x10", "1e3" or "1.0" and turn a typo into a surprising value.
function wholeNumber(
  value: string | undefined,
  fallback: number,
  name: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER } = {},
): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

/** "room:password,room2:password2"; a password may itself contain ":". */
export function parseRooms(value: string | undefined): RoomSetting[] {
  if (value === undefined || value.trim() === "") return [{ ...DEFAULT_ROOM }];
  const rooms = value.split(",").map((entry) => {
    const at = entry.indexOf(":");
    const name = (at < 0 ? entry : entry.slice(0, at)).trim();
    const password = at < 0 ? "" : entry.slice(at + 1);
    if (!name || !password)
      throw new ConfigError(`PARLOTTE_ROOMS entry "${entry}" needs the form room:password`);
    return { name, password };
  });
  const twice = rooms.find((r, i) => rooms.findIndex((o) => o.name === r.name) !== i);
  if (twice) throw new ConfigError(`PARLOTTE_ROOMS names the room "${twice.name}" twice`);
  return rooms;
}

/** "https://a.example,http://localhost:5173": exact origins, so no path, no trailing "/", no "*". */
export function parseCorsOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === "") return [];
  const origins = value.split(",").map((entry) => {
    const origin = entry.trim();
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    // Comparing with the parsed origin refuses paths, queries, user info and letter-case variants alike.
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin)
      throw new ConfigError(
        `PARLOTTE_CORS_ORIGINS entry "${entry}" must be an exact origin such as https://chat.example.org`,
      );
    return origin;
  });
  return [...new Set(origins)];
}

/** "10.0.0.2,172.18.0.0/16,::1": the proxies in front of the server. */
export function parseTrustedProxies(value: string | undefined): string[] {
  if (value === undefined || value.trim() === "") return [];
  const entries = value.split(",").map((entry) => entry.trim());
  const list = addressList(entries);
  if ("invalid" in list)
    throw new ConfigError(
      `PARLOTTE_TRUSTED_PROXIES entry "${list.invalid}" must be an IP address or a subnet such as 10.0.0.0/8`,
    );
  const broad = entries.find(tooBroadForProxies);
  if (broad !== undefined)
    throw new ConfigError(
      `PARLOTTE_TRUSTED_PROXIES entry "${broad}" takes in far more than proxies (every client could then ` +
        `name any address as its own): list only the proxies' addresses or subnets, such as 10.0.0.0/8`,
    );
  return entries;
}

/**
 * A subnet wider than any private range: 0.0.0.0/0 or ::/0 trusts every client's X-Forwarded-For. The
 * widest private ranges are 10.0.0.0/8 and fc00::/7.
 */
function tooBroadForProxies(entry: string): boolean {
  const [address = "", prefix] = entry.split("/");
  if (prefix === undefined) return false;
  return Number(prefix) < (address.includes(":") ? 7 : 8);
}

/** Room for an upload of the full limit on a slow phone link (32 KiB/s), plus two minutes. */
export function defaultRequestTimeoutMs(uploadLimitBytes: number): number {
  return 120_000 + Math.ceil(uploadLimitBytes / (32 * 1024)) * 1000;
}

function loadTimeouts(env: NodeJS.ProcessEnv, uploadLimitBytes: number): HttpTimeouts {
  const ms = (name: string, fallback: number) => wholeNumber(env[name], fallback, name, { min: 1 });
  const timeouts = {
    headersMs: ms("PARLOTTE_HEADERS_TIMEOUT_MS", 30_000),
    requestMs: ms("PARLOTTE_REQUEST_TIMEOUT_MS", defaultRequestTimeoutMs(uploadLimitBytes)),
    smallRequestMs: ms("PARLOTTE_SMALL_REQUEST_TIMEOUT_MS", 10_000),
    idleMs: ms("PARLOTTE_IDLE_TIMEOUT_MS", 120_000),
    keepAliveMs: ms("PARLOTTE_KEEP_ALIVE_TIMEOUT_MS", 10_000),
  };
  // Node refuses a head time-out longer than the whole request's.
  if (timeouts.headersMs > timeouts.requestMs)
    throw new ConfigError("PARLOTTE_HEADERS_TIMEOUT_MS must not be longer than PARLOTTE_REQUEST_TIMEOUT_MS");
  return timeouts;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const secret = env.PARLOTTE_MODERATOR_SECRET;
  const uploadLimitBytes =
    wholeNumber(env.PARLOTTE_UPLOAD_LIMIT_MB, 25, "PARLOTTE_UPLOAD_LIMIT_MB", { min: 1 }) * 1024 * 1024;
  return {
    port: wholeNumber(env.PORT, 3000, "PORT", { max: 65535 }),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: resolve(env.PARLOTTE_DATA_DIR?.trim() || "data"),
    staticDir: resolve(env.PARLOTTE_STATIC_DIR?.trim() || "dist"),
    rooms: parseRooms(env.PARLOTTE_ROOMS),
    moderatorSecret: secret ? secret : null,
    allowGuests: flag(env.PARLOTTE_ALLOW_GUESTS, true, "PARLOTTE_ALLOW_GUESTS"),
    historyLength: wholeNumber(env.PARLOTTE_HISTORY_LENGTH, 500, "PARLOTTE_HISTORY_LENGTH"),
    uploadLimitBytes,
    uploadQuota: {
      bytesPerHour: wholeNumber(env.PARLOTTE_UPLOAD_QUOTA_MB, 200, "PARLOTTE_UPLOAD_QUOTA_MB") * 1024 * 1024,
      uploadsPerHour: wholeNumber(env.PARLOTTE_UPLOADS_PER_HOUR, 120, "PARLOTTE_UPLOADS_PER_HOUR"),
    },
    announceJoins: flag(env.PARLOTTE_ANNOUNCE_JOINS, true, "PARLOTTE_ANNOUNCE_JOINS"),
    maxMessageLength: wholeNumber(env.PARLOTTE_MAX_MESSAGE_LENGTH, 5000, "PARLOTTE_MAX_MESSAGE_LENGTH", {
      min: 1,
    }),
    timeouts: loadTimeouts(env, uploadLimitBytes),
    messageRate: {
      perSecond: wholeNumber(env.PARLOTTE_MESSAGE_RATE, 10, "PARLOTTE_MESSAGE_RATE"),
      burst: wholeNumber(env.PARLOTTE_MESSAGE_BURST, 10, "PARLOTTE_MESSAGE_BURST", { min: 1 }),
    },
    commandRate: {
      perSecond: wholeNumber(env.PARLOTTE_COMMAND_RATE, 30, "PARLOTTE_COMMAND_RATE"),
      burst: wholeNumber(env.PARLOTTE_COMMAND_BURST, 200, "PARLOTTE_COMMAND_BURST", { min: 1 }),
    },
    addressRateFactor: wholeNumber(env.PARLOTTE_ADDRESS_RATE_FACTOR, 3, "PARLOTTE_ADDRESS_RATE_FACTOR"),
    roomDeliveryRate: wholeNumber(env.PARLOTTE_ROOM_DELIVERY_RATE, 20_000, "PARLOTTE_ROOM_DELIVERY_RATE"),
    httpRate: {
      perSecond: wholeNumber(env.PARLOTTE_HTTP_RATE, 20, "PARLOTTE_HTTP_RATE"),
      burst: wholeNumber(env.PARLOTTE_HTTP_BURST, 200, "PARLOTTE_HTTP_BURST", { min: 1 }),
    },
    floodCooldownMs: wholeNumber(env.PARLOTTE_FLOOD_COOLDOWN_MS, 60_000, "PARLOTTE_FLOOD_COOLDOWN_MS"),
    failedJoins: {
      burst: wholeNumber(env.PARLOTTE_FAILED_JOINS, 20, "PARLOTTE_FAILED_JOINS"),
      perMinute: wholeNumber(env.PARLOTTE_FAILED_JOINS_PER_MINUTE, 10, "PARLOTTE_FAILED_JOINS_PER_MINUTE", {
        min: 1,
      }),
    },
    outputLimitBytes:
      wholeNumber(env.PARLOTTE_OUTPUT_LIMIT_KB, 16_384, "PARLOTTE_OUTPUT_LIMIT_KB", { min: 1 }) * 1024,
    frameLimitBytes:
      wholeNumber(env.PARLOTTE_FRAME_LIMIT_KB, 512, "PARLOTTE_FRAME_LIMIT_KB", { min: 1 }) * 1024,
    corsOrigins: parseCorsOrigins(env.PARLOTTE_CORS_ORIGINS),
    trustedProxies: parseTrustedProxies(env.PARLOTTE_TRUSTED_PROXIES),
    connectionsPerAddress: wholeNumber(
      env.PARLOTTE_CONNECTIONS_PER_ADDRESS,
      50,
      "PARLOTTE_CONNECTIONS_PER_ADDRESS",
    ),
    joinWaitMs: wholeNumber(env.PARLOTTE_JOIN_WAIT_MS, 60_000, "PARLOTTE_JOIN_WAIT_MS"),
  };
}
