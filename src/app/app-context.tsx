// The app-wide objects every screen reaches: the chat state and the services behind it.

import { createContext, useContext } from "react";
import type { ChatProvider } from "../services/chat-provider/chat-provider";
import { useNotifier } from "../lib/use-notifier";

export const ChatContext = createContext<ChatProvider | null>(null);

/** Set around the chat page: its views re-render at most once per animation frame, however fast the chat changes. */
export const RenderPerFrame = createContext(false);

/** The chat state; the calling view re-renders whenever it changes. */
export function useChat(): ChatProvider {
  const chat = useContext(ChatContext);
  const perFrame = useContext(RenderPerFrame);
  if (!chat) throw new Error("useChat needs a ChatContext provider");
  return useNotifier(chat, { perFrame });
}

/** The chat state without subscribing to its changes (for callbacks and effects). */
export function useChatProvider(): ChatProvider {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error("useChatProvider needs a ChatContext provider");
  return chat;
}
