// The stock Socket.IO parser, except that reaction maps keep their wire order: JSON.parse puts
// integer-like keys such as "100" ahead of all others, so inside a "reactions" object the digit-only
// keys get REACTION_KEY_MARK before parsing and readReactions takes it off again. Encoding, packet
// framing and every other value are untouched.

import { Decoder, Encoder, PacketType } from "socket.io-parser";
import { HistoryText } from "./history-text";

// Cheap tests for "maybe a digit-only key, or a key that already carries the mark"; a false hit
// only costs the careful pass below.
const DIGIT_KEY = /"\d+"\s*:/;
const ESCAPED_MARK_START = "\\u001";

// A quote inside a JSON string is always escaped, so a quote right after `{` or `,` (and optional
// whitespace) opens a key, never a string's content. A key that already carries marks gets one
// more, so that "\u001f100" from the server stays distinct from a marked "100".
const MARKABLE_KEYS = /([{,]\s*")((?:\\u001[fF])*\d+"\s*:)/g;
/** REACTION_KEY_MARK as JSON text writes it. */
const ESCAPED_MARK = "\\u001f";
// Where such a key may be; MARKABLE_KEYS decides on the reactions object around it.
const CANDIDATES = /"(?:\\u001[fF])*\d+"\s*:/g;

// A "reactions" key and its object, when that object holds no objects: strings are taken whole, so
// a brace or quote inside a user name does not end it. Any other shape is left to JSON.parse as is.
const REACTIONS_AT = /(?<=[{,]\s*)"reactions"\s*:\s*(\{(?:[^"{}]|"(?:[^"\\]|\\.)*")*\})/y;
const REACTIONS_NAME = '"reactions"';

/**
 * The JSON text with the digit-only keys of every "reactions" object marked. Only the objects
 * around a candidate key are examined, so a long history with a few such keys stays cheap.
 */
export function markReactionKeys(json: string): string {
  let marked = "";
  let copied = 0;
  // No reactions object that starts before `floor` reaches past it.
  let floor = 0;
  CANDIDATES.lastIndex = 0;
  for (let hit = CANDIDATES.exec(json); hit; hit = CANDIDATES.exec(json)) {
    const span = reactionsAround(json, hit.index, floor);
    floor = hit.index;
    if (!span) continue;
    const [start, end] = span;
    marked +=
      json.slice(copied, start) + json.slice(start, end).replace(MARKABLE_KEYS, `$1${ESCAPED_MARK}$2`);
    copied = floor = CANDIDATES.lastIndex = end;
  }
  return copied === 0 ? json : marked + json.slice(copied);
}

/** The reactions object holding position `at`, looking back no further than `floor`. */
function reactionsAround(json: string, at: number, floor: number): [number, number] | undefined {
  // Reactions objects cannot nest, so the nearest one before `at` is the only one that may hold it;
  // a match of the name that is not such an object (inside a text, say) is passed over.
  for (
    let name = json.lastIndexOf(REACTIONS_NAME, at);
    name > floor;
    name = json.lastIndexOf(REACTIONS_NAME, name - 1)
  ) {
    REACTIONS_AT.lastIndex = name;
    const reactions = REACTIONS_AT.exec(json)?.[1];
    if (reactions === undefined) continue;
    const end = REACTIONS_AT.lastIndex;
    return end > at ? [end - reactions.length, end] : undefined;
  }
  return undefined;
}

/** A room history in the default namespace, without an acknowledgement id, as the server frames it. */
const HISTORY_PACKET = `${PacketType.EVENT}["chatHistory",`;
/** A history frame this long is parsed a slice at a time (history-slicing.ts); a shorter one at once. */
export const LONG_HISTORY_CHARS = 256 * 1024;

class ReactionOrderDecoder extends Decoder {
  override add(obj: unknown): void {
    if (typeof obj === "string" && obj.length >= LONG_HISTORY_CHARS && obj.startsWith(HISTORY_PACKET)) {
      const listStart = HISTORY_PACKET.length;
      if (obj.charCodeAt(listStart) === 0x5b) {
        const history = new HistoryText(obj, listStart, (json) => this.tryParse(json));
        this.emitReserved("decoded", { type: PacketType.EVENT, nsp: "/", data: ["chatHistory", history] });
        return;
      }
    }
    super.add(obj);
  }

  // Only a packet's JSON text comes here; binary attachments never do.
  protected override tryParse(str: string): unknown {
    // Marks go only inside reactions objects: the text before the first one is not searched, and a
    // packet without one not at all.
    const reactions = str.indexOf(REACTIONS_NAME);
    const mayNeedMarks =
      reactions >= 0 && (DIGIT_KEY.test(str.slice(reactions)) || str.includes(ESCAPED_MARK_START, reactions));
    // Otherwise this is the plain native JSON.parse.
    return super.tryParse(mayNeedMarks ? markReactionKeys(str) : str);
  }
}

/** For the `parser` option of `io()`; speaks the default protocol. */
export const reactionOrderParser = { Encoder, Decoder: ReactionOrderDecoder };
