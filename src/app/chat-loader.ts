// The chat's code, fetched while the login form shows: the chat state (with the link and the services
// behind it) and the chat page. The first screen loads without either.

import type { ChatProvider } from "../services/chat-provider/chat-provider";

export const loadChatState = () => import("../services/chat-provider/chat-provider");
export const loadChatPage = () => import("./chat-page");

/** A fresh chat state, once its code is here. */
export async function newChat(): Promise<ChatProvider> {
  const { ChatProvider } = await loadChatState();
  return new ChatProvider();
}
