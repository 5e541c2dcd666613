// What a room message and a DM both carry in: their text and the upload they point at.

import type { CommandPayload } from "../../protocol/events";
import type { ServerContext } from "./context";
import { longerThan } from "../text/text-length";
import { isInvisible } from "../text/visible-text";
import { objectOf, stringOf, type Fields } from "./payload";

/** A "chatMessage" payload, room message or DM, whose fields are still to be checked. */
export type MessageFields = Fields<CommandPayload<"chatMessage">>;

/**
 * The message text, or a refusal when it is too long (in characters as people count them: an emoji is
 * one) or there is nothing to send: only spacing or invisible characters, without a file.
 */
export function readText(
  ctx: ServerContext,
  payload: MessageFields,
  hasAttachment: boolean,
): string | { error: string } {
  const text = typeof payload.text === "string" ? payload.text : "";
  if (longerThan(text, ctx.config.maxMessageLength)) {
    return { error: `Message too long: at most ${ctx.config.maxMessageLength} characters.` };
  }
  if (isInvisible(text) && !hasAttachment) return { error: "Nothing to send." };
  return text;
}

/** An edit's new text, or null when it is no text, too long or blank (an edit cannot take a message's text away). */
export function readEditText(ctx: ServerContext, value: unknown): string | null {
  if (typeof value !== "string" || longerThan(value, ctx.config.maxMessageLength)) return null;
  return isInvisible(value) ? null : value;
}

/**
 * The upload a message may carry: null for none, "invalid" for anything this
 * server did not issue or that belongs to another conversation.
 */
export function attachmentFor(ctx: ServerContext, value: unknown, dmKey: string | null) {
  if (value === null || value === undefined) return null;
  const url = stringOf(objectOf(value)?.url, 512);
  // the client names it by the signed address it was given, or by the stored one
  const upload = url ? ctx.uploads.byUrl(ctx.privateAddresses.stored(url)) : undefined;
  if (!upload) return "invalid" as const;
  if (upload.is_private === 1 && upload.dm_key !== dmKey) return "invalid" as const;
  return upload;
}
