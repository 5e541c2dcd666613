// The user's messages the server has not confirmed, under their conversation's timeline: drawn as the
// user's own rows, with "Sending…", or "Not sent" and the reason with Retry and Discard.

import { Box, Button, Typography } from "@mui/material";
import { useChat } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import { avatarAddress } from "../../models/avatar-address";
import { Attachment, ReplyTo } from "../../models/records";
import type { PendingSend } from "../../services/chat-provider/pending-sends";
import { AttachmentView } from "../../widgets/message-bubble/AttachmentView";
import { Avatar } from "../../widgets/message-bubble/Avatar";
import { Header } from "../../widgets/message-bubble/Header";
import { ReplyQuote } from "../../widgets/message-bubble/ReplyQuote";
import { RichText } from "../../widgets/message-bubble/RichText";

/**
 * The test compares the whole status text with this, including the single ellipsis character.
 */
export const SENDING = "Sending…";
export const NOT_SENT = "Not sent";

export interface PendingRowsProps {
  /** The DM peer; null for the room. */
  to: string | null;
}

/**
 * Subscribes to the pending sends, the members and the send rights, then draws one row per send
 * and hands each row's outcome to SendStatus. The hooks all stand above the early return, because
 * React needs them called in the same order on every render, with rows or without.
 */
export function PendingRows({ to }: PendingRowsProps) {
  const chat = useChat();
  const pending = useNotifier(chat.pendingSends).list(to);
  const members = useNotifier(chat.members);
  // Whether Retry is offered follows blocks, the DM switch and the link.
  const rights = useNotifier(chat.sendRights);
  // With nothing pending there is no section at all, so neither its top border nor an empty named
  // region is left under the timeline.
  if (pending.length === 0) return null;
  const me = chat.username;
  // A DM's conversation may be absent from the map; quoteOf allows for that, and the rows are
  // still drawn.
  const conversation = to === null ? chat.roomConversation : chat.dms.dmConversations.get(to);
  // A pending send holds only the id of the message it answers, so the quote is built from the
  // conversation at render time. With replyingTo "q1" and bob's "the question" in the room, the
  // row quotes bob. A null id, an unknown id or a missing conversation gives null, and the row
  // stands without a quote.
  const quoteOf = (id: string | null) => {
    const quoted = id === null ? undefined : conversation?.find(id);
    return quoted ? new ReplyTo({ id: quoted.id, username: quoted.username, text: quoted.text }) : null;
  };
  // Worked out once, outside the loop: each row is the user's own and shares the same avatar and
  // base address.
  const serverBaseUrl = chat.serverBaseUrl();
  const avatarUrl = avatarAddress(serverBaseUrl, members.userAvatars.get(me));
  return (
    <Box
      component="section"
      aria-label={to === null ? "Messages not yet confirmed" : `Messages to ${to} not yet confirmed`}
      sx={{
        flexShrink: 0,
        maxHeight: "40dvh",
        overflowY: "auto",
        borderTop: `1px solid ${colors.inputBorder}`,
      }}
    >
      {pending.map((send) => {
        const replyTo = quoteOf(send.replyingTo);
        // Text and attachment are drawn independently: a send with blank text and a usable
        // attachment shows the attachment without an empty text line above it.
        const attachment = attachmentOf(send);
        // The status decides the row's name and strength: "sending" is named "Sending message from
        // …" and dimmed to 0.75, anything else is "Unsent" at full opacity. Retry and Discard pass
        // the send's key back to the chat, so they act on this row's send even when several are
        // pending.
        return (
          // Named apart from the timeline's rows: it is not a message of the conversation yet.
          <Box
            key={send.key}
            component="article"
            aria-label={`${send.status === "sending" ? "Sending" : "Unsent"} message from ${me}`}
            data-pending={send.status}
            // The timeline's rows stand behind a 3 px highlight edge: lined up with them.
            sx={{
              display: "flex",
              alignItems: "flex-start",
              gap: 1,
              px: 1.5,
              py: 0.75,
              borderLeft: "3px solid transparent",
            }}
          >
            <Avatar
              name={me}
              url={avatarUrl}
              generation={avatarUrl ? chat.imageCache.generation(avatarUrl) : 0}
            />
            <Box sx={{ flex: 1, minWidth: 0, opacity: send.status === "sending" ? 0.75 : 1 }}>
              <Header
                author={me}
                isOwn
                pronoun={members.userGenders.get(me) ?? ""}
                time={send.time}
                edited={false}
              />
              {replyTo && <ReplyQuote replyTo={replyTo} currentUsername={me} />}
              {send.text.trim() !== "" && <RichText text={send.text} currentUsername={me} />}
              {attachment && (
                <AttachmentView
                  attachment={attachment}
                  author={me}
                  currentUsername={me}
                  serverBaseUrl={serverBaseUrl}
                />
              )}
              <SendStatus
                send={send}
                mayRetry={rights.maySend(send.to)}
                onRetry={() => chat.retrySend(send.key)}
                onDiscard={() => chat.discardSend(send.key)}
              />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Draws the foot of a row and holds no state; what a click does comes in through the callbacks.
 * Whether Retry is allowed is asked for the send's own destination, so the answer can differ
 * between the room and a DM.
 */
function SendStatus(props: {
  send: PendingSend;
  mayRetry: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const { send } = props;
  // The status role announces politely, while the alert role used for a refusal interrupts, since
  // the user has to act on it.
  if (send.status === "sending") {
    return (
      <Typography role="status" sx={{ mt: 0.25, fontSize: 12, fontStyle: "italic", color: "text.secondary" }}>
        {SENDING}
      </Typography>
    );
  }
  // Reached for any status other than "sending". With the reason "Too fast." the line reads "Not
  // sent — Too fast."; without a reason the dash goes too. Only Retry depends on the right to
  // send: Discard stays enabled, so a blocked user can still clear the row.
  return (
    <Box role="alert" sx={{ mt: 0.25 }}>
      <Typography sx={{ fontSize: 13, color: "#fca5a5" }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {NOT_SENT}
        </Box>
        {send.reason ? ` — ${send.reason}` : ""}
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          size="small"
          disabled={!props.mayRetry}
          onClick={props.onRetry}
          sx={{ minHeight: 48, minWidth: 64, textTransform: "none" }}
        >
          Retry
        </Button>
        <Button
          size="small"
          color="inherit"
          onClick={props.onDiscard}
          sx={{ minHeight: 48, minWidth: 64, textTransform: "none" }}
        >
          Discard
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Only an attachment whose url is a string is turned into a record for the view. A missing
 * attachment, or one with no url or a url of another type, gives null, and the row shows just its
 * text and status.
 */
function attachmentOf(send: PendingSend): Attachment | null {
  const file = send.attachment;
  return file && typeof file["url"] === "string" ? Attachment.fromJson(file) : null;
}
