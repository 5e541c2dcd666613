// Where a conversation's pictures open: a tap on one shows it full screen inside the app, with the
// conversation's other pictures a swipe away. The browser's back closes the viewer, not the chat.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { useBackToClose } from "../../app/back-to-close";
import { config } from "../../config";
import { LoadedImageViewer } from "./load-viewer";
import type { Conversation } from "../../services/chat-provider/conversation";

export interface ImageViewerOpener {
  /** Shows the picture of this message. */
  open(messageId: string): void;
}

const OpenerContext = createContext<ImageViewerOpener | null>(null);

/** The opener of the conversation around the row; null outside one. */
export function useImageViewer(): ImageViewerOpener | null {
  return useContext(OpenerContext);
}

export interface ImageViewerScopeProps {
  conversation: Conversation;
  currentUsername: string;
  /** Origin that server-relative paths are appended to. */
  serverBaseUrl?: string | undefined;
  children: ReactNode;
}

export function ImageViewerScope(props: ImageViewerScopeProps) {
  const { conversation, currentUsername, serverBaseUrl = config.serverBaseUrl, children } = props;
  /** The message whose picture is shown; null while closed. */
  const [shownId, setShownId] = useState<string | null>(null);
  const close = useCallback(() => setShownId(null), []);
  useBackToClose(shownId !== null, close);
  const opener = useMemo<ImageViewerOpener>(() => ({ open: setShownId }), []);
  return (
    <OpenerContext.Provider value={opener}>
      {children}
      {shownId !== null && (
        <LoadedImageViewer
          conversation={conversation}
          currentUsername={currentUsername}
          serverBaseUrl={serverBaseUrl}
          shownId={shownId}
          onShow={setShownId}
          onClose={close}
        />
      )}
    </OpenerContext.Provider>
  );
}
