// The user's own profile and preferences: pronouns, avatar, e-mail settings, sounds, system messages.

import { ChangeNotifier } from "../../lib/change-notifier";
import { SoundSettings } from "../../models/records";
import type { EmailSettings, PrefsSync } from "../socket-decoders";

/**
 * Each setter notifies after its assignment without comparing old and new, so setting the value
 * already held still wakes the listeners.
 */
export class Profile extends ChangeNotifier {
  private ownGender = "";
  private ownAvatar: string | null = null;
  private uploading = false;
  /**
   * Until `setEmailSettings` is called, readers see an empty address, notifications on and mail
   * for all messages off.
   */
  private emailSettings: EmailSettings = { email: "", emailNotifications: true, emailAllMessages: false };
  private soundSettings = SoundSettings.defaults;
  private systemMessages = true;

  get gender(): string {
    return this.ownGender;
  }
  get avatarUrl(): string | null {
    return this.ownAvatar;
  }
  /** An avatar upload or reset is running. */
  get avatarUploading(): boolean {
    return this.uploading;
  }
  get email(): string {
    return this.emailSettings.email;
  }
  get emailNotifications(): boolean {
    return this.emailSettings.emailNotifications;
  }
  get emailAllMessages(): boolean {
    return this.emailSettings.emailAllMessages;
  }
  get emailSettingsValue(): EmailSettings {
    return this.emailSettings;
  }
  get sounds(): SoundSettings {
    return this.soundSettings;
  }
  get showSystemMessages(): boolean {
    return this.systemMessages;
  }

  setGender(value: string): void {
    this.ownGender = value;
    this.notifyListeners();
  }

  setAvatarUrl(url: string | null): void {
    this.ownAvatar = url;
    this.notifyListeners();
  }

  setAvatarUploading(on: boolean): void {
    this.uploading = on;
    this.notifyListeners();
  }

  setEmailSettings(settings: Partial<EmailSettings>): void {
    // Builds a new object, so one handed out earlier by `emailSettingsValue` does not change under
    // its holder. A key left out keeps its value: `{ emailAllMessages: true }` leaves the address
    // and `emailNotifications` alone. A key present with the value undefined would overwrite.
    this.emailSettings = { ...this.emailSettings, ...settings };
    this.notifyListeners();
  }

  setSounds(settings: SoundSettings): void {
    this.soundSettings = settings;
    this.notifyListeners();
  }

  setShowSystemMessages(on: boolean): void {
    this.systemMessages = on;
    this.notifyListeners();
  }

  /** What the server stored; a member it did not send leaves that preference as it is. */
  applyPrefs(prefs: PrefsSync): void {
    if (prefs.sounds) this.soundSettings = prefs.sounds;
    // Compared with null and not by truthiness, because false is a real choice here and has to be
    // stored. The one notification below follows whether both preferences changed or neither.
    if (prefs.showSystemMessages !== null) this.systemMessages = prefs.showSystemMessages;
    this.notifyListeners();
  }
}
