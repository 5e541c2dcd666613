// The loaded messages of a conversation that match a search, newest first.

import type { ChatMessage } from "../../../models/records";
import { TextUtils } from "../../../utils/text-utils";
import { findMatch, foldQuery, type TextMatch } from "./text-match";

export interface Found {
  message: ChatMessage;
  /** The text as the row shows it (formatting marks gone); `match` is a place in it. */
  text: string;
  match: TextMatch;
}

/** What the reader sees of a message's text: its runs without the marks that style them. */
export function shownText(text: string): string {
  return TextUtils.parseMarkdown(text, "")
    .map((run) => run.text)
    .join("");
}

export interface Findings {
  /** The newest matches, at most the limit asked for. */
  shown: readonly Found[];
  /** All the matches, shown or not. */
  total: number;
}

/** Bot lines (joins, leaves) are the server's, not the conversation's: they are not searched. */
export function findMessages(messages: readonly ChatMessage[], query: string, limit: number): Findings {
  const folded = foldQuery(query);
  const shown: Found[] = [];
  let total = 0;
  if (folded === "") return { shown, total };
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.isBot) continue;
    const text = shownText(message.text);
    const match = findMatch(text, folded);
    if (!match) continue;
    total++;
    if (shown.length < limit) shown.push({ message, text, match });
  }
  return { shown, total };
}
