// Plays in-memory sound files on the page: one audio element, fed a Blob URL per sound.

export interface AudioPlayer {
  /**
   * Plays a complete sound file in place of whatever was playing. Resolves once playback has
   * started; rejects when it could not start (autoplay refused, undecodable data, replaced first).
   */
  play(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** The part of an audio element the player uses. */
export interface PlayableElement {
  src: string;
  play(): Promise<void>;
}

export interface BrowserAudioParts {
  createElement(): PlayableElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const pageParts: BrowserAudioParts = {
  createElement: () => new Audio(),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

/**
 * One reused element, so a new sound cuts off the one playing instead of overlapping it.
 * The element is made on the first sound, so merely importing this needs no page.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private element: PlayableElement | null = null;
  private url: string | null = null;

  constructor(private readonly parts: BrowserAudioParts = pageParts) {}

  async play(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const element = (this.element ??= this.parts.createElement());
    const previous = this.url;
    const url = this.parts.createObjectURL(new Blob([bytes], { type: "audio/wav" }));
    this.url = url;
    // Setting src stops the previous sound (its pending play() rejects) and loads this one.
    element.src = url;
    // Only the element held the previous URL; keeping it would leak the bytes.
    if (previous !== null) this.parts.revokeObjectURL(previous);
    await element.play();
  }
}
