/*
 * Runs BrowserAudioPlayer against an in-memory page, playing two sounds in a row, then checks
 * element reuse, URL revocation and the surviving Blob's type and bytes.
 */
import { describe, expect, it } from "vitest";
import { BrowserAudioPlayer, type BrowserAudioParts, type PlayableElement } from "./audio-player";

/** A page stand-in: counts elements, hands out numbered Blob URLs and remembers which are live. */
function fakePage(play: () => Promise<void> = async () => {}) {
  const elements: PlayableElement[] = [];
  const blobs = new Map<string, Blob>();
  let next = 0;
  const parts: BrowserAudioParts = {
    createElement: () => {
      const element = { src: "", play };
      elements.push(element);
      return element;
    },
    createObjectURL: (blob) => {
      const url = `blob:sound-${next++}`;
      blobs.set(url, blob);
      return url;
    },
    // Deleting on revoke leaves only live URLs as keys, so a URL the player forgot to revoke would
    // show up as an extra key.
    revokeObjectURL: (url) => void blobs.delete(url),
  };
  return { parts, elements, blobs };
}

describe("BrowserAudioPlayer", () => {
  it("feeds every sound to one element and keeps only the current sound's URL alive", async () => {
    const page = fakePage();
    const player = new BrowserAudioPlayer(page.parts);
    await player.play(new Uint8Array([1, 2, 3]));
    await player.play(new Uint8Array([4, 5]));

    expect(page.elements).toHaveLength(1);
    // The first play gets blob:sound-0; the second gets blob:sound-1, points src at it and revokes
    // blob:sound-0, leaving one key.
    expect([...page.blobs.keys()]).toEqual([page.elements[0]!.src]);
    const current = page.blobs.get(page.elements[0]!.src)!;
    expect(current.type).toBe("audio/wav");
    expect([...new Uint8Array(await current.arrayBuffer())]).toEqual([4, 5]);
  });
});
