// What a room message and a DM both carry in: their text and the upload they point at.

import type { CommandPayload } from "../../protocol/events";
import type { ServerContext } from "./context";
import { objectOf, stringOf, type Fields } from "./payload";

/** A "chatMessage" payload, room message or DM, whose fields are still to be checked. */
export type MessageFields = Fields<CommandPayload<"chatMessage">>;

/** The message text, or a refusal when it is too long or there is nothing to send. */
export function readText(
  ctx: ServerContext,
  payload: MessageFields,
  hasAttachment: boolean,
): string | { error: string } {
  const text = typeof payload.text === "string" ? payload.text : "";
  if (text.length > ctx.config.maxMessageLength) {
    return { error: `Message too long: at most ${ctx.config.maxMessageLength} characters.` };
  }
  if (!text.trim() && !hasAttachment) return { error: "Nothing to send." };
  return text;
}

/**
 * The upload a message may carry: null for none, "invalid" for anything this
 * server did not issue or that belongs to another conversation.
 */
export function attachmentFor(ctx: ServerContext, value: unknown, dmKey: string | null) {
  if (value === null || value === undefined) return null;
  const url = stringOf(objectOf(value)?.url, 512);
  const upload = url ? ctx.uploads.byUrl(url) : undefined;
  if (!upload) return "invalid" as const;
  if (upload.is_private === 1 && upload.dm_key !== dmKey) return "invalid" as const;
  return upload;
}
