// Takes what another app shared, once the chat is there, and asks where it goes. The choice fills that
// conversation's composer: the text into its draft, the file through the one upload path as its waiting
// attachment. Nothing is sent before the user's Send.

import { useCallback, useEffect, useRef, useState } from "react";
import { useChat } from "../../app/app-context";
import { useCloseWithOverlays } from "../../app/overlays";
import { useNotifierValue } from "../../lib/use-notifier";
import { takeSharedContent, type SharedOutcome } from "../../platform/shared-content";
import { useConversationTools } from "../conversation/conversation-tools";
import type { SendTarget } from "../conversation/send-target";
import { SendToDialog } from "./SendToDialog";
import { lostSharePlan, planShare, type SharePlan } from "./share-plan";

export interface ShareIntoChatProps {
  /** Shows the room's conversation (the DM panel out of its way). */
  onShowRoom: () => void;
  /** Shows the DM conversation with `peer`. */
  onOpenDm: (peer: string) => void;
  /** Where the share comes from; the page's inbox by default. */
  take?: () => Promise<SharedOutcome | null>;
}

export function ShareIntoChat({ onShowRoom, onOpenDm, take = takeSharedContent }: ShareIntoChatProps) {
  const chat = useChat();
  const tools = useConversationTools();
  const [plan, setPlan] = useState<SharePlan | null>(null);
  const mounted = useRef(false);
  // A guest has no DMs to offer.
  const peers = useNotifierValue(chat.dms, (dms) => JSON.stringify(chat.isNoname ? [] : [...dms.openDMs]));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void (async () => {
      const outcome = await take();
      if (outcome === null) return;
      const limit = await chat.uploadLimit();
      if (!mounted.current) return;
      setPlan(
        outcome.kind === "lost" ? lostSharePlan(outcome.why, limit) : planShare(outcome.content, limit),
      );
    })();
  }, [chat, take]);

  const close = useCallback(() => setPlan(null), []);
  useCloseWithOverlays(close);

  const choose = (target: SendTarget) => {
    if (plan === null) return;
    setPlan(null);
    if (target.kind === "dm") onOpenDm(target.peer);
    else onShowRoom();
    const draft = tools.drafts.draft(target).text;
    if (plan.text !== "") {
      const text = draft.trim() === "" ? plan.text : `${draft}\n${plan.text}`;
      tools.drafts.dispatch(target, { type: "textChanged", text });
    }
    if (plan.file !== null) void tools.upload(target, plan.file, false);
  };

  if (plan === null) return null;
  return (
    <SendToDialog
      plan={plan}
      room={chat.room}
      peers={JSON.parse(peers) as string[]}
      onChoose={choose}
      onClose={close}
    />
  );
}
