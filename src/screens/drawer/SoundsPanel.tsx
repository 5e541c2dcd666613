// The folding panel of in-app sounds and push preferences; every switch saves at once.

import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Box, ButtonBase, Typography } from "@mui/material";
import { Fragment, useId, useState } from "react";
import { notificationsBlockedNote } from "../../platform/local-notifications";
import { useChatProvider } from "../../app/app-context";
import { useNotifierValue } from "../../lib/use-notifier";
import type { SoundSettings, SoundSettingsChanges } from "../../models/records";
import { PanelBox, SectionLabel, SwitchRow } from "./drawer-parts";
import { PanelNote } from "./PanelNote";

/**
 * Keeps just the keys of SoundSettings whose value is a boolean. Each key maps to itself or to
 * never, and indexing with the full key set drops the never entries. "join" stays, while
 * "fcmSoundStyle", which holds a word, falls out, so flag() cannot be given it by mistake.
 */
type Flag = {
  [K in keyof SoundSettings]: SoundSettings[K] extends boolean ? K : never;
}[keyof SoundSettings];

/**
 * How one switch reads and writes the settings. `on` derives the switch position from the whole
 * settings object; `change` returns just the fields to alter and leaves merging them to the
 * caller.
 */
interface Toggle {
  label: string;
  on: (sounds: SoundSettings) => boolean;
  change: (on: boolean) => SoundSettingsChanges;
}

/**
 * Builds a toggle for a plain boolean setting. flag("User joins", "join") reads sounds.join and,
 * when switched off, yields { join: false }. A setting that is not a boolean needs a toggle
 * written by hand.
 */
const flag = (label: string, field: Flag): Toggle => ({
  label,
  on: (sounds) => sounds[field],
  change: (on) => ({ [field]: on }),
});

const ALL_MESSAGES_NOTE = [
  "You'll receive a push for every chat message.",
  "Works when backgrounded. Fully-closed notifications",
  "require server-side FCM push support.",
];
const SOUND_STYLE_NOTE = ["Play notification.mp3 for push notifications", "when the app is closed."];

/**
 * One line of the panel body, told apart by `kind`. A new kind needs its own case in renderRow,
 * which has no default branch.
 */
type Row =
  | { kind: "caption"; text: string }
  | { kind: "toggle"; toggle: Toggle }
  | { kind: "note"; lines: string[]; shown?: (sounds: SoundSettings) => boolean }
  /** Why notifications cannot show in this browser, when they cannot. */
  | { kind: "blocked" };

/**
 * Array order is screen order. The list is fixed at module level and never reordered, so the panel
 * can use the index as the React key. Captions stand as rows of their own; nothing ties a toggle
 * to the caption above it except its position.
 */
const ROWS: Row[] = [
  { kind: "caption", text: "IN-APP SOUNDS" },
  { kind: "toggle", toggle: flag("User joins", "join") },
  { kind: "toggle", toggle: flag("User leaves", "leave") },
  { kind: "toggle", toggle: flag("New message", "message") },
  { kind: "toggle", toggle: flag("@Mention", "mention") },
  { kind: "toggle", toggle: flag("Long sound on new message", "longMessage") },
  { kind: "caption", text: "PUSH NOTIFICATIONS" },
  { kind: "blocked" },
  { kind: "toggle", toggle: flag("Notify for replies to you", "fcmReplies") },
  { kind: "toggle", toggle: flag("Notify for @mentions", "fcmMentions") },
  { kind: "toggle", toggle: flag("Notify for direct messages", "fcmDMs") },
  { kind: "toggle", toggle: flag("Notify for every new message", "allMessagesNotification") },
  { kind: "note", lines: ALL_MESSAGES_NOTE, shown: (sounds) => sounds.allMessagesNotification },
  {
    kind: "toggle",
    toggle: {
      label: "Custom notification sound",
      // The setting is a word, not a boolean: any value other than "notification" shows as off.
      on: (sounds) => sounds.fcmSoundStyle === "notification",
      // Switching off writes "default" instead of clearing the field, so both positions store an
      // explicit style.
      change: (on) => ({ fcmSoundStyle: on ? "notification" : "default" }),
    },
  },
  { kind: "note", lines: SOUND_STYLE_NOTE },
];

export function SoundsPanel() {
  const chat = useChatProvider();
  const sounds = useNotifierValue(chat.profile, (p) => p.sounds);
  // Starts folded each time the drawer opens.
  const [soundsExpanded, setSoundsExpanded] = useState(false);
  // Links the button to the body it unfolds. The body is rendered only while expanded, so the id
  // has no matching element when folded.
  const bodyId = useId();
  return (
    <PanelBox label="Sounds & Notifications">
      <ButtonBase
        aria-expanded={soundsExpanded}
        aria-controls={bodyId}
        onClick={() => setSoundsExpanded((open) => !open)}
        sx={{ width: "100%", minHeight: 40, justifyContent: "flex-start", gap: 1, borderRadius: 1 }}
      >
        <Box component="span" aria-hidden>
          🔔
        </Box>
        <Typography component="span" sx={{ flex: 1, textAlign: "start", fontWeight: 700, fontSize: 14 }}>
          Sounds & Notifications
        </Typography>
        {soundsExpanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </ButtonBase>
      {soundsExpanded && (
        <Box id={bodyId}>
          {ROWS.map((row, index) => (
            <Fragment key={index}>{renderRow(row, sounds, (s) => chat.saveSoundSettings(s))}</Fragment>
          ))}
        </Box>
      )}
    </PanelBox>
  );
}

/**
 * Turns a row description into elements. It is called as a plain function from the panel's map,
 * not mounted as a component, so hooks must not be used here. `save` receives complete settings,
 * not the partial change a toggle returns.
 */
function renderRow(row: Row, sounds: SoundSettings, save: (settings: SoundSettings) => void) {
  switch (row.kind) {
    case "caption":
      return <SectionLabel>{row.text}</SectionLabel>;
    case "toggle":
      return (
        <SwitchRow
          label={row.toggle.label}
          checked={row.toggle.on(sounds)}
          // A copy with only this field changed; the rest stays as the provider has it.
          onChange={(on) => save(sounds.copyWith(row.toggle.change(on)))}
        />
      );
    case "note":
      // A note without `shown` is always displayed. With it, the note follows the current
      // settings: the one about all messages appears once allMessagesNotification is on and goes
      // when it is turned off.
      return row.shown && !row.shown(sounds) ? null : <PanelNote lines={row.lines} />;
    case "blocked": {
      // Refused or impossible here: the switches are kept, but the user learns why nothing shows.
      const note = notificationsBlockedNote();
      // Null means there is nothing to explain, and the row then takes no space between the
      // caption and the first push switch.
      return note === null ? null : (
        <Typography role="note" sx={{ fontSize: 12, color: "warning.main", my: 0.5 }}>
          {note}
        </Typography>
      );
    }
  }
}
