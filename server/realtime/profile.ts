// A member's own profile and preferences: pronouns, sounds, e-mail and the DM switch.

import { defaultSoundSettings } from "../../protocol/defaults";
import type { WireSoundSettings } from "../../protocol/wire";
import { emitToRoom, member, on, roomAdmits, type ClientSocket, type ServerContext } from "./context";
import { LIMITS, objectOf, stringOf, type Payload } from "./payload";
import { sendingRefusal } from "./send-rights";

const SOUND_SWITCHES = [
  "join",
  "leave",
  "message",
  "mention",
  "longMessage",
  "allMessagesNotification",
] as const;
const PUSH_SWITCHES = ["fcmReplies", "fcmMentions", "fcmDMs"] as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Keeps only the known preference keys with values of the right kind, over the stored ones. */
function mergeSounds(stored: WireSoundSettings | null, given: Payload): WireSoundSettings {
  const base: WireSoundSettings = stored ?? { ...defaultSoundSettings };
  // Copied before writing, so the stored settings handed in stay as they are. A member with none
  // yet starts from the full defaults: a first save of only mention yields all the default
  // settings with mention set as given.
  const merged = { ...base };
  for (const key of [...SOUND_SWITCHES, ...PUSH_SWITCHES]) {
    if (typeof given[key] === "boolean") merged[key] = given[key];
  }
  const style = stringOf(given.fcmSoundStyle, 32);
  if (style !== null) merged.fcmSoundStyle = style;
  return merged;
}

export function registerProfile(ctx: ServerContext, socket: ClientSocket): void {
  on(ctx, socket, "setGender", (raw) => {
    const me = member(ctx, socket);
    const gender = stringOf(objectOf(raw)?.gender, LIMITS.gender);
    // the pronouns reach the whole room, so they follow the rule of posting in it
    if (!me || gender === null || sendingRefusal(ctx, me)) return;
    // Asked before anything is stored: a change the room does not admit is neither saved nor
    // announced, so what is kept and what the room was told stay the same.
    if (!roomAdmits(ctx, me)) return ctx.limits.tellTooFast(socket, undefined);
    ctx.profiles.setGender(me.username, gender.trim());
    emitToRoom(ctx, me.room, "genderUpdated", { username: me.username, gender: gender.trim() });
  });

  on(ctx, socket, "saveUserPrefs", (raw) => {
    const me = member(ctx, socket);
    const prefs = objectOf(raw);
    if (!me || !prefs) return;
    const sounds = objectOf(prefs.sounds);
    if (sounds)
      ctx.profiles.setSounds(me.username, mergeSounds(ctx.profiles.get(me.username).sounds, sounds));
    if (typeof prefs.showSystemMessages === "boolean") {
      ctx.profiles.setShowSystemMessages(me.username, prefs.showSystemMessages);
    }
  });

  on(ctx, socket, "saveUserEmail", (raw) => {
    const me = member(ctx, socket);
    const payload = objectOf(raw);
    const email = stringOf(payload?.email, LIMITS.email)?.trim();
    // When the line above finds no usable string it gives undefined, which ends the request. An
    // empty address skips the pattern and is stored as it is.
    if (!me || email === undefined || (email !== "" && !EMAIL.test(email))) return;
    const current = ctx.profiles.get(me.username);
    // The address and both flags are stored in one call, so a flag that is missing or not a
    // boolean is filled from the stored profile; otherwise saving an address would reset it.
    const flagOr = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);
    ctx.profiles.setEmail(
      me.username,
      email,
      flagOr(payload?.emailNotifications, current.emailNotifications),
      flagOr(payload?.emailAllMessages, current.emailAllMessages),
    );
  });

  on(ctx, socket, "setDMOpen", (raw) => {
    const me = member(ctx, socket);
    const open = objectOf(raw)?.open;
    if (me && typeof open === "boolean") ctx.profiles.setDmOpen(me.username, open);
  });
}
