// Tells the room that the user types: true at the first change of a burst, false 2 s after its last change.

import { useCallback, useEffect, useRef } from "react";
import type { ChatProvider } from "../../../services/chat-provider/chat-provider";

export const TYPING_IDLE_MS = 2000;

export function useTypingAnnouncer(chat: ChatProvider): () => void {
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
  }, [chat]);
}
