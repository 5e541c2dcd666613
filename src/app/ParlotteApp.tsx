// Root view: theme, the one chat state, and the page stack login → chat with no way back.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { Suspense, lazy, useEffect, useState } from "react";
import { ChatProvider } from "../services/chat-provider/chat-provider";
import { LoginScreen } from "../screens/LoginScreen";
import { ChatContext } from "./app-context";
import { theme } from "./theme";

// The chat screen and its widgets load while the user fills in the login form.
const loadChatScreen = () => import("../screens/ChatScreen");
const ChatScreen = lazy(() => loadChatScreen().then((m) => ({ default: m.ChatScreen })));

export function ParlotteApp({ chat: given }: { chat?: ChatProvider } = {}) {
  const [chat] = useState(() => given ?? new ChatProvider());
  const [page, setPage] = useState<"login" | "chat">("login");

  useEffect(() => {
    void loadChatScreen();
    return () => chat.dispose();
  }, [chat]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ChatContext.Provider value={chat}>
        {page === "login" ? (
          <LoginScreen onJoined={() => setPage("chat")} />
        ) : (
          <Suspense fallback={null}>
            <ChatScreen />
          </Suspense>
        )}
      </ChatContext.Provider>
    </ThemeProvider>
  );
}
