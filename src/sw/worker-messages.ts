// What the page and the service worker say to each other, and the reading of a push payload: shared by
// both sides, so no DOM or worker types here.

import type { PushMessage } from "../services/notifications/notification-rules";

/** Page → waiting worker: take over now. */
export const SKIP_WAITING = "skip-waiting";
/** Worker → page: a notification was tapped; `data` is what it carried. */
export const TAP_MESSAGE = "notification-tap";

/** A push payload as `{ notification?, data? }`; anything else (no body, not JSON, wrong shapes) is an empty message. */
export function readPush(json: () => unknown): PushMessage {
  let value: unknown;
  try {
    value = json();
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const { notification, data } = value as Record<string, unknown>;
  const message: PushMessage = {};
  if (typeof notification === "object" && notification !== null && !Array.isArray(notification)) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {
      title: typeof title === "string" ? title : null,
      body: typeof body === "string" ? body : null,
    };
  }
  if (typeof data === "object" && data !== null && !Array.isArray(data))
    message.data = data as Record<string, unknown>;
  return message;
}

/** The data a tap message carries, or undefined when the message is something else. */
export function tapData(message: unknown): { data: unknown } | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { type, data } = message as { type?: unknown; data?: unknown };
  return type === TAP_MESSAGE ? { data: data ?? null } : undefined;
}
