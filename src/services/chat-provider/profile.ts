// The user's own profile and preferences: pronouns, avatars, e-mail settings, sounds and system messages.

import {
  isJsonObject,
  readFlag,
  readFlagDefaultTrue,
  readOptionalText,
  readText,
  textOf,
  type JsonMap,
} from "../../models/json";
import { SoundSettings } from "../../models/records";
import type { ChatProvider } from "./chat-provider";

export function setGender(p: ChatProvider, value: string): void {
  p.gender = value;
  p.userGenders.set(p.username, value);
  p.socket.setGender(value);
  p.notifyListeners();
}

export function onGenderSync(p: ChatProvider, value: string): void {
  p.gender = value;
  p.userGenders.set(p.username, value);
  p.notifyListeners();
}

export function onGenderUpdated(p: ChatProvider, map: JsonMap): void {
  const name = readText(map, "username");
  const value = readText(map, "gender");
  p.userGenders.set(name, value);
  if (name === p.username) p.gender = value;
  p.notifyListeners();
}

export function onAvatarUpdated(p: ChatProvider, map: JsonMap): void {
  const name = readText(map, "username");
  if (!name) return;
  const url = readOptionalText(map, "avatarUrl");
  const old = p.userAvatars.get(name);
  p.userAvatars.set(name, url);
  if (name === p.username) p.avatarUrl = url;
  if (old) p.imageCache.evict(p.serverBaseUrl() + old);
  if (url) p.imageCache.evict(p.serverBaseUrl() + url);
  p.notifyListeners();
}

/** One avatar request at a time; the flag is always reset. */
async function avatarRequest(p: ChatProvider, run: () => Promise<void>, failure: string): Promise<void> {
  if (p.avatarUploading) return;
  p.avatarUploading = true;
  p.notifyListeners();
  try {
    await run();
  } catch (error) {
    p.log(`${failure}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    p.avatarUploading = false;
    p.notifyListeners();
  }
}

export function uploadAvatar(p: ChatProvider, file: File): Promise<void> {
  return avatarRequest(
    p,
    async () => {
      const result = await p.api.uploadAvatar(file, p.username);
      const value = result["avatarUrl"] ?? result["url"];
      if (value === undefined || value === null) return;
      p.avatarUrl = textOf(value);
      p.userAvatars.set(p.username, p.avatarUrl);
    },
    "[Avatar] upload error",
  );
}

export function resetAvatar(p: ChatProvider): Promise<void> {
  return avatarRequest(
    p,
    async () => {
      await p.api.resetAvatar(p.username);
      p.avatarUrl = null;
      p.userAvatars.set(p.username, null);
    },
    "[Avatar] reset error",
  );
}

export function onUserEmailSync(p: ChatProvider, map: JsonMap): void {
  p.email = readText(map, "email");
  p.emailNotifications = readFlagDefaultTrue(map, "emailNotifications");
  p.emailAllMessages = readFlag(map, "emailAllMessages");
  p.notifyListeners();
}

function sendEmail(p: ChatProvider): void {
  p.socket.saveUserEmail({
    email: p.email,
    emailNotifications: p.emailNotifications,
    emailAllMessages: p.emailAllMessages,
  });
}

export function saveEmailSettings(
  p: ChatProvider,
  email: string,
  notifications: boolean,
  allMessages: boolean,
): void {
  p.email = email;
  p.emailNotifications = notifications;
  p.emailAllMessages = allMessages;
  sendEmail(p);
  p.notifyListeners();
}

export function setEmailNotifications(p: ChatProvider, on: boolean): void {
  p.emailNotifications = on;
  sendEmail(p);
  p.notifyListeners();
}

export function setEmailAllMessages(p: ChatProvider, on: boolean): void {
  p.emailAllMessages = on;
  sendEmail(p);
  p.notifyListeners();
}

export function onUserPrefsSync(p: ChatProvider, map: JsonMap): void {
  const sounds = map["sounds"];
  if (isJsonObject(sounds)) p.sounds = SoundSettings.fromJson(sounds);
  const show = map["showSystemMessages"];
  if (show !== undefined && show !== null) p.showSystemMessages = show === true;
  p.notifyListeners();
}

export function saveSoundSettings(p: ChatProvider, settings: SoundSettings): void {
  p.sounds = settings;
  p.socket.saveUserPrefs({ sounds: settings.toJson() });
  p.notifyListeners();
}

export function toggleSystemMessages(p: ChatProvider): void {
  p.showSystemMessages = !p.showSystemMessages;
  p.socket.saveUserPrefs({ showSystemMessages: p.showSystemMessages });
  p.notifyListeners();
}
