// Values both sides start from: the preferences of a user who saved none, and the moderator's block lengths.

import type { WireSoundSettings } from "./wire";

/** Sounds off, pushes on. */
export const defaultSoundSettings: Readonly<WireSoundSettings> = Object.freeze({
  join: false,
  leave: false,
  message: false,
  mention: false,
  longMessage: false,
  allMessagesNotification: false,
  fcmReplies: true,
  fcmMentions: true,
  fcmDMs: true,
  fcmSoundStyle: "default",
});

/** Durations the moderator may pick for a timed block; null blocks without end. */
export const blockDurationsMs = [300_000, 1_200_000, 3_600_000, 86_400_000] as const;
