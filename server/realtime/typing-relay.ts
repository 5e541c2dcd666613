// Which of one connection's room typing notices are worth passing on: a start the room heard a moment
// ago, or a second stop, adds nothing. So a client that repeats its notices costs the room little. A stop
// that ends a start which went out always goes out too, so nobody is left "typing" by the room's budget.

/** A repeated start within this long of the last one that went out is not passed on. */
const REPEAT_MS = 2000;

export class TypingRelay {
  /** The last notice of this connection that went out, to which room, and when. */
  private last: { room: string; isTyping: boolean; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether a notice goes out; unless it ends a start, only if `admit` (the room's budget) lets it. */
  relays(room: string, isTyping: boolean, admit: () => boolean): boolean {
    const last = this.last?.room === room ? this.last : null;
    if (last && last.isTyping === isTyping && (!isTyping || this.now() - last.at < REPEAT_MS)) return false;
    const endsStart = last?.isTyping === true && !isTyping;
    if (!endsStart && !admit()) return false;
    this.last = { room, isTyping, at: this.now() };
    return true;
  }
}
