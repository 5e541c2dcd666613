// The moderator's two questions before a batch deletion: the selection, or every message of one user.
// Nothing leaves the timeline on "Delete": the rows go when the server's deletion events arrive.

import { useCallback, useState, type ReactNode } from "react";
import { useChatProvider } from "../../app/app-context";
import { useCloseWithOverlays } from "../../app/overlays";
import { ConfirmDialog } from "../chat/confirm-delete";

type Question = { kind: "selection"; count: number } | { kind: "allBy"; user: string };

export interface BatchConfirmations {
  askDeleteSelection: (count: number) => void;
  askDeleteAllBy: (user: string) => void;
  dialogs: ReactNode;
}

export function useBatchConfirmations(): BatchConfirmations {
  const chat = useChatProvider();
  const [question, setQuestion] = useState<Question | null>(null);
  // Kept while the dialog fades out, so its text does not change under the user's eyes.
  const [shown, setShown] = useState<Question | null>(null);
  const close = useCallback(() => setQuestion(null), []);
  useCloseWithOverlays(close);
  const ask = (next: Question) => {
    setQuestion(next);
    setShown(next);
  };
  const confirm = () => {
    const asked = question;
    setQuestion(null);
    if (asked?.kind === "selection") chat.executeBatchDelete();
    else if (asked?.kind === "allBy") chat.executeDeleteAllByUser();
  };
  const dialogs = (
    <ConfirmDialog
      open={question !== null}
      onCancel={close}
      onConfirm={confirm}
      title={
        shown?.kind === "allBy"
          ? `Delete ALL messages by ${shown.user}?`
          : `Delete ${shown?.count ?? 0} message(s)?`
      }
      text={
        shown?.kind === "allBy"
          ? "This will delete every message by this user. Cannot be undone."
          : "This cannot be undone."
      }
      confirmLabel={shown?.kind === "allBy" ? "Delete All" : "Delete"}
    />
  );
  return {
    askDeleteSelection: useCallback((count: number) => ask({ kind: "selection", count }), []),
    askDeleteAllBy: useCallback((user: string) => ask({ kind: "allBy", user }), []),
    dialogs,
  };
}
