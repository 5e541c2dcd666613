// Joining the room again after the link came back: retries while the server still holds the dropped
// connection's name, one notice per outage, and a clear end when the server refuses for good.

import type { Timers } from "../../platform/timers";
import type { SocketService } from "../socket-service";
import type { UnsentMessage } from "./pending-sends";

const RETRY_MS = 3000;
const RETRIES = 20;

export interface RejoinDeps {
  socket: SocketService;
  timers: Timers;
  /** Sends the join again, as who the user is now. */
  join: () => void;
  /** The server refused for good: the messages still waiting are given up; returns those that never left. */
  giveUp: (refusal: string) => UnsentMessage[];
  changed: () => void;
  notice: (text: string) => void;
}

export class Rejoin {
  /** Between a reconnection and the re-join's acceptance or final refusal. */
  active = false;
  /** The server's text once it refused for good; null otherwise. */
  refusal: string | null = null;
  unsent: UnsentMessage[] = [];
  private attempts = 0;
  private noticed = false;
  private timer: unknown = null;

  constructor(private readonly deps: RejoinDeps) {}

  /** The link is back: join first; what waited for the link goes once the join is accepted. */
  start(): void {
    this.cancelTimer();
    this.active = true;
    this.attempts = 0;
    this.noticed = false;
    this.refusal = null;
    this.unsent = [];
    this.deps.join();
    this.deps.changed();
  }

  /** The join's history arrived: `followUps` go out first, then the commands that waited. */
  accepted(followUps: () => void): void {
    if (!this.active) return followUps();
    this.active = false;
    this.cancelTimer();
    this.deps.socket.completeRejoin(followUps);
    this.deps.changed();
  }

  /** A refused re-join: a join error is retried (the old connection may still hold the name), a block is final. */
  refused(text: string, mayRetry: boolean): void {
    if (!this.active) return;
    if (mayRetry && this.attempts < RETRIES) {
      this.attempts++;
      if (!this.noticed) this.deps.notice(text);
      this.noticed = true;
      this.timer = this.deps.timers.setTimeout(() => {
        this.timer = null;
        if (this.active) this.deps.join();
      }, RETRY_MS);
      return;
    }
    this.active = false;
    this.refusal = text;
    this.deps.socket.abandonQueue();
    this.unsent = this.deps.giveUp(text);
    this.deps.changed();
  }

  stop(): void {
    this.cancelTimer();
    this.active = false;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
