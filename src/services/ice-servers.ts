// The ICE servers of every call: STUN and TURN on port 3478 of the configured host.

import type { IceSettings } from "../config";

const ICE_PORT = 3478;

/** No host: no ICE servers, so calls connect directly or not at all. */
export function iceServers(settings: IceSettings | undefined): RTCIceServer[] {
  if (!settings) return [];
  // An IPv6 address needs brackets before the port.
  const host =
    settings.host.includes(":") && !settings.host.startsWith("[") ? `[${settings.host}]` : settings.host;
  const servers: RTCIceServer[] = [{ urls: `stun:${host}:${ICE_PORT}` }];
  // A TURN entry without both would make the browser refuse the whole configuration.
  if (settings.turnUsername !== undefined && settings.turnCredential !== undefined) {
    servers.push({
      urls: `turn:${host}:${ICE_PORT}`,
      username: settings.turnUsername,
      credential: settings.turnCredential,
    });
  }
  return servers;
}
