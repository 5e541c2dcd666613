// What a room's broadcasts may cost: every message, edit, reaction, typing notice, pronoun change, raised
// hand or avatar change reaches each connection in the room, so many members each within their own rates
// could still swamp the server for everyone. A room has a budget of deliveries a second (a bucket that
// may go into debt, so one broadcast to a room larger than the bucket still gets through now and then).
// Those who ask for more than half the room's average share, or more than a person's pace, are held back
// first: the last half of the bucket is kept for the others, so a member talking at a person's pace still
// gets through a crowd of busy senders (half, so that a crowd asking alike is held back whole, not the half
// of it just below average; a person's pace, so that the slower ones of an uneven crowd do not spend it).

/**
 * The bucket holds this many seconds of the rate: a burst is spent at once, and a long one would stall
 * the server for everyone while it goes out.
 */
const BURST_SECONDS = 0.5;
/** What each sender asks for is counted over a sliding window of about this long: longer than a stall of
 * the server, so a busy sender whose lines came late is not taken for a quiet one. */
const WINDOW_MS = 5000;
/** Broadcasts a second above which no person types: bots and scripts. */
const PERSON_PACE_PER_SECOND = 4;

class RoomSpending {
  private tokens: number;
  private at: number;
  private windowStart: number;
  /** What each sender asked for (admitted or not) in the current and the previous window, in deliveries. */
  private current = new Map<string, number>();
  private previous = new Map<string, number>();
  private currentTotal = 0;
  private previousTotal = 0;
  /** Senders in the current window who were not in the previous one. */
  private newSenders = 0;

  constructor(
    private readonly rate: number,
    private readonly now: () => number,
  ) {
    this.tokens = rate * BURST_SECONDS;
    this.at = this.windowStart = now();
  }

  /** Counts what `sender` asks for, and whether it is admitted (then it is taken from the bucket). */
  spend(sender: string, cost: number): boolean {
    const now = this.now();
    this.refill(now);
    this.roll(now);
    const capacity = this.rate * BURST_SECONDS;
    // what is asked counts, not what is admitted: a refused crowd must not look modest
    if (!this.current.has(sender) && !this.previous.has(sender)) this.newSenders++;
    this.current.set(sender, (this.current.get(sender) ?? 0) + cost);
    this.currentTotal += cost;
    const floor = this.asksMuch(sender, cost, now) ? capacity / 2 : 0;
    // a broadcast dearer than what is left above the floor waits for that much, then goes into debt
    if (this.tokens < floor + Math.min(cost, capacity - floor)) return false;
    this.tokens -= cost;
    return true;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.rate * BURST_SECONDS, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
  }

  private roll(now: number): void {
    const windows = Math.floor((now - this.windowStart) / WINDOW_MS);
    if (windows < 1) return;
    this.previous = windows === 1 ? this.current : new Map();
    this.previousTotal = windows === 1 ? this.currentTotal : 0;
    this.current = new Map();
    this.currentTotal = 0;
    this.newSenders = 0;
    this.windowStart += windows * WINDOW_MS;
  }

  /** Whether `sender` asks for more than half of what the room's senders ask on average, or faster than a person. */
  private asksMuch(sender: string, cost: number, now: number): boolean {
    const intoWindow = now - this.windowStart;
    const past = 1 - intoWindow / WINDOW_MS;
    const asked = (this.previous.get(sender) ?? 0) * past + (this.current.get(sender) ?? 0);
    // what was asked covers the whole window once there is a previous one; a second at the least
    const seconds = Math.max(1000, this.previousTotal > 0 ? WINDOW_MS : intoWindow) / 1000;
    if (asked > PERSON_PACE_PER_SECOND * seconds * cost) return true;
    const senders = this.previous.size + this.newSenders;
    if (senders < 2) return false;
    return 2 * asked * senders > this.previousTotal * past + this.currentTotal;
  }
}

export class RoomBudget {
  /** Only the configured rooms can be joined, so this stays small. */
  private readonly rooms = new Map<string, RoomSpending>();

  /** `deliveriesPerSecond` 0 means no limit. */
  constructor(
    private readonly deliveriesPerSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `sender` may broadcast to `room` now at `cost` deliveries; an admitted one is counted. */
  admit(room: string, sender: string, cost: number): boolean {
    if (this.deliveriesPerSecond === 0) return true;
    let spending = this.rooms.get(room);
    if (!spending) this.rooms.set(room, (spending = new RoomSpending(this.deliveriesPerSecond, this.now)));
    return spending.spend(sender, cost);
  }
}
