// Build configuration, read once from Vite's environment (VITE_* variables at build time).
// An unset value turns its feature off; nothing secret is built in.

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function pageOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "http://localhost:3000";
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  vapidKey: string | undefined;
}

export interface IceSettings {
  host: string;
  turnUsername: string | undefined;
  turnCredential: string | undefined;
}

export const config = {
  /** Origin of the chat server, without a trailing slash; the page's own origin by default. */
  get serverBaseUrl(): string {
    return (setting("VITE_SERVER_URL") ?? pageOrigin()).replace(/\/+$/, "");
  },
  /** Pre-filled in the login form's password field. */
  defaultRoomPassword: setting("VITE_DEFAULT_ROOM_PASSWORD") ?? "parlotte",
  /** Push messaging is off unless the project's options are all given. */
  push: ((): PushOptions | undefined => {
    const apiKey = setting("VITE_FIREBASE_API_KEY");
    const appId = setting("VITE_FIREBASE_APP_ID");
    const messagingSenderId = setting("VITE_FIREBASE_MESSAGING_SENDER_ID");
    const projectId = setting("VITE_FIREBASE_PROJECT_ID");
    if (!apiKey || !appId || !messagingSenderId || !projectId) return undefined;
    return { apiKey, appId, messagingSenderId, projectId, vapidKey: setting("VITE_FIREBASE_VAPID_KEY") };
  })(),
  /** STUN/TURN on port 3478 of this host; calls use no ICE server when unset. */
  ice: ((): IceSettings | undefined => {
    const host = setting("VITE_ICE_HOST");
    if (!host) return undefined;
    return {
      host,
      turnUsername: setting("VITE_TURN_USERNAME"),
      turnCredential: setting("VITE_TURN_CREDENTIAL"),
    };
  })(),
};
