// The loaded messages of a conversation that match a search, newest first.

import type { ChatMessage } from "../../../models/records";
import { findMatch, foldQuery, type TextMatch } from "./text-match";

export interface Found {
  message: ChatMessage;
  match: TextMatch;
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
    const match = findMatch(message.text, folded);
    if (!match) continue;
    total++;
    if (shown.length < limit) shown.push({ message, match });
  }
  return { shown, total };
}
