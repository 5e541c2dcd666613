// Root view: theme, the chat state, and the page stack login → chat (back only when a re-join is refused).

import { CssBaseline, ThemeProvider } from "@mui/material";
import { Suspense, lazy, startTransition, useEffect, useState } from "react";
import { ChatProvider } from "../services/chat-provider/chat-provider";
import { LoginScreen } from "../screens/LoginScreen";
import { ChatContext, RenderPerFrame } from "./app-context";
import { registerServiceWorker, type WaitingUpdate } from "./service-worker-client";
import { theme } from "./theme";

// The chat screen and its widgets load while the user fills in the login form.
const loadChatScreen = () => import("../screens/ChatScreen");
const ChatScreen = lazy(() => loadChatScreen().then((m) => ({ default: m.ChatScreen })));
// Only when a new build waits: the snackbar stays out of the first load.
const UpdateNotice = lazy(() => import("./UpdateNotice").then((m) => ({ default: m.UpdateNotice })));

/** Once per page, however often the root view mounts. */
let registered = false;

export function ParlotteApp({ chat: given }: { chat?: ChatProvider } = {}) {
  const [chat, setChat] = useState(() => given ?? new ChatProvider());
  const [page, setPage] = useState<"login" | "chat">("login");
  const [update, setUpdate] = useState<WaitingUpdate | null>(null);

  useEffect(() => {
    if (registered) return;
    registered = true;
    registerServiceWorker(setUpdate);
  }, []);

  useEffect(() => {
    void loadChatScreen();
    return () => chat.dispose();
  }, [chat]);

  // A fresh chat state for the next join: nothing of the refused one carries over.
  const backToLogin = () => {
    setPage("login");
    setChat(new ChatProvider());
  };

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ChatContext.Provider value={chat}>
        {/* One boundary around both pages, and the switch as a transition: the login form stays up until
            the chat screen can show, instead of an empty fallback whose reveal React holds for 300 ms. */}
        <Suspense fallback={null}>
          {page === "login" ? (
            <LoginScreen onJoined={() => startTransition(() => setPage("chat"))} />
          ) : (
            <RenderPerFrame.Provider value={true}>
              <ChatScreen onBackToLogin={backToLogin} />
            </RenderPerFrame.Provider>
          )}
        </Suspense>
        {update && (
          <Suspense fallback={null}>
            <UpdateNotice update={update} onDismiss={() => setUpdate(null)} />
          </Suspense>
        )}
      </ChatContext.Provider>
    </ThemeProvider>
  );
}
