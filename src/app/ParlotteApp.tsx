// Root view: theme, the chat state, and the page stack login → chat (back when the user leaves or a re-join
// is refused). A reload starts on the login form, which resumes the kept session by itself.

import { Suspense, lazy, startTransition, useEffect, useRef, useState } from "react";
import { sessionStore, type SessionStore } from "../platform/session-store";
import type { ChatProvider } from "../services/chat-provider/chat-provider";
import { LoginScreen } from "../screens/LoginScreen";
import { ChatContext, RenderPerFrame } from "./app-context";
import { loadChatPage, newChat } from "./chat-loader";
import { keepSession } from "./keep-session";
import { registerServiceWorker, type WaitingUpdate } from "./service-worker-client";

// The chat page and its widgets load while the user fills in the login form.
const ChatPage = lazy(() => loadChatPage().then((m) => ({ default: m.ChatPage })));
// Only when a new build waits: the snackbar stays out of the first load.
const UpdateNotice = lazy(() => import("./UpdateNotice").then((m) => ({ default: m.UpdateNotice })));

/** Once per page, however often the root view mounts. */
let registered = false;

export interface ParlotteAppProps {
  chat?: ChatProvider;
  store?: SessionStore;
}

export function ParlotteApp({ chat: given, store = sessionStore }: ParlotteAppProps = {}) {
  // The chat state's code comes after the form; until then there is none.
  const [chat, setChat] = useState<ChatProvider | null>(given ?? null);
  /** Bumped for a fresh chat state (after leaving): the next one is made once its code is here. */
  const [generation, setGeneration] = useState(0);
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
    if (given && generation === 0) return;
    let live = true;
    let made: ChatProvider | null = null;
    void newChat().then((fresh) => {
      if (live) setChat((made = fresh));
      else fresh.dispose();
    });
    void loadChatPage();
    return () => {
      live = false;
      made?.dispose();
    };
  }, [given, generation]);
  useEffect(() => (given ? () => given.dispose() : undefined), [given]);
  useEffect(() => () => stopKeeping.current?.(), []);

  const joined = (remember: boolean) => {
    stopKeeping.current?.();
    if (chat) stopKeeping.current = keepSession(chat, store, remember);
    startTransition(() => setPage("chat"));
  };
  // A fresh chat state for the next join: nothing of the refused one carries over. Disposing the old one
  // closes its link.
  const backToLogin = () => {
    stopKeeping.current?.();
    stopKeeping.current = null;
    setResume(false);
    setPage("login");
    setChat(null);
    setGeneration((n) => n + 1);
  };
  const leave = () => {
    backToLogin();
    store.forget();
  };

  return (
    <ChatContext.Provider value={chat}>
      {/* One boundary around both pages, and the switch as a transition: the login form stays up until
            the chat screen can show, instead of an empty fallback whose reveal React holds for 300 ms. */}
      <Suspense fallback={null}>
        {page === "login" ? (
          <LoginScreen chat={chat} onJoined={joined} resume={resume} store={store} />
        ) : (
          <RenderPerFrame.Provider value={true}>
            <ChatPage onBackToLogin={backToLogin} onLeave={leave} />
          </RenderPerFrame.Provider>
        )}
      </Suspense>
      {update && (
        <Suspense fallback={null}>
          <UpdateNotice update={update} onDismiss={() => setUpdate(null)} />
        </Suspense>
      )}
    </ChatContext.Provider>
  );
}
