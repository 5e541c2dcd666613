// Root view: theme, the chat state, and the page stack login → chat (back when the user leaves or a re-join
// is refused). A reload starts on the login form, which resumes the kept session by itself.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { Suspense, lazy, startTransition, useEffect, useRef, useState } from "react";
import { sessionStore, type SessionStore } from "../platform/session-store";
import { ChatProvider } from "../services/chat-provider/chat-provider";
import { LoginScreen } from "../screens/LoginScreen";
import { ChatContext, RenderPerFrame } from "./app-context";
import { keepSession } from "./keep-session";
import { registerServiceWorker, type WaitingUpdate } from "./service-worker-client";
import { theme } from "./theme";

// The chat screen and its widgets load while the user fills in the login form.
const loadChatScreen = () => import("../screens/ChatScreen");
const ChatScreen = lazy(() => loadChatScreen().then((m) => ({ default: m.ChatScreen })));
// Only when a new build waits: the snackbar stays out of the first load.
const UpdateNotice = lazy(() => import("./UpdateNotice").then((m) => ({ default: m.UpdateNotice })));

/** Once per page, however often the root view mounts. */
let registered = false;

export interface ParlotteAppProps {
  chat?: ChatProvider;
  store?: SessionStore;
}

export function ParlotteApp({ chat: given, store = sessionStore }: ParlotteAppProps = {}) {
  const [chat, setChat] = useState(() => given ?? new ChatProvider());
  const [page, setPage] = useState<"login" | "chat">("login");
  // Only the page's first login form resumes; after leaving, the user decides.
  const [resume, setResume] = useState(true);
  const [update, setUpdate] = useState<WaitingUpdate | null>(null);
  /** Stops keeping the session of the chat now shown. */
  const stopKeeping = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (registered) return;
    registered = true;
    registerServiceWorker(setUpdate);
  }, []);

  useEffect(() => {
    void loadChatScreen();
    return () => chat.dispose();
  }, [chat]);
  useEffect(() => () => stopKeeping.current?.(), []);

  const joined = (remember: boolean) => {
    stopKeeping.current?.();
    stopKeeping.current = keepSession(chat, store, remember);
    startTransition(() => setPage("chat"));
  };
  // A fresh chat state for the next join: nothing of the refused one carries over. Disposing the old one
  // closes its link.
  const backToLogin = () => {
    stopKeeping.current?.();
    stopKeeping.current = null;
    setResume(false);
    setPage("login");
    setChat(new ChatProvider());
  };
  const leave = () => {
    backToLogin();
    store.forget();
  };

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ChatContext.Provider value={chat}>
        {/* One boundary around both pages, and the switch as a transition: the login form stays up until
            the chat screen can show, instead of an empty fallback whose reveal React holds for 300 ms. */}
        <Suspense fallback={null}>
          {page === "login" ? (
            <LoginScreen onJoined={joined} resume={resume} store={store} />
          ) : (
            <RenderPerFrame.Provider value={true}>
              <ChatScreen onBackToLogin={backToLogin} onLeave={leave} />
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
