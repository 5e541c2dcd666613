// Search among the messages loaded in one conversation: a field, and the matches below it (author,
// time, the text around the match with the match marked). Choosing one hands its id back; the view then
// jumps to it. Over the whole conversation on a phone, a panel at its top corner on a wide screen.

import CloseIcon from "@mui/icons-material/Close";
import { isValid } from "date-fns";
import { Box, ButtonBase, IconButton, TextField, Typography } from "@mui/material";
import { useDeferredValue, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { useBackToClose } from "../../../app/back-to-close";
import { useCloseWithOverlays } from "../../../app/overlays";
import { colors } from "../../../app/theme";
import { useNotifier } from "../../../lib/use-notifier";
import { visuallyHidden } from "../../../lib/visually-hidden";
import type { Conversation } from "../../../services/chat-provider/conversation";
import { formatMessageTime } from "../../../widgets/message-bubble/Header";
import { usernameColor } from "../../../widgets/message-bubble/name-color";
import { bubbleColors } from "../../../widgets/message-bubble/palette";
import { findMessages, type Found } from "./find-messages";
import { snippetOf } from "./text-match";

/** Matches listed at most: the newest ones. */
const LISTED = 50;
/** From this width the search is a panel over the conversation's corner, not over all of it. */
const PANEL_MEDIA = "@media (min-width:720px)";

export interface ConversationSearchProps {
  conversation: Conversation;
  currentUsername: string;
  onChoose: (messageId: string) => void;
  /** Should be stable. */
  onClose: () => void;
}

export function ConversationSearch({
  conversation,
  currentUsername,
  onChoose,
  onClose,
}: ConversationSearchProps) {
  const list = useNotifier(conversation);
  const [query, setQuery] = useState("");
  // Typing stays quick in a long conversation: the list catches up.
  const deferred = useDeferredValue(query);
  const findings = findMessages(list.messages, deferred, LISTED);
  const results = useRef<HTMLUListElement>(null);
  const titleId = useId();
  useCloseWithOverlays(onClose);
  // A phone's back gesture closes it, as it closes the other things that cover the conversation.
  useBackToClose(true, onClose);

  // Focus goes back to what opened the search when it closes without a choice. Read while rendering:
  // by the time effects run, the field has taken the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(
    () => () => {
      const active = document.activeElement;
      if ((active === null || active === document.body) && opener?.isConnected)
        opener.focus({ preventScroll: true });
    },
    [opener],
  );

  const entries = () => [...(results.current?.querySelectorAll<HTMLElement>("[data-search-result]") ?? [])];
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const all = entries();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = event.key === "ArrowDown" ? at + 1 : at - 1;
    if (next < -1 || next >= all.length) return;
    event.preventDefault();
    if (next === -1) document.getElementById(`${titleId}-field`)?.focus();
    else all[next]?.focus();
  };

  const status =
    deferred.trim() === ""
      ? ""
      : findings.total === 0
        ? "No loaded message matches"
        : findings.total > findings.shown.length
          ? `The newest ${findings.shown.length} of ${findings.total} matches`
          : findings.total === 1
            ? "1 match"
            : `${findings.total} matches`;

  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 4,
        display: "flex",
        flexDirection: "column",
        bgcolor: colors.surface,
        [PANEL_MEDIA]: {
          inset: "8px 8px auto auto",
          width: 420,
          maxWidth: "calc(100% - 16px)",
          maxHeight: "min(75%, 600px)",
          borderRadius: 2,
          border: `1px solid ${colors.inputBorder}`,
          boxShadow: "0 8px 24px rgba(0,0,0,0.5)",
        },
      }}
    >
      <span id={titleId} style={visuallyHidden}>
        Search in this conversation
      </span>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, pl: 1.5, pr: 0.5, py: 1 }}>
        <TextField
          id={`${titleId}-field`}
          autoFocus
          fullWidth
          size="small"
          hiddenLabel
          variant="filled"
          // The close button beside it is the one way out; the browser's own clearing cross would be a second.
          sx={{ "& input::-webkit-search-cancel-button": { display: "none" } }}
          placeholder="Search messages"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the newest match.
            if (event.key === "Enter" && findings.shown[0]) onChoose(findings.shown[0].message.id);
          }}
          slotProps={{
            htmlInput: {
              "aria-label": "Search messages",
              type: "search",
              enterKeyHint: "search",
              autoComplete: "off",
              spellCheck: false,
            },
          }}
        />
        <IconButton aria-label="Close search" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography role="status" sx={{ px: 2, pb: status ? 1 : 0, fontSize: 12, color: bubbleColors.dim }}>
        {status}
      </Typography>
      <Box
        component="ul"
        ref={results}
        aria-label="Matches"
        sx={{
          m: 0,
          p: 0,
          listStyle: "none",
          overflowY: "auto",
          flex: "1 1 auto",
          minHeight: 0,
          overscrollBehavior: "contain",
        }}
      >
        {findings.shown.map((found) => (
          <Result
            key={found.message.id}
            found={found}
            currentUsername={currentUsername}
            onChoose={onChoose}
          />
        ))}
      </Box>
    </Box>
  );
}

function Result({
  found,
  currentUsername,
  onChoose,
}: {
  found: Found;
  currentUsername: string;
  onChoose: (messageId: string) => void;
}) {
  const { message, text, match } = found;
  const snippet = snippetOf(text, match);
  const own = message.username === currentUsername;
  return (
    <li>
      <ButtonBase
        data-search-result
        onClick={() => onChoose(message.id)}
        sx={{
          display: "block",
          width: "100%",
          minHeight: 48,
          px: 2,
          py: 1,
          textAlign: "start",
          borderTop: `1px solid ${colors.inputBorder}`,
          "&:hover, &.Mui-focusVisible": { bgcolor: bubbleColors.tag },
        }}
      >
        <Box component="span" sx={{ display: "flex", alignItems: "baseline", gap: 1, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              fontSize: 13,
              fontWeight: 700,
              color: own ? bubbleColors.accent : usernameColor(message.username),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {message.username}
          </Box>
          <Box
            component="time"
            dateTime={isValid(message.time) ? message.time.toISOString() : undefined}
            sx={{ fontSize: 11, color: bubbleColors.dim, whiteSpace: "nowrap" }}
          >
            {formatMessageTime(message.time)}
          </Box>
        </Box>
        <Box
          component="span"
          sx={{ display: "block", fontSize: 14, color: bubbleColors.text, overflowWrap: "anywhere" }}
        >
          {snippet.before}
          <Box
            component="mark"
            sx={{ bgcolor: "rgba(79,142,247,0.35)", color: "inherit", borderRadius: 0.5, px: 0.25 }}
          >
            {snippet.match}
          </Box>
          {snippet.after}
        </Box>
      </ButtonBase>
    </li>
  );
}
