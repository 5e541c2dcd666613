// Tells a conversation that the user types. The room hears true at the first change of a burst and false
// 2 s after its last change; a DM peer hears every change (the peer's side ends the line by itself).

import { useCallback, useEffect, useRef } from "react";
import type { ChatProvider } from "../../../services/chat-provider/chat-provider";
import type { SendTarget } from "../send-target";

export const TYPING_IDLE_MS = 2000;

export function useTypingAnnouncer(chat: ChatProvider, target: SendTarget): () => void {
  const peer = target.kind === "dm" ? target.peer : null;
  const isTyping = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (typingTimer.current !== null) clearTimeout(typingTimer.current);
      typingTimer.current = null;
    };
  }, []);

  return useCallback(() => {
    if (peer !== null) return chat.sendDmTyping(peer);
    if (!isTyping.current) {
      chat.sendTyping(true);
      isTyping.current = true;
    }
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(() => {
      typingTimer.current = null;
      if (!mounted.current) return;
      chat.sendTyping(false);
      isTyping.current = false;
    }, TYPING_IDLE_MS);
  }, [chat, peer]);
}
