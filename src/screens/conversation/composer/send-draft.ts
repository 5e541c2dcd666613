// Sends what a conversation's draft holds: a message, a reply, an edit, or nothing. Send uses it, and so
// does a recording sent from its bar, whose upload may end after its composer went away.

import type { ChatProvider } from "../../../services/chat-provider/chat-provider";
import type { Drafts } from "../drafts";
import { peerOfTarget, type SendTarget } from "../send-target";
import { planSend } from "./composer-state";

export const DMS_OFF_NOTICE = "Your DMs are off: turn them on to send direct messages.";

/** True when a message went out; an edit, a dropped edit, nothing to send or a refusal give false. */
export function sendDraft(
  chat: ChatProvider,
  drafts: Drafts,
  target: SendTarget,
  notice: (target: SendTarget, text: string) => void,
): boolean {
  const peer = peerOfTarget(target);
  const refusal = chat.sendRights.refusal(peer);
  // With DMs off the draft is kept and the reason told; any other refusal closed the composer.
  if (refusal !== null && refusal !== "dmsOff") return false;
  const plan = planSend(drafts.draft(target));
  switch (plan.kind) {
    case "nothing":
      return false;
    case "dropEdit":
      drafts.dispatch(target, { type: "sent" });
      return false;
    case "edit":
      chat.editMessage(plan.messageId, plan.text);
      drafts.dispatch(target, { type: "sent" });
      return false;
    case "send":
      if (peer === null) {
        chat.sendMessage({ text: plan.text, replyingTo: plan.replyingTo, attachment: plan.attachment });
      } else {
        if (refusal === "dmsOff") {
          notice(target, DMS_OFF_NOTICE);
          return false;
        }
        chat.sendDM({ to: peer, text: plan.text, replyingTo: plan.replyingTo, attachment: plan.attachment });
      }
      drafts.dispatch(target, { type: "sent" });
      return true;
  }
}
