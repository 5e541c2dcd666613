// What the chat state asks of sounds. The inert default plays nothing until the
// synthesised sounds replace it.

export interface SoundServiceApi {
  playMessage(): Promise<void>;
  playMention(): Promise<void>;
  playLongMessage(): Promise<void>;
  playJoin(): Promise<void>;
  playLeave(): Promise<void>;
}

export class SilentSoundService implements SoundServiceApi {
  async playMessage(): Promise<void> {}
  async playMention(): Promise<void> {}
  async playLongMessage(): Promise<void> {}
  async playJoin(): Promise<void> {}
  async playLeave(): Promise<void> {}
}

export const soundService: SoundServiceApi = new SilentSoundService();
